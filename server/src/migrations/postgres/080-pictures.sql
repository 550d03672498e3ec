-- Pictures kept in the database (ZIN_STORAGE=database), so that every instance serves all of them.
-- The key is the path under public/ that picture addresses carry; the ETag is computed once, at write.
CREATE TABLE pictures (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BYTEA NOT NULL,
  size BIGINT NOT NULL,
  etag TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
