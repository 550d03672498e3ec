CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- a phone may report the same chat message twice; it is kept once
CREATE UNIQUE INDEX messages_once ON messages (sender_id, receiver_id, sent_at, message);
CREATE INDEX messages_inbox ON messages (receiver_id, sender_id, sent_at);
