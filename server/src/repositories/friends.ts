import type { NameSearch } from '../content/input.js';
import type { Shaped } from '../content/shapes.js';
import type { PersonRow } from '../context.js';
import { folded, nocase, nocaseColumn } from '../sql/dialect.js';
import type { Dialect, Sql } from '../sql/types.js';
import { nameCandidates, nameIndex, pageEnds, personColumns, searchPage, type PageWindow } from './names.js';
import { pairOf, pairsRepository } from './pairs.js';
import { notBlocked } from './safety.js';

/** Friendships are stored once per pair, the lower id first. */
export const pair = pairOf;

export type { PageWindow };

export type FriendRow = PersonRow & { friend_id: number };

/** A user found by the user search, with whether the caller has asked them to be friends. */
export type FoundUserRow = PersonRow & { requested: number };

const person = personColumns('u');

function listQueries(d: Dialect) {
  const friends = `SELECT l.friendship_id AS friend_id, ${person} FROM friend_links l JOIN users u ON u.id = l.other_id`;
  const linkName = nocaseColumn(d, 'l.name');
  const byName = `ORDER BY ${linkName}, l.other_id`;
  const page = 'LIMIT @limit OFFSET @offset';
  const named = (col: string) => `${folded(d, col)} LIKE @like ESCAPE '\\'`;
  const friendsFound = (index: string) => `
      SELECT l.friendship_id AS friend_id, ${person} FROM (${index}) c
      CROSS JOIN friend_links l ON l.other_id = c.id AND l.user_id = @me JOIN users u ON u.id = l.other_id
      ${byName} ${page}`;
  // Someone to befriend: not me, not a friend, and no block either way.
  const notFriends = `u.id <> @me AND NOT EXISTS (SELECT 1 FROM friendships f
    WHERE (f.user_low = @me AND f.user_high = u.id) OR (f.user_low = u.id AND f.user_high = @me))
    AND ${notBlocked('@me', 'u.id')}`;
  const byUserName = `ORDER BY ${nocase(d, 'u.user_name')}, u.id`;
  const requested = 'EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id) AS requested';
  const usersFound = (index: string) =>
    `SELECT ${person}, ${requested} FROM (${index}) c CROSS JOIN users u ON u.id = c.id WHERE ${notFriends} ${byUserName} ${page}`;
  return {
    list: `${friends} WHERE l.user_id = @me ${byName} ${page}`,
    listAfter: `${friends} WHERE l.user_id = @me AND (${linkName}, l.other_id) > (${nocaseColumn(d, '@name')}, @id) ${byName} LIMIT @limit`,
    search: {
      filtered: `${friends} WHERE l.user_id = @me AND ${named('l.name')} ${byName} ${page}`,
      scan: `
        SELECT l.friendship_id AS friend_id, ${person} FROM (
          SELECT * FROM friend_links WHERE user_id = @me ORDER BY name, other_id LIMIT @bound
        ) l JOIN users u ON u.id = l.other_id
        WHERE ${named('l.name')} ${byName} ${page}`,
      covered: 'SELECT count(*) FROM (SELECT 1 FROM friend_links WHERE user_id = @me LIMIT @bound)',
      indexed: {
        trigram: friendsFound(nameCandidates.trigram),
        grams: friendsFound(nameCandidates.grams),
      },
      walk: `
        SELECT l.friendship_id AS friend_id, ${person} FROM user_name_grams g
        CROSS JOIN friend_links l ON l.other_id = g.user_id AND l.user_id = @me JOIN users u ON u.id = g.user_id
        WHERE g.gram = @pair AND ${named('g.name')} ORDER BY g.name, g.user_id ${page}`,
    },
    users: {
      filtered: `SELECT ${person}, ${requested} FROM users u WHERE ${named('u.user_name')} AND ${notFriends} ${byUserName} ${page}`,
      scan: `
        SELECT ${person}, ${requested} FROM (SELECT * FROM users ORDER BY user_name COLLATE NOCASE, id LIMIT @bound) u
        WHERE ${named('u.user_name')} AND ${notFriends} ${byUserName} ${page}`,
      covered: 'SELECT count(*) FROM (SELECT 1 FROM users LIMIT @bound)',
      indexed: {
        trigram: usersFound(nameCandidates.trigram),
        grams: usersFound(nameCandidates.grams),
      },
      walk: `
        SELECT ${person}, ${requested} FROM user_name_grams g CROSS JOIN users u ON u.id = g.user_id
        WHERE g.gram = @pair AND ${named('g.name')} AND ${notFriends} ORDER BY g.name, g.user_id ${page}`,
    },
    random: `
      SELECT l.friendship_id AS friend_id, ${person} FROM friend_links l JOIN users u ON u.id = l.other_id
      WHERE l.user_id = ? ORDER BY random() LIMIT 1`,
  };
}

const removeBoth = 'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)';
const friendshipOf = 'SELECT id FROM friendships WHERE user_low = ? AND user_high = ?';

export function friendsRepository(sql: Sql) {
  const q = listQueries(sql.dialect);
  const ix = nameIndex(sql);
  const ends = pageEnds<{ name: string; id: number }>();
  const friendshipId = (a: number, b: number) => sql.value<number>(friendshipOf, pair(a, b));
  return {
    friendshipId,
    /** Makes two users friends, dropping the requests between them; gives the friendship's id. Locks the pair. */
    befriend: (a: number, b: number): Promise<number> =>
      sql.transaction(async (tx) => {
        const pairs = pairsRepository(tx);
        await pairs.lock(a, b);
        await tx.run(removeBoth, [a, b, b, a]);
        const made = await tx.value<number>(
          'INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING RETURNING id',
          [...pair(a, b), Date.now()],
        );
        if (made !== undefined) await pairs.changed(a, b);
        return Number(made ?? (await tx.value<number>(friendshipOf, pair(a, b))));
      }),
    /** Ends a friendship of the user; gives the pair it joined, or nothing when there was none. Locks the pair. */
    unfriend: (friendId: number, userId: number) =>
      sql.transaction(async (tx) => {
        const row = await tx.get<{ user_low: number; user_high: number }>(
          'SELECT user_low, user_high FROM friendships WHERE id = ? AND (user_low = ? OR user_high = ?)',
          [friendId, userId, userId],
        );
        if (!row) return null;
        const ended: [number, number] = [row.user_low, row.user_high];
        const pairs = pairsRepository(tx);
        await pairs.lock(...ended);
        // Under the lock: another change of the pair may have ended it first.
        return (await pairs.unfriend(...ended)) ? ended : null;
      }),
    /** Every friendship, as its two user ids. */
    allPairs: async () =>
      (await sql.all<{ user_low: number; user_high: number }>('SELECT user_low, user_high FROM friendships')).map(
        (r) => [r.user_low, r.user_high] as [number, number],
      ),
    requested: async (from: number, to: number) =>
      (await sql.value('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?', [from, to])) !== undefined,
    request: async (from: number, to: number) =>
      void (await sql.run('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        from,
        to,
        Date.now(),
      ])),
    /** Drops a request; false when there was none. */
    dropRequest: async (from: number, to: number) =>
      (await sql.run('DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?', [from, to])).changes > 0,
    pendingFor: (userId: number) =>
      sql.all<PersonRow>(
        `SELECT ${person} FROM friend_requests r JOIN users u ON u.id = r.from_id
         WHERE r.to_id = ? ORDER BY r.created_at DESC, r.id DESC`,
        [userId],
      ),
    /** A page of the friends list (`w` holds one row more than a page) as its entries; `base` is the service's public address. */
    async page(me: number, search: NameSearch | null, w: PageWindow, base: string): Promise<Shaped> {
      const shape = { name: 'friend', base, take: w.limit - 1 } as const;
      if (search) return searchPage(ix, q.search, search, w, { me }, shape);
      const after = w.offset > 0 ? ends.before(String(me), w.offset) : undefined;
      const page = await (after
        ? sql.shaped(q.listAfter, { me, ...after, limit: w.limit }, shape)
        : sql.shaped(q.list, { me, ...w }, shape));
      const end = page.end as FriendRow | undefined;
      ends.note(String(me), w, end && { name: end.user_name, id: end.id });
      return page;
    },
    /** A page of the users holding a search text, as its entries. */
    searchUsers: (me: number, search: NameSearch, w: PageWindow, base: string) =>
      searchPage(ix, q.users, search, w, { me }, { name: 'user', base, take: w.limit - 1 }),
    random: (me: number) => sql.get<FriendRow>(q.random, [me]),
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
