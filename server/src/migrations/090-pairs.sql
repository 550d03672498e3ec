-- One row per pair of users who met (a request, a friendship or a block), the lower id first.
-- Every change between two users locks this row first, so a pair's changes take turns on any
-- instance. `version` counts the pair's friendship changes; `synced` is the version the chat
-- store's membership record was last written for, so the pairs behind it are the ones to write.
CREATE TABLE pairs (
  user_low INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_high INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_low, user_high),
  CHECK (user_low < user_high)
) WITHOUT ROWID;
CREATE INDEX pairs_high ON pairs (user_high);
CREATE INDEX pairs_unsynced ON pairs (user_low, user_high) WHERE synced < version;
-- Deleted accounts whose chat records and messages are still to be removed from the chat store.
CREATE TABLE chat_forgets (
  user_id INTEGER PRIMARY KEY,
  created_at INTEGER NOT NULL
);
