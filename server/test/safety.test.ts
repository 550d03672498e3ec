/*
 * Checks blocking and reporting over a real HTTP service, with one service per describe block
 * shared by its tests. A test signs up users, acts through the endpoints with their tokens, then
 * compares the answers with what the tables hold. Refusals come back as success '0' with a
 * sentence for the user, so the tests compare the sentences as well as the flag. Because rows from
 * earlier tests stay in the shared database, assertions are limited to the test's own users or to
 * a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR, startHttpService, type HttpService } from './users.js';

describe('blocking', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  // Reads page one of the friends list as the token's owner, so a block is judged by what that
  // user's app would show and not by table rows.
  const friendsOf = async (token: string) =>
    (await s.post('/friends_list', { page_index: 1 }, token)).body.data.map((f: any) => f.customer_user_name);
  // Searches as the token's owner; the same keyword gives different names depending on who asks.
  const found = async (token: string, name: string) =>
    (await s.post('/search_friend', { search_keyword: name, page_index: 1 }, token)).body.data.map((u: any) => u.customer_user_name);

  it('ends the friendship and drops requests; then refuses requests and messages either way with a sentence', async () => {
    const ann = await s.user('blockann');
    const bob = await s.user('blockbob');
    // The friendship has to exist first, otherwise the two empty friend lists below would prove
    // nothing about blocking.
    await s.befriend(ann.id, bob.id);
    // The id goes out as a string here and as a number in later tests; the endpoint takes both.
    const r = await s.post('/block_user', { customer_id: String(bob.id) }, ann.token);
    expect(r.body).toEqual({ settings: { success: '1', message: 'blockbob has been blocked.' }, data: [] });
    expect(await friendsOf(ann.token)).toEqual([]);
    expect(await friendsOf(bob.token)).toEqual([]);

    // Each row is path, body, sender's token and expected sentence. Ann made the block, so her
    // refusals name Bob and point to Settings; Bob's sentences stay vague and do not tell him that
    // he was blocked.
    const refusals: [string, object, string, string][] = [
      ['/send_friend_request', { to_id: ann.id }, bob.token, "You can't send a friend request to this user right now."],
      [
        '/send_friend_request',
        { to_id: bob.id },
        ann.token,
        'You have blocked blockbob. Unblock them in Settings to send a friend request.',
      ],
      ['/sendmessage', { receiver_id: ann.id, message: 'hi' }, bob.token, 'This message could not be sent.'],
      [
        '/sendmessage',
        { receiver_id: bob.id, message: 'hi' },
        ann.token,
        'You have blocked blockbob. Unblock them in Settings to send messages.',
      ],
    ];
    for (const [path, body, token, message] of refusals) {
      // The path is passed as the assertion's label, so a failure inside the loop tells which
      // endpoint answered differently.
      expect((await s.post(path, body, token)).body.settings, path).toEqual({ success: '0', message });
    }
    // The tables are counted directly, because a refusal that still wrote a row would look right
    // from outside. Number() keeps the comparison independent of whether the driver returns the
    // count as a number or as text.
    expect(Number(await s.sql.value('SELECT COUNT(*) FROM friend_requests WHERE from_id IN (?, ?)', [ann.id, bob.id]))).toBe(0);
    expect(Number(await s.sql.value('SELECT COUNT(*) FROM messages WHERE sender_id IN (?, ?)', [ann.id, bob.id]))).toBe(0);
    // Bob's refused request and message must not reach Ann's phone either.
    expect(await s.pushes(ann.id)).toEqual([]);
  });

  it('drops a waiting request of the blocked user, and hides each from the other’s search', async () => {
    const cat = await s.user('hidecat');
    const dan = await s.user('hidedan');
    const eve = await s.user('hideeve');
    // Dan's request has to be waiting before Cat blocks him; in the opposite order it would be
    // refused and there would be nothing to drop.
    await s.post('/send_friend_request', { to_id: cat.id }, dan.token);
    await s.post('/block_user', { customer_id: dan.id }, cat.token);
    expect((await s.get('/user_pending_request', cat.token)).body.data).toEqual([]);
    // The keyword matches all three names. Cat gets neither herself nor Dan, Dan gets neither
    // himself nor Cat, and Eve, who is in no block, still finds both, which shows that the hiding
    // is limited to the pair.
    expect(await found(cat.token, 'hide')).toEqual(['hideeve']);
    expect(await found(dan.token, 'hide')).toEqual(['hideeve']);
    expect(await found(eve.token, 'hide')).toEqual(['hidecat', 'hidedan']);
  });

  it('lists the blocked users by name; unblocking lets requests through again', async () => {
    const me = await s.user('lister');
    const zed = await s.user('Zed');
    const amy = await s.user('amy');
    // Zed is blocked before amy, so the order expected below cannot come from the order of
    // blocking. It also ignores case: in plain byte order the capital in 'Zed' would put it ahead
    // of 'amy'.
    for (const u of [zed, amy]) await s.post('/block_user', { customer_id: u.id }, me.token);
    // Blocking twice changes nothing.
    expect((await s.post('/block_user', { customer_id: amy.id }, me.token)).body.settings.success).toBe('1');
    const listed = await s.get('/blocked_users', me.token);
    expect(listed.body.data).toEqual([
      { customer_id: String(amy.id), customer_user_name: 'amy', customer_profile_image: AVATAR },
      { customer_id: String(zed.id), customer_user_name: 'Zed', customer_profile_image: AVATAR },
    ]);
    // Zed is blocked but has blocked nobody, so his list is empty: the list holds blocks made by
    // the caller, not blocks against the caller.
    expect((await s.get('/blocked_users', zed.token)).body).toMatchObject({
      settings: { message: 'You have not blocked anyone.' },
      data: [],
    });

    const un = await s.post('/unblock_user', { customer_id: zed.id }, me.token);
    expect(un.body.settings).toEqual({ success: '1', message: 'Zed has been unblocked.' });
    // Unblocking is not repeatable the way blocking is: the second call finds no block and is
    // refused.
    expect((await s.post('/unblock_user', { customer_id: zed.id }, me.token)).body.settings).toEqual({
      success: '0',
      message: 'Zed is not in your blocked list.',
    });
    // Zed's request passes now, while amy's fails because her block still stands; lifting one
    // block must leave the others in place.
    expect((await s.post('/send_friend_request', { to_id: me.id }, zed.token)).body.settings.success).toBe('1');
    expect((await s.post('/send_friend_request', { to_id: me.id }, amy.token)).body.settings.success).toBe('0');
  });

  it('only unblocks the caller’s own blocks, and refuses self and unknown users', async () => {
    const a = await s.user();
    const b = await s.user();
    const mallory = await s.user();
    await s.post('/block_user', { customer_id: b.id }, a.token);
    // Mallory cannot lift a block made by someone else.
    expect((await s.post('/unblock_user', { customer_id: b.id }, mallory.token)).body.settings.success).toBe('0');
    // Bob's side is tried again after the foreign unblock: a refusal here proves that the block
    // made by the first user survived it.
    expect((await s.post('/send_friend_request', { to_id: a.id }, b.token)).body.settings.success).toBe('0');
    // The caller's own id, an id nobody has, text that is no number, and two empty values go to
    // both endpoints, ten requests in all.
    for (const customer_id of [a.id, 999999, 'abc', null, undefined]) {
      for (const path of ['/block_user', '/unblock_user']) {
        const r = await s.post(path, { customer_id }, a.token);
        expect(r.body.settings.success, `${path} ${customer_id}`).toBe('0');
        // The pattern accepts either sentence for any of the ids, so it does not pin which one a
        // given id receives.
        expect(r.body.settings.message).toMatch(/yourself|does not exist/);
      }
    }
  });
});

describe('reports', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  // Writes the row directly instead of sending through the endpoint, which lets a test choose the
  // time and the pair freely. The same value fills sent_at and created_at, and the new id is
  // returned.
  const message = async (from: number, to: number, text: string, at: number) =>
    Number(
      await s.sql.value('INSERT INTO messages (sender_id, receiver_id, message, sent_at, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [
        from,
        to,
        text,
        at,
        at,
      ]),
    );
  // Reads a report back from its two tables. The endpoint hands out the id as text, hence
  // Number(id), and sorting by message_id gives the copies a fixed order to compare.
  const stored = async (id: string) => ({
    report: await s.sql.get('SELECT reporter_id, reported_id, reported_name, reason, details FROM reports WHERE id = ?', [Number(id)]),
    messages: await s.sql.all('SELECT message_id, sender_id, message FROM report_messages WHERE report_id = ? ORDER BY message_id', [
      Number(id),
    ]),
  });

  it('stores the reason, the details and the named messages of the pair, with copies that outlive the sender', async () => {
    const ann = await s.user('repann');
    const troll = await s.user('reptroll');
    const m1 = await message(troll.id, ann.id, 'go away', 1000);
    const m2 = await message(ann.id, troll.id, 'stop it', 2000);
    // The ids mix text and numbers and name m1 twice. The count of '2' below shows that both forms
    // are accepted and that a repeated id is stored once; the spaces around the details are
    // expected to be trimmed.
    const r = await s.post(
      '/report_user',
      { customer_id: String(troll.id), reason: 'harassment', details: '  keeps writing  ', message_ids: [String(m1), m2, m1] },
      ann.token,
    );
    expect(r.body.settings).toEqual({ success: '1', message: 'Thank you. Your report has been sent to the Zinnote team.' });
    expect(r.body.data).toEqual([{ report_id: expect.stringMatching(/^\d+$/), message_count: '2' }]);
    // The reported user is deleted before the report is read, so the name and the message texts
    // found afterwards must come from the report's own rows.
    await s.sql.run('DELETE FROM users WHERE id = ?', [troll.id]);
    expect(await stored(r.body.data[0].report_id)).toEqual({
      report: { reporter_id: ann.id, reported_id: troll.id, reported_name: 'reptroll', reason: 'harassment', details: 'keeps writing' },
      messages: [
        { message_id: m1, sender_id: troll.id, message: 'go away' },
        { message_id: m2, sender_id: ann.id, message: 'stop it' },
      ],
    });
  });

  it('without named messages keeps the reported user’s latest ones to the reporter', async () => {
    const ann = await s.user();
    const spammer = await s.user();
    const other = await s.user();
    const ids: number[] = [];
    // Times run from 10000 to 10024, so 'buy 0' is the oldest and 'buy 24' the newest.
    for (let i = 0; i < 25; i++) ids.push(await message(spammer.id, ann.id, `buy ${i}`, 10_000 + i));
    // Newer than the rest but sent to someone else: if the choice looked at the sender alone, this
    // message would take one of the places.
    await message(spammer.id, other.id, 'not for ann', 50_000);
    const r = await s.post('/report_user', { customer_id: spammer.id, reason: 'spam' }, ann.token);
    expect(r.body.data[0].message_count).toBe('20');
    const kept = (await stored(r.body.data[0].report_id)).messages.map((m: any) => m.message_id);
    // With 25 messages and 20 kept, the five oldest fall out, which leaves 'buy 5' to 'buy 24'.
    expect(kept).toEqual(ids.slice(5));
  });

  it('refuses messages of other pairs, bad reasons and bad fields, storing nothing', async () => {
    const ann = await s.user();
    const bob = await s.user();
    const carol = await s.user();
    // The reported user did write this message, so it can be refused only because the reporter is
    // not its other party.
    const theirs = await message(bob.id, carol.id, 'private', 1000);
    // Earlier tests on the same service have stored reports, so the count is compared with this
    // value and not with zero.
    const before = Number(await s.sql.value('SELECT COUNT(*) FROM reports'));
    // Two rows sit just past a limit: 51 message ids and 1001 characters of details. The 51 are
    // copies of one id from another pair, yet the answer is that the list is not valid, so the
    // length of the list is judged before duplicates are merged and before the pair is checked.
    const cases: [object, string][] = [
      [{ customer_id: bob.id, reason: 'spam', message_ids: [theirs] }, `Only messages between you and ${bob.name} can be reported.`],
      [{ customer_id: bob.id, reason: 'spam', message_ids: [999999] }, `Only messages between you and ${bob.name} can be reported.`],
      [{ customer_id: bob.id, reason: 'rude' }, 'Please choose a reason for the report.'],
      [{ customer_id: bob.id }, 'Please choose a reason for the report.'],
      [{ customer_id: bob.id, reason: 'spam', message_ids: 'x' }, 'The reported messages are not valid.'],
      [{ customer_id: bob.id, reason: 'spam', message_ids: ['abc'] }, 'The reported messages are not valid.'],
      [{ customer_id: bob.id, reason: 'spam', message_ids: Array(51).fill(theirs) }, 'The reported messages are not valid.'],
      [{ customer_id: bob.id, reason: 'spam', details: 'x'.repeat(1001) }, 'The details can be at most 1000 characters.'],
      [{ customer_id: ann.id, reason: 'spam' }, "You can't block or report yourself."],
      [{ customer_id: 999999, reason: 'spam' }, 'This user does not exist.'],
    ];
    for (const [body, sentence] of cases) {
      // The label is cut to 80 characters because one body carries over a thousand.
      expect((await s.post('/report_user', body, ann.token)).body.settings, JSON.stringify(body).slice(0, 80)).toEqual({
        success: '0',
        message: sentence,
      });
    }
    expect(Number(await s.sql.value('SELECT COUNT(*) FROM reports'))).toBe(before);
  });
});
