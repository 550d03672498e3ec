-- Each side of a friendship, kept in name order, so that a page of a long list is an index range.
CREATE TABLE friend_links (
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL COLLATE NOCASE,
  other_id INTEGER NOT NULL,
  friendship_id INTEGER NOT NULL REFERENCES friendships(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, name, other_id)
) WITHOUT ROWID;
CREATE INDEX friend_links_friendship ON friend_links (friendship_id);
CREATE INDEX friend_links_other ON friend_links (other_id);
CREATE TRIGGER friendships_link AFTER INSERT ON friendships BEGIN
  INSERT INTO friend_links (user_id, name, other_id, friendship_id)
    SELECT NEW.user_low, user_name, id, NEW.id FROM users WHERE id = NEW.user_high;
  INSERT INTO friend_links (user_id, name, other_id, friendship_id)
    SELECT NEW.user_high, user_name, id, NEW.id FROM users WHERE id = NEW.user_low;
END;
CREATE TRIGGER users_rename_links AFTER UPDATE OF user_name ON users BEGIN
  UPDATE friend_links SET name = NEW.user_name WHERE other_id = NEW.id;
END;
INSERT INTO friend_links (user_id, name, other_id, friendship_id)
  SELECT f.user_low, u.user_name, u.id, f.id FROM friendships f JOIN users u ON u.id = f.user_high;
INSERT INTO friend_links (user_id, name, other_id, friendship_id)
  SELECT f.user_high, u.user_name, u.id, f.id FROM friendships f JOIN users u ON u.id = f.user_low;
