import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * Ids that databases made before the numbered files carry in schema_migrations,
 * each with the file holding the same SQL, so that those databases start without re-running it.
 */
export const LEGACY_IDS: Readonly<Record<string, string>> = {
  'core-1': '001-core',
  'outbox-1': '002-push-outbox',
  'outbox-2': '003-notification-switches',
  'accounts-1': '004-password-resets',
  'feeling-1': '005-feelings',
  'devices-1': '006-devices',
  'friends-1': '007-friends',
  'friends-2': '008-friend-links',
  'messages-1': '009-messages',
  'zinnote-1': '010-zinnote',
  'backgrounds-1': '011-customer-backgrounds',
};

/** Folds a name for searching. SQLite's own lower() only folds ASCII; this is JavaScript's toLowerCase(). */
export const foldName = (s: string) => s.toLowerCase();

/**
 * Each distinct character, pair and trigram of neighbouring characters of a text: a search of one
 * or two characters is one of them, and a longer one holds all of its trigrams.
 */
export function nameGrams(text: string): Set<string> {
  const chars = [...text];
  const grams = new Set<string>();
  chars.forEach((_, i) => {
    for (let n = 1; n <= 3 && i + n <= chars.length; n++) grams.add(chars.slice(i, i + n).join(''));
  });
  return grams;
}

const withNameFunctions = new WeakSet<Db>();

/** The functions the name indexes are kept with; triggers call them, so every connection needs them. */
export function installNameFunctions(db: Db): void {
  if (withNameFunctions.has(db)) return;
  withNameFunctions.add(db);
  db.function('zin_fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? foldName(s) : s));
  db.table('zin_grams', {
    columns: ['gram'],
    parameters: ['text'],
    *rows(text: unknown) {
      if (typeof text === 'string') for (const gram of nameGrams(text)) yield { gram };
    },
  });
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL this stays safe against crashes and skips a flush to disk at every write, which
  // held the event loop for milliseconds; only the last writes before a power loss can go.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // 64 MiB of pages kept in the process: SQLite's default of 2 MiB holds less than the users
  // table of a service with 100k users, and every page missed is read again from the file.
  db.pragma('cache_size = -65536');
  db.pragma('busy_timeout = 5000');
  installNameFunctions(db);
  return db;
}

/** The numbered migration files, in order; the id is the file name without ".sql". */
export function migrationFiles(dir = MIGRATIONS_DIR): { id: string; file: string }[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ id: f.slice(0, -4), file: path.join(dir, f) }));
}

/** Applies, in order, the migration files that have not run on this database yet. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): void {
  installNameFunctions(db);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const mark = db.prepare('INSERT OR IGNORE INTO schema_migrations (id, applied_at) VALUES (?, ?)');
  const done = () => new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[]);
  db.transaction(() => {
    const applied = done();
    for (const [old, id] of Object.entries(LEGACY_IDS)) if (applied.has(old)) mark.run(id, Date.now());
  })();
  const applied = done();
  for (const m of migrationFiles(dir)) {
    if (applied.has(m.id)) continue;
    const sql = fs.readFileSync(m.file, 'utf8');
    db.transaction(() => {
      db.exec(sql);
      mark.run(m.id, Date.now());
    })();
  }
}
