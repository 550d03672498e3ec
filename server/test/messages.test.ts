/*
 * Runs the message endpoints of a real HTTP service: reporting a sent message, listing the inbox,
 * and both again after a friendship ends. The tests share one service and its database, so each
 * creates its own users and looks at rows or pushes through their ids and tokens. Time stamps are
 * supplied by the sender, which lets the tests fix the inbox order without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR, startHttpService, type HttpService } from './users.js';

describe('messages', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  it('takes reports only for friends, within bounds, and pushes IN_MSG once per message', async () => {
    const a = await s.user('alice');
    const b = await s.user('bert');
    const stranger = await s.user();
    await s.befriend(a.id, b.id);
    // The receiver id is text here and a number in the repeat below, so both forms have to count
    // as the same message for the push to stay single.
    const ok = await s.post('/sendmessage', { receiver_id: String(b.id), message: 'hello', time_stamp: 1_700_000_000_000 }, a.token);
    expect(ok.body.settings.success).toBe('1');
    // The same report twice (a resent confirmation) is kept once.
    await s.post('/sendmessage', { receiver_id: b.id, message: 'hello', time_stamp: 1_700_000_000_000 }, a.token);
    expect((await s.pushes(b.id)).map((p) => [p.code, p.title, p.body])).toEqual([['IN_MSG', 'alice', 'hello']]);

    // Each body breaks one rule: not a friend, oneself, an unknown user, empty text, one character
    // over the limit, text that is not a string, and a time that is not a number.
    const refusals: Record<string, unknown>[] = [
      { receiver_id: stranger.id, message: 'hi', time_stamp: 1 },
      { receiver_id: a.id, message: 'to myself', time_stamp: 1 },
      { receiver_id: 99999, message: 'hi', time_stamp: 1 },
      { receiver_id: b.id, message: '', time_stamp: 1 },
      { receiver_id: b.id, message: 'x'.repeat(2001), time_stamp: 1 },
      { receiver_id: b.id, message: { text: 'hi' }, time_stamp: 1 },
      { receiver_id: b.id, message: 'hi', time_stamp: 'yesterday' },
    ];
    for (const body of refusals)
      expect((await s.post('/sendmessage', body, a.token)).body.settings.success, JSON.stringify(body).slice(0, 80)).toBe('0');
    // Exactly 2000 characters still pass, which together with the refused 2001 pins the limit.
    expect(
      (await s.post('/sendmessage', { receiver_id: b.id, message: 'x'.repeat(2000), time_stamp: 5 }, a.token)).body.settings.success,
    ).toBe('1');
    // A refused message must not reach the phone of the person it was meant for.
    expect(await s.pushes(stranger.id)).toEqual([]);
  });

  it('lists one row per sender with their latest message, newest first, with paging and search', async () => {
    const me = await s.user('inbox');
    const senders = [];
    // Padding to two digits keeps the later search exact: "sender1" matches sender10 to sender19,
    // while an unpadded sender1 would match as well.
    for (let i = 0; i < 23; i++) senders.push(await s.user(`sender${String(i).padStart(2, '0')}`, { phone_number: `+${i}` }));
    // Times rise with the index, from 1,000,000 for sender00 to 1,022,000 for sender22, so the
    // inbox starts out in reverse order of creation.
    for (const [i, u] of senders.entries()) {
      await s.befriend(me.id, u.id);
      await s.post('/sendmessage', { receiver_id: me.id, message: `first from ${i}`, time_stamp: 1_000_000 + i * 1000 }, u.token);
    }
    // sender05 writes again, with a picture: it moves to the top with that message.
    const picture = 'http://zin.test/public/upload/quotes/0b4c1e8e-1f7a-4d43-9a2a-1c2f0e5a9b11.jpg';
    await s.post('/sendmessage', { receiver_id: me.id, message: picture, time_stamp: 9_000_000 }, senders[5].token);
    // What I sent myself is not in my inbox.
    await s.post('/sendmessage', { receiver_id: senders[0].id, message: 'reply', time_stamp: 9_500_000 }, me.token);

    const p1 = await s.post('/getmessagelist', { search_friend: '', page_index: 1 }, me.token);
    expect(p1.body.settings.next_page).toBe('1');
    expect(p1.body.data).toHaveLength(20);
    // The whole row is compared, so an added or missing field fails. Numbers travel as text, the
    // date is the sender's time stamp, and the unread count is 2 because sender05 wrote twice
    // although only the later message is shown.
    expect(p1.body.data[0]).toEqual({
      customer_id: String(senders[5].id),
      customer_user_name: 'sender05',
      customer_profile_image: AVATAR,
      message: picture,
      added_date: new Date(9_000_000).toISOString(),
      customer_about_text: '',
      feeling_code: '',
      customer_phone_number: '+5',
      friend_id: expect.stringMatching(/^\d+$/),
      unread_count: '2',
    });
    expect(p1.body.data[1].customer_user_name).toBe('sender22');
    const p2 = await s.post('/getmessagelist', { search_friend: '', page_index: 2 }, me.token);
    expect(p2.body.settings.next_page).toBe('0');
    // With 23 senders and 20 rows a page, the second page holds three. Checking the joined names
    // for duplicates shows that nobody is repeated or lost at the page boundary, and that
    // sender05's older message makes no second row.
    const names = [...p1.body.data, ...p2.body.data].map((e: any) => e.customer_user_name);
    expect(names).toHaveLength(23);
    expect(new Set(names).size).toBe(23);
    expect(names.at(-1)).toBe('sender00');

    const found = await s.post('/getmessagelist', { search_friend: 'SENDER1', page_index: 1 }, me.token);
    expect(found.body.data.map((e: any) => e.customer_user_name)).toEqual([
      'sender19',
      'sender18',
      'sender17',
      'sender16',
      'sender15',
      'sender14',
      'sender13',
      'sender12',
      'sender11',
      'sender10',
    ]);
    expect(found.body.settings.next_page).toBe('0');
  });

  it('keeps received messages listed after an unfriend, without the phone number', async () => {
    const me = await s.user();
    const ex = await s.user('ex', { phone_number: '+99' });
    // The friendship's own id is what the unfriend request takes, not the id of the other user.
    const fid = await s.befriend(me.id, ex.id);
    await s.post('/sendmessage', { receiver_id: me.id, message: 'bye', time_stamp: 1000 }, ex.token);
    await s.post('/unfriend', { friend_id: fid }, me.token);
    const r = await s.post('/getmessagelist', { search_friend: '', page_index: 1 }, me.token);
    // The row survives because it comes from the message; the phone number and friend id depend on
    // the friendship and turn into empty strings.
    expect(r.body.data[0]).toMatchObject({ customer_user_name: 'ex', message: 'bye', customer_phone_number: '', friend_id: '' });
    expect((await s.post('/sendmessage', { receiver_id: me.id, message: 'again', time_stamp: 2000 }, ex.token)).body.settings.success).toBe(
      '0',
    );
  });
});
