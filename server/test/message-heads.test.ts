import fc from 'fast-check';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR, migrate, migrationFiles, openDb, type Db } from '../src/db.js';
import { createRepositories } from '../src/repositories/index.js';
import { SqliteSql } from '../src/sql/sqlite.js';
import { onPostgres } from './helpers.js';

// What the inbox shows, worked out from every message: each sender's latest (greatest time, then id), newest first.
const fromAllMessages = (db: Db, me: number) =>
  db
    .prepare(
      `SELECT m.sender_id AS sender, m.message, m.sent_at AS at FROM messages m
       WHERE m.receiver_id = ? AND NOT EXISTS (SELECT 1 FROM messages n
         WHERE n.receiver_id = m.receiver_id AND n.sender_id = m.sender_id
           AND (n.sent_at > m.sent_at OR (n.sent_at = m.sent_at AND n.id > m.id)))
       ORDER BY m.sent_at DESC, m.id DESC`,
    )
    .all(me);

function people(db: Db, n: number): number[] {
  const add = db.prepare('INSERT INTO users (user_name, email, created_at) VALUES (?, ?, 0)');
  return Array.from({ length: n }, (_, i) => Number(add.run(`Person${i}`, `p${i}@example.test`).lastInsertRowid));
}

const shown = async (db: Db, me: number) => {
  const rows = await createRepositories(new SqliteSql(db)).messages.inbox(me, null, { limit: 1000, offset: 0 });
  return rows.map((r) => ({ sender: r.id, message: r.message, at: r.sent_at }));
};

// SQLite's triggers keep the heads, and its legacy databases are filled by a migration.
describe.skipIf(onPostgres)('the latest message of each sender', () => {
  // Small ranges force collisions: up to 40 sends share five times (0 to 4), six senders and two
  // receivers, so equal times and identical messages come up often and the id has to break ties.
  const sends = fc.array(fc.record({ from: fc.nat(5), to: fc.nat(1), at: fc.nat(4), text: fc.constantFrom('a', 'b', 'c') }), {
    maxLength: 40,
  });

  it('stays what all the messages say through sends in any order, repeats and equal times', async () => {
    await fc.assert(
      fc.asyncProperty(sends, fc.nat(5), async (list, gone) => {
        const db = openDb(':memory:');
        migrate(db);
        const ids = people(db, 6);
        const { messages } = createRepositories(new SqliteSql(db));
        for (const m of list) if (m.from !== m.to) await messages.add(ids[m.from], ids[m.to], m.text, m.at);
        for (const me of ids.slice(0, 2)) expect(await shown(db, me)).toEqual(fromAllMessages(db, me));
        // Removing someone takes their messages, and the heads they had, with them.
        db.prepare('DELETE FROM users WHERE id = ?').run(ids[gone]);
        // The index in gone can be 0 or 1, so the removed person may be one of the two receivers
        // and not just a sender.
        for (const me of ids.slice(0, 2)) expect(await shown(db, me)).toEqual(fromAllMessages(db, me));
        // A message taken away on its own leaves the one before it as the latest.
        const last = db.prepare('SELECT id FROM messages ORDER BY sent_at DESC, id DESC LIMIT 1').pluck().get();
        // The newest message of the whole table is necessarily the latest of its sender to its
        // receiver, so this delete hits a head whenever a message is left.
        db.prepare('DELETE FROM messages WHERE id = ?').run(last);
        for (const me of ids.slice(0, 2)) expect(await shown(db, me)).toEqual(fromAllMessages(db, me));
        db.close();
      }),
      { numRuns: 60 },
    );
  });

  it('is filled, with the name indexes, from what a database held before', async () => {
    const older = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-migrations-'));
    for (const m of migrationFiles().filter((m) => m.id < '020')) fs.copyFileSync(m.file, path.join(older, path.basename(m.file)));
    const db = openDb(':memory:');
    migrate(db, older);
    const [me, a, b] = people(db, 3);
    const add = db.prepare('INSERT INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, 0)');
    for (const [k, [from, at]] of [
      [a, 5],
      [b, 7],
      [a, 9],
      [a, 9],
      [b, 2],
    ].entries())
      add.run(from, me, `message ${k}`, at);
    migrate(db, MIGRATIONS_DIR);
    expect(await shown(db, me)).toEqual(fromAllMessages(db, me));
    expect((await shown(db, me)).map((r) => r.sender)).toEqual([a, b]);
    expect(db.prepare(`SELECT user_id FROM user_name_grams WHERE gram = 'on2'`).pluck().all()).toEqual([b]);
    expect(db.prepare(`SELECT users FROM user_name_trigrams WHERE gram IN ('on2', 'per')`).pluck().all()).toEqual([1, 3]);
    expect(db.prepare(`SELECT user_id FROM user_name_grams WHERE gram = 'pe'`).pluck().all()).toEqual([me, a, b]);
    db.close();
    fs.rmSync(older, { recursive: true, force: true });
  });
});
