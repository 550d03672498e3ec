-- Pictures kept in the database (ZIN_STORAGE=database), so that every instance serves all of them.
-- The key is the path under public/ that picture addresses carry; the ETag is computed once, at write.
-- A rowid table: rows this large are what WITHOUT ROWID is not meant for.
CREATE TABLE pictures (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
