/*
 * Follows unread counts through a conversation between three users, then checks the SQL behind the
 * total. The first case is one long story: each expected number follows from all the sends and
 * reads before it, so steps cannot be moved or dropped alone. Counts are read both per chat, from
 * the message list, and as one total, and they have to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, migrate } from '../src/db.js';
import { UNREAD_TOTAL } from '../src/repositories/messages.js';
import { onPostgres } from './helpers.js';
import { startHttpService, type HttpService } from './users.js';

describe('unread messages', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  // The total comes as a list with one object, and the number in it is a string.
  const total = async (token: string) => (await s.get('/unread_count', token)).body.data;
  // Turns the first page of the message list into an object from user name to unread count, so a
  // chat missing from the list also fails the comparison.
  const counts = async (token: string) =>
    Object.fromEntries(
      (await s.post('/getmessagelist', { search_friend: '', page_index: 1 }, token)).body.data.map(
        (r: { customer_user_name: string; unread_count: string }) => [r.customer_user_name, r.unread_count],
      ),
    );

  it('counts what arrived since each chat was read, per pair, and only the caller’s own', async () => {
    const me = await s.user('reader');
    const ann = await s.user('ann');
    const bob = await s.user('bob');
    for (const u of [ann, bob]) await s.befriend(me.id, u.id);
    await s.befriend(ann.id, bob.id);
    // The time stamp is the sender's own claim, which lets a test send a message dated long ago.
    const send = (from: { id: number; token: string }, to: { id: number }, message: string, at = Date.now()) =>
      s.post('/sendmessage', { receiver_id: to.id, message, time_stamp: at }, from.token);

    expect(await total(me.token)).toEqual([{ total: '0' }]);
    await send(ann, me, 'one');
    await send(ann, me, 'two');
    // A message the phone dates long ago still arrived after the last read.
    await send(ann, me, 'old', 5);
    await send(bob, me, 'hi');
    await send(me, ann, 'my own is not unread');
    await send(bob, ann, 'to someone else');
    expect(await counts(me.token)).toEqual({ ann: '3', bob: '1' });
    expect(await total(me.token)).toEqual([{ total: '4' }]);

    const read = await s.post('/read_messages', { customer_id: String(ann.id) }, me.token);
    // The answer to reading already carries the new total: 4 minus Ann's 3 leaves Bob's 1.
    expect(read.body).toEqual({ settings: expect.objectContaining({ success: '1' }), data: [{ total: '1' }] });
    expect(await counts(me.token)).toEqual({ ann: '0', bob: '1' });

    // Ann reading her chat with me, or with Bob, changes nothing of mine; my own sends neither.
    await s.post('/read_messages', { customer_id: me.id }, ann.token);
    await s.post('/read_messages', { customer_id: bob.id }, ann.token);
    await send(me, bob, 'reply');
    expect(await counts(me.token)).toEqual({ ann: '0', bob: '1' });
    // Ann had received one message from me and one from Bob, and both chats were read just above.
    expect(await counts(ann.token)).toEqual({ reader: '0', bob: '0' });

    await send(ann, me, 'three');
    // Bob's "hi" is still unread and Ann's "three" came after the read, which makes 2.
    expect(await total(me.token)).toEqual([{ total: '2' }]);
    // Reading a pair that never wrote to me, myself or nobody marks nothing and refuses nothing.
    for (const other of [(await s.user()).id, me.id, 99999]) {
      expect((await s.post('/read_messages', { customer_id: other }, me.token)).body.data).toEqual([{ total: '2' }]);
    }
    // A missing, non-numeric or negative id is refused, unlike the well-formed but unknown 99999
    // above.
    for (const bad of [{}, { customer_id: 'ann' }, { customer_id: -1 }]) {
      expect((await s.post('/read_messages', bad, me.token)).body.settings).toMatchObject({ success: '0', message: expect.any(String) });
    }
    await s.post('/read_messages', { customer_id: bob.id }, me.token);
    expect(await counts(me.token)).toEqual({ ann: '1', bob: '0' });
    expect(await total(me.token)).toEqual([{ total: '1' }]);
  });

  // SQLite's own query planner; the statement is the same on PostgreSQL.
  it.skipIf(onPostgres)('counts on indexes, never by scanning everything received', () => {
    const db = openDb(':memory:');
    migrate(db);
    // Asks SQLite for its plan without running the count. The 1 fills the statement's parameter,
    // which better-sqlite3 requires to be bound.
    const plan = (sql: string) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(1) as { detail: string }[]).map((r) => r.detail).join('\n');
    const counted = plan(UNREAD_TOTAL);
    // The range is on the message id and not on a date, which is why a message dated long ago
    // still counts as new. All three columns must be used by the index; with fewer, messages
    // already read would be walked through as well.
    expect(counted).toMatch(/messages_unread \(receiver_id=\? AND sender_id=\? AND id>\?\)/);
    expect(counted).not.toMatch(/SCAN/);
  });
});
