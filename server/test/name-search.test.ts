/*
 * Checks that searching names in the user directory, the friends list and the inbox finds just the
 * names that hold the lowercased text, in the order the list has without a search. One setup fills
 * a service with a few awkward names and 2100 numeric ones, makes them all friends of one user and
 * gives each a message to that user. The tests share this data: `pages` gathers a search's whole
 * answer page by page, and `orderOf` gives the full order that the expected names are filtered
 * from. The rename test adds a user of its own and deletes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nocase } from '../src/sql/dialect.js';
import { startHttpService, type HttpService } from './users.js';

const fold = (s: string) => s.toLowerCase();

// Names where folding and wildcards matter; the rest of the lists are digits, so that these sort
// and arrive after more others than a list is read whole for, and are found through the indexes.
// More users hold "1" than are sorted from the index's candidates: its searches walk the names.
const NAMES = [
  'Zoë Straße',
  'ZOË',
  'zoe_plain',
  'per%cent',
  'under_score',
  'quote"mark',
  'star*name',
  'Ωmega',
  'İpek',
  'ΟΔΟΣ',
  'x',
  'Ab',
  '😀sunny',
];
/**
 * The names run from 10000 to 12099, so one set serves common and rare texts: all 2100 hold "1",
 * twelve hold "129" (10129, 11129 and 11290 to 11299) and only 11234 holds "1234".
 */
const FILLERS = Array.from({ length: 2100 }, (_, i) => String(10000 + i));
const KIMS = Array.from({ length: 25 }, (_, i) => `Kim${String(i).padStart(2, '0')}`);

describe('name searches in the user directory, the friends list and the inbox', () => {
  let s: HttpService;
  let me: Awaited<ReturnType<HttpService['user']>>;
  let stranger: Awaited<ReturnType<HttpService['user']>>;
  let t = 1_000_000;
  // The clock moves on by 1000 with each message, so no two share a time and the inbox order is
  // never a tie.
  const send = async (from: Awaited<ReturnType<HttpService['user']>>) => {
    const r = await s.post('/sendmessage', { receiver_id: me.id, message: `from ${from.name}`, time_stamp: (t += 1000) }, from.token);
    expect(r.body.settings.success).toBe('1');
  };

  beforeAll(async () => {
    s = await startHttpService();
    me = await s.user('0001');
    stranger = await s.user('0002');
    const people = [];
    for (const name of [...NAMES, ...KIMS]) people.push(await s.user(name));
    const fillers = [];
    for (const name of FILLERS) fillers.push(await s.user(name));
    for (const p of [...people, ...fillers]) await s.befriend(me.id, p.id);
    for (const p of people) await send(p);
    // The fillers write last, so the inbox shows them first.
    for (const p of fillers) await s.service.ctx.repos.messages.add(p.id, me.id, 'hello', (t += 1000));
  }, 60_000);
  afterAll(() => s.close());

  const lists = [
    { path: '/search_friend', field: 'search_keyword', caller: () => stranger },
    { path: '/friends_list', field: 'search_friend', caller: () => me },
    { path: '/getmessagelist', field: 'search_friend', caller: () => me },
  ];

  // Every list twice, by page numbers and by the page keys each answer gives: page for page the same.
  async function pages(path: string, field: string, text: string, token: string) {
    const names: string[] = [];
    let key: string | undefined;
    // The bound turns a list that never reports its last page into an error instead of an endless
    // loop.
    for (let page = 1; page < 200; page++) {
      const r = await s.post(path, { [field]: text, page_index: page }, token);
      expect(r.body.settings.success).toBe('1');
      if (page > 1) {
        // The keyed request still says page 1, so a service that ignored the key would answer with
        // the first page and fail the comparison. Comparing whole bodies also holds both ways of
        // paging to the same next key.
        const keyed = await s.post(path, { [field]: text, page_key: key, page_index: 1 }, token);
        expect(keyed.body, `${path} "${text}" page ${page} by its key`).toEqual(r.body);
      }
      names.push(...r.body.data.map((e: any) => e.customer_user_name));
      if (r.body.settings.next_page === '0') return names;
      key = (r.body.settings as { next_page_key?: string }).next_page_key;
      expect(key, `${path} "${text}" page ${page}: a key to the next`).toEqual(expect.any(String));
    }
    throw new Error('no last page');
  }

  // Each list's own order, in which every search answers.
  async function orderOf(path: string, token: string) {
    if (path !== '/search_friend') return pages(path, 'search_friend', '', token);
    // The directory's order is read from the table itself, with the id deciding between names that
    // compare equal without case.
    return s.sql.column<string>(`SELECT user_name FROM users ORDER BY ${nocase(s.sql.dialect, 'user_name')}, id`);
  }

  it('folds with toLowerCase only and takes wildcards, quotes and stars literally, short texts included', async () => {
    // Each text comes with the names it must find; their order here is free, since the list's own
    // order is applied later. Read as a wildcard, "r%c" would find "under_score" as well.
    // "STRASSE" finds nothing because lowercasing leaves ß as it is, and "ΟΔΟΣ" lowers to a word
    // ending in ς, so the spelling with σ misses it.
    const cases: [string, string[]][] = [
      ['ZOË', ['Zoë Straße', 'ZOË']],
      ['  zoë ', ['Zoë Straße', 'ZOË']],
      ['straße', ['Zoë Straße']],
      ['STRASSE', []],
      ['zo', ['Zoë Straße', 'ZOË', 'zoe_plain']],
      ['%', ['per%cent']],
      ['r%c', ['per%cent']],
      ['_', ['zoe_plain', 'under_score']],
      ['_s', ['under_score']],
      ['e_p', ['zoe_plain']],
      ['"', ['quote"mark']],
      ['e"m', ['quote"mark']],
      ['*', ['star*name']],
      ['r*n', ['star*name']],
      ['X', ['x']],
      ['aB', ['Ab']],
      ['ωMEGA', ['Ωmega']],
      ['İP', ['İpek']],
      // 'İ' lowers to i and a combining dot, so "ip" is not in "i̇pek".
      ['ip', []],
      ['οδος', ['ΟΔΟΣ']],
      ['οδοσ', []],
      ['😀', ['😀sunny']],
      ['😀s', ['😀sunny']],
      ['😀sun', ['😀sunny']],
      ['nobody', []],
      ['a\u0000b', []],
    ];
    for (const { path, field, caller } of lists) {
      const order = await orderOf(path, caller().token);
      for (const [text, expected] of cases) {
        const found = await pages(path, field, text, caller().token);
        expect(found, `${path} ${text}`).toEqual(order.filter((n) => expected.includes(n)));
      }
    }
  });

  it('pages through many matches, common or rare, exactly as a full scan would find them', async () => {
    for (const { path, field, caller } of lists) {
      const order = (await orderOf(path, caller().token)).filter((n) => path !== '/search_friend' || n !== '0002');
      // Three-letter texts and longer are mixed with shorter ones: "KIM" matches the 25 Kims,
      // while "k" adds "İpek" and "quote"mark".
      for (const text of ['KIM', 'ki', 'k', '1', '12', '129', '1234', 'e']) {
        const found = await pages(path, field, text, caller().token);
        expect(found, `${path} ${text}`).toEqual(order.filter((n) => fold(n).includes(fold(text))));
      }
    }
  }, 30_000);

  it('refuses a page key that none of its lists gave', async () => {
    const key = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // Besides text that is no JSON, these are a list too short, an object, a fraction as the
    // second part, a name over 100 characters and a key over 400. The one added per list has the
    // wrong type in first place: text for the inbox, a number for the two lists ordered by name.
    const wrong = ['not a key', key(['a']), key({ a: 1 }), key(['a', 1.5]), key(['a'.repeat(101), 1]), 'x'.repeat(401)];
    for (const { path, field, caller } of lists)
      for (const page_key of [...wrong, key(path === '/getmessagelist' ? ['1', 1] : [1, 1])]) {
        const r = await s.post(path, { [field]: 'kim', page_key }, caller().token);
        expect(r.body.settings, `${path} ${page_key}`).toEqual({ success: '0', message: 'The page key is not valid.', next_page: '0' });
      }
  });

  it('follows renames and removals', async () => {
    const user = await s.user('Quincy');
    // The row is changed by plain SQL, so the search must follow the table and not rely on a
    // service operation. Both text lengths are tried after each change, "quin" and "qu", then
    // "therf" and "ru".
    await s.sql.run('UPDATE users SET user_name = ? WHERE id = ?', ['Rutherford', user.id]);
    const search = (text: string) => pages('/search_friend', 'search_keyword', text, stranger.token);
    expect(await search('quin')).toEqual([]);
    expect(await search('qu')).toEqual(['quote"mark']);
    expect(await search('THERF')).toEqual(['Rutherford']);
    expect(await search('ru')).toEqual(['Rutherford']);
    await s.sql.run('DELETE FROM users WHERE id = ?', [user.id]);
    expect(await search('therf')).toEqual([]);
    expect(await search('ru')).toEqual([]);
  });
});
