/*
 * Checks the chat list endpoint over HTTP: which conversations a customer gets, in what order,
 * with which unread counts, and how paging and bad page numbers are answered. One service started
 * in beforeAll serves the HTTP tests, so each of them signs up its own users and looks only at the
 * lists of those users. Messages go in through the real send endpoint with chosen time stamps, and
 * the answers are read back through the two small helpers. The last test leaves the service aside
 * and asks SQLite for the plan of the list query.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from '../src/db.js';
import { PAGE_SIZE as CHATS_PAGE_SIZE } from '../src/content/input.js';
import { CONVERSATIONS } from '../src/repositories/chats.js';
import { onPostgres } from './helpers.js';
import { startHttpService, type HttpService } from './users.js';

/**
 * The columns the tests compare. Counts and flags arrive as text, so '0' and '1' are compared as
 * strings.
 */
type Row = { customer_user_name: string; message: string; from_me: string; unread_count: string; friend_id: string };

describe('"All chats": every conversation, started or received', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  const list = async (token: string, body: unknown = { page_index: 1 }) => (await s.post('/chat_list', body, token)).body;
  // Cuts each row down to name, message, direction and unread count, so one table shows order and
  // content together.
  const rows = async (token: string) =>
    ((await list(token)).data as Row[]).map((r) => [r.customer_user_name, r.message, r.from_me, r.unread_count]);

  it('lists each conversation once, newest first, with the latest message either way and what is unread', async () => {
    const me = await s.user('me');
    const [ann, bob, cat, dan] = [await s.user('ann'), await s.user('bob'), await s.user('cat'), await s.user('dan')];
    for (const u of [ann, bob, cat, dan]) await s.befriend(me.id, u.id);
    await s.befriend(ann.id, bob.id);
    // The caller chooses the time stamp, which keeps the order fixed however fast the requests
    // run.
    const send = (from: { id: number; token: string }, to: { id: number }, message: string, at: number) =>
      s.post('/sendmessage', { receiver_id: to.id, message, time_stamp: at }, from.token);

    // With no messages yet, friendships alone put nothing in the list, and the answer still
    // succeeds.
    expect(await list(me.token)).toEqual({ settings: { success: '1', message: expect.any(String), next_page: '0' }, data: [] });
    // Started by me, never answered.
    await send(me, ann, 'hello ann', 1000);
    // Received only.
    await send(bob, me, 'hi from bob', 2000);
    await send(bob, me, 'are you there?', 3000);
    // Both ways: my reply is the latest.
    await send(cat, me, 'from cat', 4000);
    await send(me, cat, 'reply to cat', 5000);
    // Both ways: theirs is the latest.
    await send(me, dan, 'to dan', 1500);
    await send(dan, me, 'dan answers', 6000);
    // Other people's conversations are not mine.
    await send(ann, bob, 'between them', 7000);

    // The latest times are dan 6000, cat 5000, bob 3000 and ann 1000. Cat still counts one unread:
    // replying to her does not mark her message as read.
    expect(await rows(me.token)).toEqual([
      ['dan', 'dan answers', '0', '1'],
      ['cat', 'reply to cat', '1', '1'],
      ['bob', 'are you there?', '0', '2'],
      ['ann', 'hello ann', '1', '0'],
    ]);
    // The id of the friendship is not known here, so it is matched as digits only. The date is the
    // sent time stamp, 6000 ms, in ISO form.
    const [first] = (await list(me.token)).data;
    expect(first).toEqual({
      customer_id: String(dan.id),
      customer_user_name: 'dan',
      customer_profile_image: 'http://zin.test/public/defaults/avatar.png',
      message: 'dan answers',
      added_date: new Date(6000).toISOString(),
      customer_about_text: '',
      feeling_code: '',
      customer_phone_number: '',
      friend_id: expect.stringMatching(/^\d+$/),
      unread_count: '1',
      from_me: '0',
    });
    // Opening Bob's chat clears his count here as in the received list.
    await s.post('/read_messages', { customer_id: bob.id }, me.token);
    // Only the count falls, from 2 to 0; the message and its direction stay.
    expect((await rows(me.token)).find((r) => r[0] === 'bob')).toEqual(['bob', 'are you there?', '0', '0']);
    // Ann sees her side: my message to her, unread for her.
    expect(await rows(ann.token)).toEqual([
      ['bob', 'between them', '1', '0'],
      ['me', 'hello ann', '0', '1'],
    ]);
    // An ex-friend's conversation stays, without the friendship.
    await s.sql.run('DELETE FROM friendships WHERE user_low = ? AND user_high = ?', [Math.min(me.id, ann.id), Math.max(me.id, ann.id)]);
    // The delete sorts the two ids because a friendship row holds the smaller one in user_low;
    // unsorted, it could match nothing.
    expect(((await list(me.token)).data as Row[]).find((r) => r.customer_user_name === 'ann')?.friend_id).toBe('');
  });

  it('answers page after page, with next_page "0" on the last, and refuses a bad page number as a paged list does', async () => {
    const me = await s.user('pager');
    // Three conversations more than one page holds force a second page that is not full.
    const total = CHATS_PAGE_SIZE + 3;
    for (let i = 0; i < total; i++) {
      const other = await s.user(`p${i}`);
      await s.befriend(me.id, other.id);
      // Even numbers are received and odd ones sent, so both directions are mixed across the page
      // border.
      const [from, to] = i % 2 ? [me, other] : [other, me];
      await s.post('/sendmessage', { receiver_id: to.id, message: `m${i}`, time_stamp: 10_000 + i }, from.token);
    }
    // An empty body must mean page 1, and the next call gives its page number as text.
    const one = await list(me.token, {});
    const two = await list(me.token, { page_index: '2' });
    expect(one.settings.next_page).toBe('1');
    expect(two.settings.next_page).toBe('0');
    const messages = [...one.data, ...two.data].map((r: Row) => r.message);
    // Joined, the two pages must run from the highest number down to m0, which shows that no row
    // is lost or repeated where they meet.
    expect(messages).toEqual(Array.from({ length: total }, (_, i) => `m${total - 1 - i}`));
    // A page past the end is an empty list, not an error.
    expect((await list(me.token, { page_index: 3 })).data).toEqual([]);
    for (const bad of [{ page_index: 0 }, { page_index: 'two' }, { page_index: -1 }, { page_index: [1] }]) {
      expect((await list(me.token, bad)).settings, JSON.stringify(bad)).toEqual({
        success: '0',
        message: 'The page number is not valid.',
        next_page: '0',
      });
    }
    expect((await s.post('/chat_list', { page_index: 1 })).status).toBe(401);
  });

  // SQLite's own planner; PostgreSQL has the same index.
  it.skipIf(onPostgres)('reads both directions from indexes, never scanning every latest message', () => {
    const db = openDb(':memory:');
    migrate(db);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${CONVERSATIONS}`).all({ me: 1, limit: 21, offset: 0 }) as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toMatch(/message_heads_inbox/);
    expect(plan).toMatch(/message_heads_sent/);
    // The word boundary keeps the pattern to the alias h itself, not a longer name that begins
    // with it.
    expect(plan).not.toMatch(/SCAN h\b|SCAN message_heads/);
  });
});
