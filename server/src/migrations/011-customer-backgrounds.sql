CREATE TABLE customer_backgrounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX customer_backgrounds_user ON customer_backgrounds (user_id, id);
