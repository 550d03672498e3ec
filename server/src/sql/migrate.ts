import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lockKey } from './postgres.js';
import type { Dialect, Sql } from './types.js';

/** Each dialect's folder of numbered migration files; the ids (file names) are the same in both. */
export const MIGRATION_DIRS: Readonly<Record<Dialect, string>> = {
  sqlite: fileURLToPath(new URL('../migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('../migrations/postgres/', import.meta.url)),
};

export interface Migration {
  id: string;
  file: string;
}

/** The numbered files of a folder, in order; the id is the file name without ".sql". */
export async function migrationsIn(dir: string): Promise<Migration[]> {
  return (await fs.readdir(dir))
    .filter((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))
    .sort()
    .map((f) => ({ id: f.slice(0, -4), file: path.join(dir, f) }));
}

const LOCK = lockKey('migrations');

/**
 * Where several instances share the database, one migrates at a time: on PostgreSQL each
 * transaction first waits for an advisory lock that ends with it; on SQLite BEGIN IMMEDIATE
 * already lets one writer in. Applied ids are read again under it, so a file another instance
 * applied meanwhile is not run twice.
 */
async function locked(tx: Sql): Promise<void> {
  if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(CAST(? AS BIGINT))', [LOCK]);
}

/** Applies, in order and each in its own transaction, the dialect's migration files not yet recorded in schema_migrations. */
export async function migrateSql(sql: Sql, dir: string = MIGRATION_DIRS[sql.dialect]): Promise<string[]> {
  const timeType = sql.dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
  await sql.transaction(async (tx) => {
    await locked(tx);
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at ${timeType} NOT NULL)`);
  });
  const applied: string[] = [];
  for (const m of await migrationsIn(dir)) {
    const script = await fs.readFile(m.file, 'utf8');
    await sql.transaction(async (tx) => {
      await locked(tx);
      if ((await tx.value('SELECT 1 FROM schema_migrations WHERE id = ?', [m.id])) !== undefined) return;
      await tx.exec(script);
      await tx.run('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)', [m.id, Date.now()]);
      applied.push(m.id);
    });
  }
  return applied;
}
