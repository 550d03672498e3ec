import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { migrate, openDb } from '../src/db.js';
import { SqliteSql } from '../src/sql/sqlite.js';
import { createSqliteReaders, type SqliteReaders } from '../src/workers/sqlite-readers.js';

describe('the SQLite side of the database port', () => {
  it('lets statements and transactions that waited for one go one at a time, none inside another', async () => {
    const sql = new SqliteSql(openDb(':memory:'));
    await sql.exec('CREATE TABLE t (x INTEGER NOT NULL)');
    // The first transaction stays open until `release` is called, so everything started in between
    // has to queue behind it.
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
          // The pause keeps this transaction open across turns of the event loop. If one of the
          // plain inserts ran during it, that row would be inside the transaction and vanish with
          // the rollback.
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new Error('changed its mind');
        })
        .catch(() => 'rolled back'),
      ...Array.from({ length: 10 }, (_, i) => sql.run('INSERT INTO t VALUES (?)', [200 + i])),
    ];
    release();
    await Promise.all([first, ...waiting]);
    const kept = await sql.column<number>('SELECT x FROM t ORDER BY x');
    // What remains is 0 to 10 from the first transaction and the ten after it, then 200 to 209
    // from the plain inserts. The 100 was rolled back, and a missing number would mean that a
    // statement had been caught in that rollback.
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
        // The fake reader recognises the slow statement by a word in its text and reports 5000
        // microseconds for it against 5 for any other. Nothing really takes that long.
        const micros = job.text.includes('slow') ? 5000 : 5;
        return { value: job.mode === 'value' ? 'from a reader' : [{ x: 'from a reader' }], micros };
      },
      close: async () => {},
    };
    const routed = new SqliteSql(db, readers);
    await routed.exec('CREATE TABLE t (x INTEGER NOT NULL); INSERT INTO t VALUES (1), (2)');
    const cheap = 'SELECT count(*) FROM t';
    // The condition is always true and is there only to put the word 'slow' into the text; both
    // statements count the same rows.
    const slow = "SELECT count(*) FROM t WHERE 'slow' <> ''";
    // The second run is tried here; whether it stays depends on its own time, which a busy machine sets.
    const answers = [];
    for (let i = 0; i < 2; i++) answers.push([await routed.value(cheap), await routed.value(slow)]);
    answers.push([await routed.value(slow)]);
    expect(answers).toEqual([['from a reader', 'from a reader'], [2, 'from a reader'], ['from a reader']]);
    // The cheap text appears once, for its first run. Its second run gave 2, the real row count,
    // without asking a reader, whereas all three slow runs went to one.
    expect(asked).toEqual([cheap, slow, slow, slow]);
    // Writes never go to a reader.
    await routed.run('INSERT INTO t VALUES (3)');
    expect(asked).toHaveLength(4);
    await routed.close();
  });

  it('keeps a cheap statement on the event loop through one slow run, and sends it to the readers after a second', async () => {
    const db = openDb(':memory:');
    let onReader = 0;
    const readers: SqliteReaders = {
      read: async () => ({ value: 'from a reader', micros: 5 }),
      close: async () => {},
    };
    const routed = new SqliteSql(db, readers);
    const cheap = 'SELECT count(*) FROM sqlite_schema';
    // Each run here takes as long as the clock says: a run's start and end are two readings.
    let clock = 0;
    let runMs = 0;
    // This replaces the process-wide clock, so the `finally` below must restore it or later tests
    // would measure with it.
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += runMs / 2));
    try {
      // Tells who answered by the value alone: the fake reader returns a fixed string, the event
      // loop a real count.
      const where = async (ms: number) => {
        runMs = ms;
        const v = await routed.value(cheap);
        if (v === 'from a reader') onReader++;
        return v === 'from a reader' ? 'reader' : 'here';
      };
      // Known from a reader first, then tried here; a pause of 2 ms in one run (a collection) is not the statement's.
      const seen = [await where(0.01), await where(0.01), await where(2), await where(0.01)];
      expect(seen).toEqual(['reader', 'here', 'here', 'here']);
      // A second slow run among its last three: it leaves.
      expect(await where(2)).toBe('here');
      expect(await where(0.01)).toBe('reader');
      expect(onReader).toBe(2);
    } finally {
      now.mockRestore();
      await routed.close();
    }
  });
});

describe('the reader threads', () => {
  it('never queue a statement behind one expected to run long, even when threads at work take more', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-readers-'));
    const file = path.join(dir, 'db.sqlite');
    // Opening and closing creates the file before the threads are asked to read it.
    openDb(file).close();
    const readers = createSqliteReaders(2);
    try {
      const ended: string[] = [];
      // Names are recorded in the order in which the answers arrive. The optional third argument
      // is the expected time handed to the reader pool, and inside this helper it hides the test
      // library's `expect`.
      const read = (name: string, text: string, expect?: number) =>
        readers.read({ file, text, mode: 'value' }, expect).then(() => ended.push(name));
      const long = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) FROM c';
      // Thread one gets the long statement; short ones go to the other, which may take several.
      await Promise.all([
        read('long', long, 200_000),
        read('short', 'SELECT 1', 10),
        read('short', 'SELECT 2', 10),
        read('unknown', 'SELECT 3'),
      ]);
      expect(ended.at(-1)).toBe('long');
    } finally {
      await readers.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("build a page's entries as the event loop does, and say where a further page starts", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-readers-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openDb(file);
    migrate(db);
    for (const [i, picture] of ['', 'upload/profile/a b.png', 'https://graph.example/p.jpg'].entries())
      db.prepare("INSERT INTO users (user_name, email, profile_image, feeling_code, created_at) VALUES (?, ?, ?, 'smile', 0)").run(
        `Person${i}`,
        `p${i}@example.test`,
        picture,
      );
    const text = 'SELECT u.*, u.id AS friend_id FROM users u WHERE u.id > @after ORDER BY u.id LIMIT 3';
    const readers = createSqliteReaders(1);
    const here = new SqliteSql(db);
    try {
      // The query fetches up to three rows and `take` keeps some of them. With ids 1 to 3, after 0
      // and taking 2 there are 2 entries, more to come and an end at id 2; taking 3 leaves nothing
      // over and no end. Starting after 3 covers the empty page.
      for (const [after, take] of [
        [0, 2],
        [0, 3],
        [1, 2],
        [3, 2],
      ] as const) {
        const shape = { name: 'friend', base: 'http://zin.test', take } as const;
        const onReader = (await readers.read({ file, text, params: { after }, mode: 'all', shape })).value;
        const onLoop = await here.shaped(text, { after }, shape);
        expect(onReader, `after ${after}, ${take} taken`).toEqual(onLoop);
        const rows = db.prepare(text).all({ after }) as { id: number }[];
        expect(onLoop).toMatchObject({ entries: Math.min(rows.length, take), more: rows.length > take });
        expect((onLoop.end as { id: number } | undefined)?.id).toBe(rows.length > take ? rows[take - 1].id : undefined);
      }
      // The three pictures cover each form of address: an empty one becomes the default avatar, a
      // stored key gets the base and has its space encoded, and a full URL is passed on unchanged.
      const entries = JSON.parse((await here.shaped(text, { after: 0 }, { name: 'friend', base: 'http://zin.test', take: 3 })).json);
      expect(entries.map((e: { customer_profile_image: string }) => e.customer_profile_image)).toEqual([
        'http://zin.test/public/defaults/avatar.png',
        'http://zin.test/public/upload/profile/a%20b.png',
        'https://graph.example/p.jpg',
      ]);
    } finally {
      await readers.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
