import fp from 'fastify-plugin';
import path from 'node:path';
import type { Config } from '../config.js';
import { migrate, openDb, type Db } from '../db.js';

/** The service's database, its migrations applied; a given one (tests, tools) is migrated as well. */
export function openServiceDb(config: Config, given?: Db): Db {
  const db = given ?? openDb(path.join(config.dataDir, 'zinnote.sqlite'));
  migrate(db);
  return db;
}

/** Closes the database with the server, unless it was handed in by the caller, who then closes it. */
export default fp<{ db: Db; owned: boolean }>(
  async (app, { db, owned }) => {
    if (owned) app.addHook('onClose', async () => db.close());
  },
  { name: 'database' },
);
