import fp from 'fastify-plugin';
import path from 'node:path';
import type { Config } from '../config.js';
import { migrate, openDb, type Db } from '../db.js';
import { migrateSql } from '../sql/migrate.js';
import { openPostgres } from '../sql/postgres.js';
import { SqliteSql } from '../sql/sqlite.js';
import type { Sql } from '../sql/types.js';

/**
 * The service's database, its migrations applied: PostgreSQL when a URL is set, else the data
 * folder's SQLite file; a given SQLite one (tests, tools) is migrated as well.
 */
export async function openServiceDb(config: Config, given?: Db, onError?: (err: Error) => void): Promise<Sql> {
  if (!given && config.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) throw new Error('ZIN_DATABASE_URL must be a postgres:// address');
    const sql = openPostgres(config.databaseUrl, { max: config.databasePoolSize, ...(onError ? { onError } : {}) });
    try {
      await migrateSql(sql);
    } catch (err) {
      await sql.close();
      throw err;
    }
    return sql;
  }
  const db = given ?? openDb(path.join(config.dataDir, 'zinnote.sqlite'));
  migrate(db);
  return new SqliteSql(db);
}

/** Closes the database with the server, unless it was handed in by the caller, who then closes it. */
export default fp<{ sql: Sql; owned: boolean }>(
  async (app, { sql, owned }) => {
    if (owned) app.addHook('onClose', async () => sql.close());
  },
  { name: 'database' },
);
