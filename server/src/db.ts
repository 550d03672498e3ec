import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

export interface Migration {
  /** Unique and stable: once applied, an id is never run again. */
  id: string;
  sql: string;
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Applies, in order, the migrations that have not run on this database yet. */
export function migrate(db: Db, migrations: Migration[]): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  const mark = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  for (const m of migrations) {
    if (done.has(m.id)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      mark.run(m.id, Date.now());
    })();
  }
}

/** Tables every module relies on: accounts and their sessions. */
export const coreMigrations: Migration[] = [
  {
    id: 'core-1',
    sql: `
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
    `,
  },
];
