-- Name searches without a scan. Both indexes hold names as zin_fold() gives them, so a match
-- is exactly what comparing folded texts would find. Three characters or more are looked up in
-- the trigram index; shorter texts in the table of each name's distinct characters and pairs,
-- which keeps each piece's names in name order, so a page of a common piece is an index range.
CREATE VIRTUAL TABLE user_names_fts USING fts5(name, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');
CREATE TABLE user_name_grams (
  gram TEXT NOT NULL,
  name TEXT NOT NULL COLLATE NOCASE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, name, user_id)
) WITHOUT ROWID;
CREATE INDEX user_name_grams_user ON user_name_grams (user_id);
CREATE TRIGGER users_names_add AFTER INSERT ON users BEGIN
  INSERT INTO user_names_fts (rowid, name) VALUES (NEW.id, zin_fold(NEW.user_name));
  INSERT INTO user_name_grams (gram, name, user_id) SELECT gram, NEW.user_name, NEW.id FROM zin_grams(zin_fold(NEW.user_name));
END;
CREATE TRIGGER users_names_rename AFTER UPDATE OF user_name ON users BEGIN
  DELETE FROM user_names_fts WHERE rowid = OLD.id;
  INSERT INTO user_names_fts (rowid, name) VALUES (NEW.id, zin_fold(NEW.user_name));
  DELETE FROM user_name_grams WHERE user_id = OLD.id;
  INSERT INTO user_name_grams (gram, name, user_id) SELECT gram, NEW.user_name, NEW.id FROM zin_grams(zin_fold(NEW.user_name));
END;
CREATE TRIGGER users_names_drop AFTER DELETE ON users BEGIN
  DELETE FROM user_names_fts WHERE rowid = OLD.id;
END;
INSERT INTO user_names_fts (rowid, name) SELECT id, zin_fold(user_name) FROM users;
INSERT INTO user_name_grams (gram, name, user_id) SELECT g.gram, u.user_name, u.id FROM users u, zin_grams(zin_fold(u.user_name)) g;
