-- A report is open until whoever runs the service marks it handled.
ALTER TABLE reports ADD COLUMN handled_at INTEGER;
CREATE INDEX reports_open ON reports (created_at) WHERE handled_at IS NULL;
-- A suspended account can neither log in nor use a session; the row goes with the account.
CREATE TABLE suspensions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  report_id INTEGER,
  created_at INTEGER NOT NULL
);
