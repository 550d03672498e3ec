CREATE TABLE feelings (
  id INTEGER PRIMARY KEY,
  feeling_code TEXT NOT NULL UNIQUE,
  feeling_name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
INSERT INTO feelings (id, feeling_code, feeling_name, sort_order) VALUES
  (1, 'smile', 'Happy', 1),
  (2, 'slite_smile', 'Good', 2),
  (3, 'speechless', 'Speechless', 3),
  (4, 'slight_frowning', 'A bit down', 4),
  (5, 'frowning', 'Sad', 5);
CREATE TABLE feeling_answers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  feeling_id INTEGER NOT NULL REFERENCES feelings(id),
  answered_at INTEGER NOT NULL
);
CREATE INDEX feeling_answers_user ON feeling_answers (user_id, answered_at);
