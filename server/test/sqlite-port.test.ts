import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db.js';
import { SqliteSql } from '../src/sql/sqlite.js';
import type { SqliteReaders } from '../src/workers/sqlite-readers.js';

describe('the SQLite side of the database port', () => {
  it('lets statements and transactions that waited for one go one at a time, none inside another', async () => {
    const sql = new SqliteSql(openDb(':memory:'));
    await sql.exec('CREATE TABLE t (x INTEGER NOT NULL)');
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
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new Error('changed its mind');
        })
        .catch(() => 'rolled back'),
      ...Array.from({ length: 10 }, (_, i) => sql.run('INSERT INTO t VALUES (?)', [200 + i])),
    ];
    release();
    await Promise.all([first, ...waiting]);
    const kept = await sql.column<number>('SELECT x FROM t ORDER BY x');
    expect(kept).toEqual([...Array.from({ length: 11 }, (_, i) => i), ...Array.from({ length: 10 }, (_, i) => 200 + i)]);
    await sql.close();
  });

  it('runs a read statement on the event loop once a reader found it cheap, and keeps a slow one on the readers', async () => {
    const db = openDb(':memory:');
    const asked: string[] = [];
    // The readers' answers as a thread would give them, with the time it reports.
    const readers: SqliteReaders = {
      read: async (job) => {
        asked.push(job.text);
        const micros = job.text.includes('slow') ? 5000 : 5;
        return { value: job.mode === 'value' ? 'from a reader' : [{ x: 'from a reader' }], micros };
      },
      close: async () => {},
    };
    const routed = new SqliteSql(db, readers);
    await routed.exec('CREATE TABLE t (x INTEGER NOT NULL); INSERT INTO t VALUES (1), (2)');
    const cheap = 'SELECT count(*) FROM t';
    const slow = "SELECT count(*) FROM t WHERE 'slow' <> ''";
    // The second run is tried here; whether it stays depends on its own time, which a busy machine sets.
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push([await routed.value(cheap), await routed.value(slow)]);
    answers.push([await routed.value(slow)]);
    expect(answers).toEqual([['from a reader', 'from a reader'], [2, 'from a reader'], ['from a reader']]);
    expect(asked).toEqual([cheap, slow, slow, slow]);
    // Writes never go to a reader.
    await routed.run('INSERT INTO t VALUES (3)');
    expect(asked).toHaveLength(4);
    await routed.close();
  });
});
