/*
 * Checks on PostgreSQL that the session lookup stays prepared on its connection and is reused,
 * while the other statements are not kept. The test works in a fresh database, uses the session
 * repository as the service would, then reads PostgreSQL's own list of prepared statements.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionsRepository } from '../src/repositories/sessions.js';
import { migrateSql } from '../src/sql/migrate.js';
import { openPostgres, type PostgresSql } from '../src/sql/postgres.js';
import { freshPostgresDatabase, onPostgres } from './helpers.js';

describe.skipIf(!onPostgres)('statements kept prepared on PostgreSQL', () => {
  let sql: PostgresSql;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    // One connection, so the session's prepared statements are the ones every call used.
    sql = openPostgres(database.url, { max: 1 });
    await migrateSql(sql);
  });
  afterAll(async () => {
    // The connection goes first, since PostgreSQL refuses an ordinary drop of a database that is
    // still in use.
    await sql.close();
    await drop();
  });

  it('keeps the session check prepared, and a statement not marked so is not', async () => {
    const sessions = sessionsRepository(sql);
    const id = await sql.value<number>(
      "INSERT INTO users (user_name, email, created_at) VALUES ('kept', 'kept@example.com', 0) RETURNING id",
    );
    const token = await sessions.create(Number(id));
    for (let i = 0; i < 3; i++) expect((await sessions.find(token))?.user?.id).toBe(Number(id));
    expect(await sessions.find('not a session')).toBeNull();
    const kept = await sql.all<{ statement: string; calls: number }>(
      'SELECT statement, generic_plans + custom_plans AS calls FROM pg_prepared_statements',
    );
    // Three lookups that find the session and one that doesn't make four runs of a single
    // statement. The exact list also shows that the insert above was not kept.
    expect(kept).toEqual([{ statement: expect.stringContaining('FROM sessions s JOIN users u'), calls: 4 }]);
  });
});
