import type { PersonRow } from './accounts.js';
import { folded, nocase, nocaseColumn } from '../sql/dialect.js';
import type { Dialect, Sql } from '../sql/types.js';
import { nameCandidates, paged, pageRows, personColumns, searchRows, type NameSearch, type PageClauses, type PageWindow } from './names.js';
import { pairOf, pairsRepository } from './pairs.js';
import { notBlocked } from './safety.js';

/** Friendships are stored once per pair, the lower id first. */
export const pair = pairOf;

export type FriendRow = PersonRow & { friend_id: number };

/** A user found by the user search, with whether the caller has asked them to be friends. */
export type FoundUserRow = PersonRow & { requested: number };

const person = personColumns('u');

/**
 * PostgreSQL's user search for texts with trigrams. The user directory is not a list of the
 * caller's own, so a walk in name order until a page matches could pass every user (a text found
 * late in the alphabet): instead the trigram index's matches, with what an entry shows, are put in
 * name order and then tested (not me, no friend, no block) until a page is found.
 */
function usersFromTrigrams(d: Dialect, named: (col: string) => string, requested: (who: string) => string) {
  return paged(`${nocase(d, 'user_name')}, id`, `${nocase(d, '@key_a')}, @key_b`, '>', (c) => {
    const found = `SELECT ${personColumns('users')}, ${nocase(d, 'user_name')} AS name FROM users
      WHERE ${named('user_name')} ${c.after}`;
    const stranger = `c.id <> @me AND NOT EXISTS (SELECT 1 FROM friend_links l WHERE l.user_id = @me AND l.other_id = c.id)
      AND ${notBlocked('@me', 'c.id')}`;
    return `WITH c AS MATERIALIZED (${found})
      SELECT ${personColumns('c')}, ${requested('c.id')} FROM c WHERE ${stranger} ORDER BY c.name, c.id ${c.page}`;
  });
}

function listQueries(d: Dialect) {
  const friends = `SELECT l.friendship_id AS friend_id, ${person} FROM friend_links l JOIN users u ON u.id = l.other_id`;
  const byName = `ORDER BY ${nocaseColumn(d, 'l.name')}, l.other_id`;
  const friendsPaged = (build: (c: PageClauses) => string) =>
    paged(`${nocaseColumn(d, 'l.name')}, l.other_id`, `${nocaseColumn(d, '@key_a')}, @key_b`, '>', build);
  const named = (col: string) => `${folded(d, col)} LIKE @like ESCAPE '\\'`;
  const friendsFound = (index: string) =>
    friendsPaged(
      (c) => `
      SELECT l.friendship_id AS friend_id, ${person} FROM (${index}) c
      CROSS JOIN friend_links l ON l.other_id = c.id JOIN users u ON u.id = l.other_id
      WHERE l.user_id = @me ${c.after} ${byName} ${c.page}`,
    );
  // Someone to befriend: not me, not a friend, and no block either way.
  // A pair is stored lower id first: one key lookup (or hash probe) per user, not a match against every friend.
  const notFriends = `u.id <> @me AND NOT EXISTS (SELECT 1 FROM friendships f
    WHERE f.user_low = CASE WHEN @me < u.id THEN @me ELSE u.id END AND f.user_high = CASE WHEN @me < u.id THEN u.id ELSE @me END)
    AND ${notBlocked('@me', 'u.id')}`;
  const byUserName = `ORDER BY ${nocase(d, 'u.user_name')}, u.id`;
  const usersPaged = (build: (c: PageClauses) => string) =>
    paged(`${nocase(d, 'u.user_name')}, u.id`, `${nocase(d, '@key_a')}, @key_b`, '>', build);
  const requested = (who = 'u.id') => `EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = ${who}) AS requested`;
  const usersFound = (index: string) =>
    usersPaged(
      (c) =>
        `SELECT ${person}, ${requested()} FROM (${index}) c CROSS JOIN users u ON u.id = c.id WHERE ${notFriends} ${c.after} ${byUserName} ${c.page}`,
    );
  return {
    // The page is found in the links' index alone; only its rows are joined to their users.
    list: friendsPaged(
      (c) => `SELECT l.friendship_id AS friend_id, ${person} FROM (SELECT l.other_id, l.friendship_id, l.name FROM friend_links l
        WHERE l.user_id = @me ${c.after} ${byName} ${c.page}) l JOIN users u ON u.id = l.other_id ${byName}`,
    ),
    search: {
      filtered: friendsPaged((c) => `${friends} WHERE l.user_id = @me AND ${named('l.name')} ${c.after} ${byName} ${c.page}`),
      indexed: { trigram: friendsFound(nameCandidates.trigram), grams: friendsFound(nameCandidates.grams) },
    },
    users: {
      filtered: usersPaged(
        (c) =>
          `SELECT ${person}, ${requested()} FROM users u WHERE ${named('u.user_name')} AND ${notFriends} ${c.after} ${byUserName} ${c.page}`,
      ),
      indexed: { trigram: usersFound(nameCandidates.trigram), grams: usersFound(nameCandidates.grams) },
      candidates: usersFromTrigrams(d, named, requested),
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
    /** A page of the friends list, by name, those holding `search` in their name when given. */
    page: (me: number, search: NameSearch | null, w: PageWindow) =>
      search ? searchRows<FriendRow>(sql, q.search, search, w, { me }) : pageRows<FriendRow>(sql, q.list, w, { me }),
    /** A page of the users holding a search text, by name. */
    searchUsers: (me: number, search: NameSearch, w: PageWindow) => searchRows<FoundUserRow>(sql, q.users, search, w, { me }),
    random: (me: number) => sql.get<FriendRow>(q.random, [me]),
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
