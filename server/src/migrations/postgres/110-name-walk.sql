-- A user-directory search walks one gram's names in name order and stops at a page, whatever the
-- number of users. The GIN trigram indexes gave their matches in no order, so every match was
-- sorted before a page could be cut. As on SQLite: each name's distinct characters, pairs and
-- trigrams (folded as the searches fold), each gram's names in list order (lower(user_name), id),
-- and a count of names per trigram, which says which of a text's trigrams has the fewest to walk.
-- A user's own lists are walked in their own order, so the trigram indexes go.
-- The grams of a text as the searches fold it (ICU's lower(), JavaScript's toLowerCase()), in the
-- gram column's collation; folding a folded search text again changes nothing.
CREATE FUNCTION zin_grams(t text) RETURNS TABLE (gram text) LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT DISTINCT substr(f, i, n) FROM (SELECT lower(t COLLATE "und-x-icu") COLLATE "C" AS f) s,
    generate_series(1, length(f)) i, generate_series(1, 3) n WHERE i + n - 1 <= length(f)
$$;
CREATE TABLE user_name_grams (
  gram TEXT COLLATE "C" NOT NULL,
  name TEXT COLLATE "C" NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (gram, name, user_id)
);
CREATE INDEX user_name_grams_user ON user_name_grams (user_id);
CREATE TABLE user_name_trigrams (
  gram TEXT COLLATE "C" PRIMARY KEY,
  users INTEGER NOT NULL
);
-- The counts change in one upsert of the differences, in gram order, so two changes sharing
-- trigrams lock their rows in the same order and never wait on each other in a circle.
CREATE FUNCTION users_name_grams() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  gone text;
  came text;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    gone := OLD.user_name;
    DELETE FROM user_name_grams WHERE user_id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    came := NEW.user_name;
    INSERT INTO user_name_grams (gram, name, user_id) SELECT g.gram, lower(came), NEW.id FROM zin_grams(came) g;
  END IF;
  INSERT INTO user_name_trigrams (gram, users)
    SELECT c.gram, sum(c.change)::integer FROM (
      SELECT g.gram, -1 AS change FROM zin_grams(gone) g
      UNION ALL
      SELECT g.gram, 1 FROM zin_grams(came) g) c
    WHERE length(c.gram) = 3 GROUP BY c.gram HAVING sum(c.change) <> 0 ORDER BY c.gram
    ON CONFLICT (gram) DO UPDATE SET users = user_name_trigrams.users + excluded.users;
  RETURN NULL;
END $$;
CREATE TRIGGER users_name_grams AFTER INSERT OR DELETE OR UPDATE OF user_name ON users
  FOR EACH ROW EXECUTE FUNCTION users_name_grams();
INSERT INTO user_name_grams (gram, name, user_id)
  SELECT g.gram, lower(u.user_name), u.id FROM users u, zin_grams(u.user_name) g;
INSERT INTO user_name_trigrams (gram, users) SELECT gram, count(*) FROM user_name_grams WHERE length(gram) = 3 GROUP BY gram;
DROP INDEX users_user_name_trgm;
DROP INDEX friend_links_name_trgm;
