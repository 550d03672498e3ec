/*
 * Checks that one SQLite connection shared by many callers runs their work strictly in turn. A
 * first transaction is held open by a gate while 21 more callers queue up; then the gate opens and
 * the surviving rows show whether anything ran inside someone else's transaction.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db.js';
import { SqliteSql } from '../src/sql/sqlite.js';

describe('the SQLite side of the database port', () => {
  it('lets statements and transactions that waited for one go one at a time, none inside another', async () => {
    const sql = new SqliteSql(openDb(':memory:'));
    await sql.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    // Opening the gate is put off until the others have been started, so they really compete for
    // the connection.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = sql.transaction(async (tx) => {
      await gate;
      await tx.run('INSERT INTO t VALUES (0)');
    });
    // All of these wait for the first and are woken by its end together.
    const waiting = [
      ...Array.from({ length: 10 }, (_, i) => sql.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [i + 1]))),
      sql
        .transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (100)');
          // The pause leaves this transaction open across a timer. A plain insert slipping in
          // meanwhile would be rolled back with it and be missing below.
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new Error('changed its mind');
        })
        .catch(() => 'rolled back'),
      ...Array.from({ length: 10 }, (_, i) => sql.run('INSERT INTO t VALUES (?)', [200 + i])),
    ];
    release();
    await Promise.all([first, ...waiting]);
    const kept = await sql.column<number>('SELECT x FROM t ORDER BY x');
    // Expects 0 to 10 and 200 to 209, 21 rows. The 100 is gone because its transaction threw.
    expect(kept).toEqual([...Array.from({ length: 11 }, (_, i) => i), ...Array.from({ length: 10 }, (_, i) => 200 + i)]);
    await sql.close();
  });
});
