/*
 * Plays friendships through the HTTP service as several users at once: asking, accepting,
 * declining, unfriending, and then the paged lists and the search. Requests are checked from both
 * sides, by what each user's lists show and by the push codes recorded for them. The second group
 * builds one user with 45 friends before its tests and reads that data again and again, so its
 * expected pages depend on exactly those names. A small helper there walks the pages the way a
 * client would, until the service says there are no more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AVATAR, startHttpService, type HttpService } from './users.js';

describe('friend requests', () => {
  let s: HttpService;
  beforeAll(async () => (s = await startHttpService()));
  afterAll(() => s.close());

  it('sends, lists, accepts with the new friend first in data, and pushes REQST then ACCEPT', async () => {
    const ann = await s.user('ann', { phone_number: '+4911', about_text: 'hi', feeling_code: 'smile' });
    const bob = await s.user('bob');
    const sent = await s.post('/send_friend_request', { to_id: String(bob.id) }, ann.token);
    expect(sent.body.settings.success).toBe('1');
    expect((await s.pushes(bob.id)).map((p) => p.code)).toEqual(['REQST']);

    const pending = await s.get('/user_pending_request', bob.token);
    // The comparison is exact: the phone number and about text given to Ann stay out of a pending
    // request and appear only in the answer to accepting it.
    expect(pending.body.data).toEqual([{ customer_id: String(ann.id), customer_user_name: 'ann', customer_profile_image: AVATAR }]);
    expect((await s.get('/user_pending_request', ann.token)).body.data).toEqual([]);

    // friend_request_id takes the id of the user who sent the request, not an id of the request
    // itself.
    const accepted = await s.post('/accept_reject_friend_request', { friend_request_id: ann.id, friend_status: 'Accept' }, bob.token);
    expect(accepted.body.settings.success).toBe('1');
    expect(accepted.body.data[0]).toEqual({
      customer_id: String(ann.id),
      customer_user_name: 'ann',
      customer_profile_image: AVATAR,
      customer_about_text: 'hi',
      feeling_code: 'smile',
      friend_id: expect.stringMatching(/^\d+$/),
      customer_phone_number: '+4911',
    });
    // The accept push goes to the one who asked, and its data, stored as JSON text, names the one
    // who accepted.
    expect((await s.pushes(ann.id)).map((p) => p.code)).toEqual(['ACCEPT']);
    expect(JSON.parse((await s.pushes(ann.id))[0].data)).toMatchObject({ code: 'ACCEPT', customer_id: String(bob.id) });
    expect((await s.get('/user_pending_request', bob.token)).body.data).toEqual([]);

    const list = await s.post('/friends_list', { search_friend: '', page_index: 1 }, ann.token);
    expect(list.body.data.map((f: any) => f.customer_user_name)).toEqual(['bob']);
    // Both sides see the same friend_id: Bob got it with his accept, Ann reads it in her list.
    expect(list.body.data[0].friend_id).toBe(accepted.body.data[0].friend_id);
  });

  it('refuses requests to self, to unknown users, twice and to friends', async () => {
    const a = await s.user();
    const b = await s.user();
    const c = await s.user();
    await s.befriend(a.id, c.id);
    expect((await s.post('/send_friend_request', { to_id: b.id }, a.token)).body.settings.success).toBe('1');
    // In turn: the caller, an id nobody has, a user already asked, a friend, and then four values
    // that are no ids.
    for (const to_id of [a.id, 999999, b.id, c.id, 'abc', -1, null, { x: 1 }]) {
      const r = await s.post('/send_friend_request', { to_id }, a.token);
      expect(r.body.settings.success, JSON.stringify(to_id)).toBe('0');
      expect(r.body.settings.message).not.toBe('');
    }
    // One push in all, from the first request; the refused repeat sent none.
    expect(await s.pushes(b.id)).toHaveLength(1);
  });

  it('accepts a crossing request instead of storing a second one', async () => {
    const a = await s.user();
    const b = await s.user();
    await s.post('/send_friend_request', { to_id: b.id }, a.token);
    const back = await s.post('/send_friend_request', { to_id: a.id }, b.token);
    expect(back.body.settings.success).toBe('1');
    // The crossing request is answered like an accept, with the new friend first in data.
    expect(back.body.data[0].customer_id).toBe(String(a.id));
    expect((await s.get('/user_pending_request', b.token)).body.data).toEqual([]);
    expect((await s.post('/friends_list', { page_index: 1 }, a.token)).body.data).toHaveLength(1);
    // A gets ACCEPT and no REQST, though B's call was itself a friend request.
    expect((await s.pushes(a.id)).map((p) => p.code)).toEqual(['ACCEPT']);
  });

  it('answers only requests addressed to the caller; a decline drops the request', async () => {
    const a = await s.user();
    const b = await s.user();
    const mallory = await s.user();
    await s.post('/send_friend_request', { to_id: b.id }, a.token);
    // Refused in turn: a user the request was not sent to, the sender answering it, a status in
    // the wrong case and a missing status. The request must survive all four, as the decline below
    // needs it.
    for (const [body, token] of [
      [{ friend_request_id: a.id, friend_status: 'Accept' }, mallory.token],
      [{ friend_request_id: b.id, friend_status: 'Accept' }, a.token],
      [{ friend_request_id: a.id, friend_status: 'accept' }, b.token],
      [{ friend_request_id: a.id }, b.token],
    ] as const) {
      expect((await s.post('/accept_reject_friend_request', body, token)).body.settings.success).toBe('0');
    }
    const declined = await s.post('/accept_reject_friend_request', { friend_request_id: a.id, friend_status: 'Decline' }, b.token);
    expect(declined.body).toMatchObject({ settings: { success: '1' }, data: [] });
    // The decline removed the request, so a late accept finds nothing to answer.
    expect(
      (await s.post('/accept_reject_friend_request', { friend_request_id: a.id, friend_status: 'Accept' }, b.token)).body.settings.success,
    ).toBe('0');
    expect((await s.post('/friends_list', { page_index: 1 }, b.token)).body.data).toEqual([]);
    // After a decline the request may be sent again.
    expect((await s.post('/send_friend_request', { to_id: b.id }, a.token)).body.settings.success).toBe('1');
  });

  it('unfriends only the caller’s own friendships', async () => {
    const a = await s.user();
    const b = await s.user();
    const mallory = await s.user();
    const fid = await s.befriend(a.id, b.id);
    expect((await s.post('/unfriend', { friend_id: fid }, mallory.token)).body.settings.success).toBe('0');
    expect((await s.post('/unfriend', { friend_id: 'x' }, a.token)).body.settings.success).toBe('0');
    // Either side may end the friendship, and the id is taken as text or as a number. The same id
    // is refused afterwards, because the friendship is gone.
    expect((await s.post('/unfriend', { friend_id: String(fid) }, b.token)).body.settings.success).toBe('1');
    expect((await s.post('/unfriend', { friend_id: fid }, a.token)).body.settings.success).toBe('0');
    expect((await s.post('/friends_list', { page_index: 1 }, a.token)).body.data).toEqual([]);
  });

  it('chooses a random friend, or refuses when there is none', async () => {
    const a = await s.user();
    expect((await s.get('/choose_random_friend', a.token)).body.settings.success).toBe('0');
    const b = await s.user('randy', { feeling_code: 'frowning' });
    await s.befriend(a.id, b.id);
    // With a single friend the random choice has one possible result, so the test can name it.
    const r = await s.get('/choose_random_friend', a.token);
    expect(r.body.data[0]).toMatchObject({ customer_id: String(b.id), customer_user_name: 'randy', feeling_code: 'frowning' });
  });
});

describe('paged lists and search', () => {
  let s: HttpService;
  let me: Awaited<ReturnType<HttpService['user']>>;
  beforeAll(async () => {
    s = await startHttpService();
    me = await s.user('me');
    // 45 friends: three pages of 20, 20 and 5.
    for (let i = 0; i < 45; i++) await s.befriend(me.id, (await s.user(`friend${String(i).padStart(2, '0')}`)).id);
    // None of these is a friend, so search may return them. They carry non-ASCII letters and the
    // SQL wildcards % and _. A name added here must not contain a text searched for below, unless
    // that case expects it.
    for (const name of ['Zoë Straße', 'zoe_plain', 'per%cent', 'under_score', 'stranger']) await s.user(name);
  });
  afterAll(() => s.close());

  // Collects the names and the next_page flag of each page, stopping at '0'. The bound of nine
  // pages ends the loop even if the flag never turns to '0'.
  const all = async (path: string, field: string, text: string) => {
    const names: string[] = [];
    const nexts: string[] = [];
    for (let page = 1; page < 10; page++) {
      const r = await s.post(path, { [field]: text, page_index: page }, me.token);
      expect(r.body.settings.success).toBe('1');
      names.push(...r.body.data.map((e: any) => e.customer_user_name));
      nexts.push(r.body.settings.next_page!);
      if (r.body.settings.next_page === '0') break;
    }
    return { names, nexts };
  };

  it('pages the friends list across boundaries without gaps or repeats', async () => {
    const { names, nexts } = await all('/friends_list', 'search_friend', '');
    // 45 friends at 20 a page give 20, 20 and 5, so the first two pages announce another and the
    // third does not.
    expect(nexts).toEqual(['1', '1', '0']);
    // The two-digit padding makes order by name equal to order of creation; without it friend10
    // would come before friend2.
    expect(names).toEqual(Array.from({ length: 45 }, (_, i) => `friend${String(i).padStart(2, '0')}`));
    // A page past the end is an empty success, not a refusal.
    const beyond = await s.post('/friends_list', { search_friend: '', page_index: 4 }, me.token);
    expect(beyond.body).toMatchObject({ settings: { success: '1', next_page: '0' }, data: [] });
  });

  it('matches names case-insensitively, with wildcards taken literally', async () => {
    // The spaces around the text are dropped and its case is ignored. friend04 stays out, because
    // "friend4" does not occur in it.
    expect((await all('/friends_list', 'search_friend', ' FRIEND4 ')).names).toEqual([
      'friend40',
      'friend41',
      'friend42',
      'friend43',
      'friend44',
    ]);
    // Accents count, so ZOË does not find zoe_plain. As a wildcard, % would match any name, not
    // just per%cent. The last two come back empty because search leaves out friends and the
    // caller.
    const cases: [string, string[]][] = [
      ['ZOË', ['Zoë Straße']],
      ['straße', ['Zoë Straße']],
      ['%', ['per%cent']],
      ['_', ['under_score', 'zoe_plain']],
      ['friend', []],
      ['me', []],
    ];
    for (const [text, expected] of cases) expect((await all('/search_friend', 'search_keyword', text)).names, text).toEqual(expected);
  });

  it('search_friend pages, skips friends and the caller, and marks sent requests', async () => {
    const lonely = await s.user('lonely');
    for (let i = 0; i < 25; i++) await s.user(`pal${String(i).padStart(2, '0')}`);
    // The loop keeps no ids, so the one for pal03 is looked up by name.
    const target = Number(await s.sql.value("SELECT id FROM users WHERE user_name = 'pal03'"));
    await s.post('/send_friend_request', { to_id: target }, lonely.token);
    const p1 = await s.post('/search_friend', { search_keyword: 'pal', page_index: '1' }, lonely.token);
    expect(p1.body.settings.next_page).toBe('1');
    expect(p1.body.data).toHaveLength(20);
    // Results are ordered by name from pal00, so index 3 is pal03, the one user already asked.
    expect(p1.body.data[3]).toEqual({
      customer_id: String(target),
      customer_user_name: 'pal03',
      customer_profile_image: AVATAR,
      is_friend_request: '1',
    });
    expect(p1.body.data.filter((e: any) => e.is_friend_request === '1')).toHaveLength(1);
    const p2 = await s.post('/search_friend', { search_keyword: 'pal', page_index: 2 }, lonely.token);
    expect(p2.body.settings.next_page).toBe('0');
    expect(p2.body.data).toHaveLength(5);
    // Blank search text finds nobody, whereas the friends list with empty text returns all
    // friends.
    expect((await s.post('/search_friend', { search_keyword: '   ', page_index: 1 }, lonely.token)).body.data).toEqual([]);
  });

  it('refuses a bad page number or search text with a page that ends the list', async () => {
    const lists: [string, string][] = [
      ['/friends_list', 'search_friend'],
      ['/search_friend', 'search_keyword'],
      ['/getmessagelist', 'search_friend'],
    ];
    // Five bad page numbers with good text, then a good page with 101 characters of text, so each
    // body has one fault. Over three lists that makes 18 requests.
    const bodies = [0, -1, 1.5, 'two', [1]]
      .map((page_index) => ({ page_index, text: 'friend' }))
      .concat({ page_index: 2, text: 'x'.repeat(101) });
    for (const [path, field] of lists) {
      for (const { page_index, text } of bodies) {
        const r = await s.post(path, { [field]: text, page_index }, me.token);
        // A refusal also carries next_page '0', so a client that loads pages until it sees '0'
        // stops there.
        expect(r.body, `${path} ${JSON.stringify(page_index)}`).toEqual({
          settings: { success: '0', message: expect.any(String), next_page: '0' },
          data: [],
        });
      }
    }
  });
});
