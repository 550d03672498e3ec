-- One row per user who blocked another; either direction keeps the pair apart.
CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
) WITHOUT ROWID;
CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);
-- Reports for whoever runs the service; kept when either account goes, with copies of the messages.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id INTEGER NOT NULL,
  reporter_name TEXT NOT NULL,
  reported_id INTEGER NOT NULL,
  reported_name TEXT NOT NULL,
  reason TEXT NOT NULL,
  details TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX reports_reported ON reports (reported_id, created_at);
CREATE TABLE report_messages (
  report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (report_id, message_id)
) WITHOUT ROWID;
