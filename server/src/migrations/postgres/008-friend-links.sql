-- Each side of a friendship, kept in name order, so that a page of a long list is an index range.
-- SQLite's primary key (user_id, name COLLATE NOCASE, other_id) is this unique index on lower(name);
-- pages are read with ORDER BY lower(name), other_id.
CREATE TABLE friend_links (
  user_id BIGINT NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  other_id BIGINT NOT NULL,
  friendship_id BIGINT NOT NULL REFERENCES friendships(id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX friend_links_order ON friend_links (user_id, lower(name), other_id);
CREATE INDEX friend_links_friendship ON friend_links (friendship_id);
CREATE INDEX friend_links_other ON friend_links (other_id);
CREATE FUNCTION friendships_link() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO friend_links (user_id, name, other_id, friendship_id)
    SELECT NEW.user_low, user_name, id, NEW.id FROM users WHERE id = NEW.user_high;
  INSERT INTO friend_links (user_id, name, other_id, friendship_id)
    SELECT NEW.user_high, user_name, id, NEW.id FROM users WHERE id = NEW.user_low;
  RETURN NULL;
END $$;
CREATE TRIGGER friendships_link AFTER INSERT ON friendships FOR EACH ROW EXECUTE FUNCTION friendships_link();
CREATE FUNCTION users_rename_links() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE friend_links SET name = NEW.user_name WHERE other_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER users_rename_links AFTER UPDATE OF user_name ON users FOR EACH ROW EXECUTE FUNCTION users_rename_links();
INSERT INTO friend_links (user_id, name, other_id, friendship_id)
  SELECT f.user_low, u.user_name, u.id, f.id FROM friendships f JOIN users u ON u.id = f.user_high;
INSERT INTO friend_links (user_id, name, other_id, friendship_id)
  SELECT f.user_high, u.user_name, u.id, f.id FROM friendships f JOIN users u ON u.id = f.user_low;
