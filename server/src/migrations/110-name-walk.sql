-- A user-directory search walks one gram's names in name order and stops at a page, whatever the
-- number of users: the gram table now holds each name's trigrams too, and a count of names per
-- trigram says which of a text's trigrams has the fewest names to walk. The FTS table gave its
-- matches in no order, so every match was sorted before a page could be cut; it goes.
DROP TRIGGER users_names_add;
DROP TRIGGER users_names_rename;
DROP TRIGGER users_names_drop;
DROP TABLE user_names_fts;
CREATE TABLE user_name_trigrams (
  gram TEXT PRIMARY KEY,
  users INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER users_names_add AFTER INSERT ON users BEGIN
  INSERT INTO user_name_grams (gram, name, user_id) SELECT gram, NEW.user_name, NEW.id FROM zin_grams(zin_fold(NEW.user_name));
  INSERT INTO user_name_trigrams (gram, users) SELECT gram, 1 FROM zin_grams(zin_fold(NEW.user_name)) WHERE length(gram) = 3
    ON CONFLICT (gram) DO UPDATE SET users = users + 1;
END;
CREATE TRIGGER users_names_rename AFTER UPDATE OF user_name ON users BEGIN
  UPDATE user_name_trigrams SET users = users - 1
    WHERE gram IN (SELECT gram FROM zin_grams(zin_fold(OLD.user_name)) WHERE length(gram) = 3);
  DELETE FROM user_name_grams WHERE user_id = OLD.id;
  INSERT INTO user_name_grams (gram, name, user_id) SELECT gram, NEW.user_name, NEW.id FROM zin_grams(zin_fold(NEW.user_name));
  INSERT INTO user_name_trigrams (gram, users) SELECT gram, 1 FROM zin_grams(zin_fold(NEW.user_name)) WHERE length(gram) = 3
    ON CONFLICT (gram) DO UPDATE SET users = users + 1;
END;
-- The user's grams go with the user (ON DELETE CASCADE); the counts are kept here.
CREATE TRIGGER users_names_drop AFTER DELETE ON users BEGIN
  UPDATE user_name_trigrams SET users = users - 1
    WHERE gram IN (SELECT gram FROM zin_grams(zin_fold(OLD.user_name)) WHERE length(gram) = 3);
END;
INSERT OR IGNORE INTO user_name_grams (gram, name, user_id)
  SELECT g.gram, u.user_name, u.id FROM users u, zin_grams(zin_fold(u.user_name)) g WHERE length(g.gram) = 3;
INSERT INTO user_name_trigrams (gram, users) SELECT gram, count(*) FROM user_name_grams WHERE length(gram) = 3 GROUP BY gram;
