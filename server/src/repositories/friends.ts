import type { PersonRow } from './accounts.js';
import { holdsText, nocase, nocaseColumn } from '../sql/dialect.js';
import { prepared } from '../sql/prepared.js';
import type { Dialect, Sql } from '../sql/types.js';
import {
  paged,
  pageRows,
  preparedPaged,
  personColumns,
  searchRows,
  walkedGram,
  walkRows,
  type GramWalk,
  type NameSearch,
  type PageClauses,
  type PageWindow,
} from './names.js';
import { pairOf, pairsRepository } from './pairs.js';
import { notBlocked } from './safety.js';

/** Friendships are stored once per pair, the lower id first. */
export const pair = pairOf;

export type FriendRow = PersonRow & { friend_id: number };

/** A user found by the user search, with whether the caller has asked them to be friends. */
export type FoundUserRow = PersonRow & { requested: number };

const person = personColumns('u');

function listQueries(d: Dialect) {
  const byName = `ORDER BY ${nocaseColumn(d, 'l.name')}, l.other_id`;
  const friendsPaged = (build: (c: PageClauses) => string) =>
    paged(`${nocaseColumn(d, 'l.name')}, l.other_id`, `${nocaseColumn(d, '@key_a')}, @key_b`, '>', build);
  const named = (col: string) => holdsText(d, col);
  // Someone to befriend: not me, not a friend, and no block either way.
  // A pair is stored lower id first: one key lookup (or hash probe) per user, not a match against every friend.
  const notFriends = (u: string) => `${u} <> @me AND NOT EXISTS (SELECT 1 FROM friendships f
    WHERE f.user_low = CASE WHEN @me < ${u} THEN @me ELSE ${u} END AND f.user_high = CASE WHEN @me < ${u} THEN ${u} ELSE @me END)
    AND ${notBlocked('@me', u)}`;
  const requested = `EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id) AS requested`;
  // The directory is no list of the caller's own: one gram's names are walked in name order
  // (user_name_grams' key, as the user list orders them) until a page holds the text.
  const usersWalked = (gram: string) =>
    preparedPaged(
      paged('n.name, n.user_id', `${nocase(d, '@key_a')}, @key_b`, '>', (c) => {
        // n.name folds as the user's name does: lower() again changes only what the first one left.
        return `SELECT ${person}, ${requested} FROM user_name_grams n JOIN users u ON u.id = n.user_id
        WHERE n.gram = ${gram} AND ${named('n.name')} AND ${notFriends('n.user_id')} ${c.after} ORDER BY n.name, n.user_id ${c.page}`;
      }),
    );
  const users: GramWalk = { short: usersWalked(walkedGram.short), trigram: usersWalked(walkedGram.trigram) };
  // The page is found in the links' index alone (walked in name order until a page passes `filter`);
  // only its rows are joined to their users.
  const ownFriends = (filter: string) =>
    preparedPaged(
      friendsPaged(
        (c) => `SELECT l.friendship_id AS friend_id, ${person} FROM (SELECT l.other_id, l.friendship_id, l.name FROM friend_links l
        WHERE l.user_id = @me ${filter} ${c.after} ${byName} ${c.page}) l JOIN users u ON u.id = l.other_id ${byName}`,
      ),
    );
  return {
    list: ownFriends(''),
    search: ownFriends(`AND ${named('l.name')}`),
    users,
    random: `
      SELECT l.friendship_id AS friend_id, ${person} FROM friend_links l JOIN users u ON u.id = l.other_id
      WHERE l.user_id = ? ORDER BY random() LIMIT 1`,
  };
}

const removeBoth = 'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)';
const friendshipOf = prepared('SELECT id FROM friendships WHERE user_low = ? AND user_high = ?');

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
    searchUsers: (me: number, search: NameSearch, w: PageWindow) => walkRows<FoundUserRow>(sql, q.users, search, w, { me }),
    random: (me: number) => sql.get<FriendRow>(q.random, [me]),
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
