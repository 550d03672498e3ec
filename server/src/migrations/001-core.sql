CREATE TABLE users (
id INTEGER PRIMARY KEY AUTOINCREMENT,
user_name TEXT NOT NULL,
email TEXT NOT NULL,
phone_number TEXT NOT NULL DEFAULT '',
password_hash TEXT,
social_network_type TEXT NOT NULL DEFAULT '',
social_network_id TEXT NOT NULL DEFAULT '',
profile_image TEXT NOT NULL DEFAULT '',
about_text TEXT NOT NULL DEFAULT '',
device_id TEXT NOT NULL DEFAULT '',
device_token TEXT NOT NULL DEFAULT '',
-- the latest daily feeling answer, which every friend entry carries
feeling_code TEXT NOT NULL DEFAULT '',
feeling_at INTEGER,
created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_user_name ON users (user_name COLLATE NOCASE);
CREATE UNIQUE INDEX users_email ON users (email COLLATE NOCASE);
CREATE UNIQUE INDEX users_social ON users (social_network_type, social_network_id) WHERE social_network_id <> '';
CREATE TABLE sessions (
token_hash TEXT PRIMARY KEY,
user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
created_at INTEGER NOT NULL,
expires_at INTEGER
);
CREATE INDEX sessions_user ON sessions (user_id);
