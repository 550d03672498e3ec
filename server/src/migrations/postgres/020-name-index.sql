-- Name searches without a scan: lower(col COLLATE "und-x-icu") LIKE '%…%' is answered from trigram
-- indexes. ICU's lower() folds as JavaScript's toLowerCase() does, beyond ASCII too. SQLite's
-- FTS5 table and its table of short grams are not made here; pg_trgm does the work of both, though
-- a text of one or two characters has no trigram and reads the whole index.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX users_user_name_trgm ON users USING gin (lower(user_name COLLATE "und-x-icu") gin_trgm_ops);
CREATE INDEX friend_links_name_trgm ON friend_links USING gin (lower(name COLLATE "und-x-icu") gin_trgm_ops);
