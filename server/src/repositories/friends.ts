import type { Db } from '../db.js';
import type { NameSearch } from '../content/input.js';
import type { UserRow } from '../context.js';
import { nameCandidates, nameIndex, pageEnds, searchPage, type PageWindow } from './names.js';

/** Friendships are stored once per pair, the lower id first. */
export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export type { PageWindow };

export type FriendRow = UserRow & { friend_id: number };

function listQueries(db: Db) {
  const friends = 'SELECT l.friendship_id AS friend_id, u.* FROM friend_links l JOIN users u ON u.id = l.other_id';
  const byName = 'ORDER BY l.name, l.other_id';
  const page = 'LIMIT @limit OFFSET @offset';
  const named = (col: string) => `zin_fold(${col}) LIKE @like ESCAPE '\\'`;
  const friendsFound = (index: string) =>
    db.prepare(`
      SELECT l.friendship_id AS friend_id, u.* FROM (${index}) c
      CROSS JOIN friend_links l ON l.other_id = c.id AND l.user_id = @me JOIN users u ON u.id = l.other_id
      ${byName} ${page}`);
  const notFriends = `u.id <> @me AND NOT EXISTS (SELECT 1 FROM friendships f
    WHERE (f.user_low = @me AND f.user_high = u.id) OR (f.user_low = u.id AND f.user_high = @me))`;
  const byUserName = 'ORDER BY u.user_name COLLATE NOCASE, u.id';
  const requested = 'EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id) AS requested';
  const usersFound = (index: string) =>
    db.prepare(`SELECT u.*, ${requested} FROM (${index}) c CROSS JOIN users u ON u.id = c.id WHERE ${notFriends} ${byUserName} ${page}`);
  return {
    list: db.prepare(`${friends} WHERE l.user_id = @me ${byName} ${page}`),
    listAfter: db.prepare(`${friends} WHERE l.user_id = @me AND (l.name, l.other_id) > (@name, @id) ${byName} LIMIT @limit`),
    search: {
      scan: db.prepare(`
        SELECT l.friendship_id AS friend_id, u.* FROM (
          SELECT * FROM friend_links WHERE user_id = @me ORDER BY name, other_id LIMIT @bound
        ) l JOIN users u ON u.id = l.other_id
        WHERE ${named('l.name')} ${byName} ${page}`),
      covered: db.prepare('SELECT count(*) FROM (SELECT 1 FROM friend_links WHERE user_id = @me LIMIT @bound)').pluck(),
      indexed: {
        trigram: friendsFound(nameCandidates.trigram),
        grams: friendsFound(nameCandidates.grams),
        given: friendsFound(nameCandidates.given),
      },
      walk: db.prepare(`
        SELECT l.friendship_id AS friend_id, u.* FROM user_name_grams g
        CROSS JOIN friend_links l ON l.other_id = g.user_id AND l.user_id = @me JOIN users u ON u.id = g.user_id
        WHERE g.gram = @pair AND ${named('g.name')} ORDER BY g.name, g.user_id ${page}`),
    },
    users: {
      scan: db.prepare(`
        SELECT u.*, ${requested} FROM (SELECT * FROM users ORDER BY user_name COLLATE NOCASE, id LIMIT @bound) u
        WHERE ${named('u.user_name')} AND ${notFriends} ${byUserName} ${page}`),
      covered: db.prepare('SELECT count(*) FROM (SELECT 1 FROM users LIMIT @bound)').pluck(),
      indexed: {
        trigram: usersFound(nameCandidates.trigram),
        grams: usersFound(nameCandidates.grams),
        given: usersFound(nameCandidates.given),
      },
      walk: db.prepare(`
        SELECT u.*, ${requested} FROM user_name_grams g CROSS JOIN users u ON u.id = g.user_id
        WHERE g.gram = @pair AND ${named('g.name')} AND ${notFriends} ORDER BY g.name, g.user_id ${page}`),
    },
    random: db.prepare(`
      SELECT l.friendship_id AS friend_id, u.* FROM friend_links l JOIN users u ON u.id = l.other_id
      WHERE l.user_id = ? ORDER BY random() LIMIT 1`),
  };
}

function requestQueries(db: Db) {
  return {
    exists: db.prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    insert: db.prepare('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)'),
    remove: db.prepare('DELETE FROM friend_requests WHERE from_id = ? AND to_id = ?'),
    removeBoth: db.prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)'),
    pending: db.prepare(
      `SELECT u.* FROM friend_requests r JOIN users u ON u.id = r.from_id
       WHERE r.to_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    ),
  };
}

export function friendsRepository(db: Db) {
  const q = listQueries(db);
  const ix = nameIndex(db);
  const ends = pageEnds<{ name: string; id: number }>();
  const r = requestQueries(db);
  const friendship = db.prepare('SELECT id FROM friendships WHERE user_low = ? AND user_high = ?').pluck();
  const insertFriendship = db.prepare('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)');
  const unfriend = db.prepare('DELETE FROM friendships WHERE id = ? AND (user_low = ? OR user_high = ?) RETURNING user_low, user_high');
  const pairs = db.prepare('SELECT user_low, user_high FROM friendships').raw();
  const friendshipId = (a: number, b: number) => friendship.get(...pair(a, b)) as number | undefined;
  return {
    friendshipId,
    /** Makes two users friends, dropping the requests between them; gives the friendship's id. */
    befriend: db.transaction((a: number, b: number): number => {
      r.removeBoth.run(a, b, b, a);
      return friendshipId(a, b) ?? Number(insertFriendship.run(...pair(a, b), Date.now()).lastInsertRowid);
    }),
    /** Ends a friendship of the user; gives the pair it joined, or nothing when there was none. */
    unfriend: (friendId: number, userId: number) => {
      const row = unfriend.get(friendId, userId, userId) as { user_low: number; user_high: number } | undefined;
      return row ? ([row.user_low, row.user_high] as [number, number]) : null;
    },
    /** Every friendship, as its two user ids. */
    allPairs: () => pairs.all() as [number, number][],
    requested: (from: number, to: number) => !!r.exists.get(from, to),
    request: (from: number, to: number) => void r.insert.run(from, to, Date.now()),
    dropRequest: (from: number, to: number) => void r.remove.run(from, to),
    pendingFor: (userId: number) => r.pending.all(userId) as UserRow[],
    page(me: number, search: NameSearch | null, w: PageWindow): FriendRow[] {
      if (search) return searchPage<FriendRow>(ix, q.search, search, w, { me });
      const after = w.offset > 0 ? ends.before(String(me), w.offset) : undefined;
      const rows = (after ? q.listAfter.all({ me, ...after, limit: w.limit }) : q.list.all({ me, ...w })) as FriendRow[];
      ends.note(String(me), w, rows, (r: FriendRow) => ({ name: r.user_name, id: r.id }));
      return rows;
    },
    searchUsers: (me: number, search: NameSearch, w: PageWindow) =>
      searchPage<UserRow & { requested: number }>(ix, q.users, search, w, { me }),
    random: (me: number) => q.random.get(me) as FriendRow | undefined,
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
