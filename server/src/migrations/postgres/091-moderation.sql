-- A report is open until whoever runs the service marks it handled.
ALTER TABLE reports ADD COLUMN handled_at BIGINT;
CREATE INDEX reports_open ON reports (created_at) WHERE handled_at IS NULL;
-- A suspended account can neither log in nor use a session; the row goes with the account.
CREATE TABLE suspensions (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  report_id BIGINT,
  created_at BIGINT NOT NULL
);
