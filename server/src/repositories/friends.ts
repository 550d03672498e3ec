import type { Db } from '../db.js';
import type { UserRow } from '../context.js';
import { notBlocked } from './safety.js';

/** Friendships are stored once per pair, the lower id first. */
export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/** SQLite's own lower() only folds ASCII; names are matched through this instead. */
export function installFold(db: Db): void {
  db.function('zin_fold', { deterministic: true }, (s: unknown) => (typeof s === 'string' ? s.toLowerCase() : s));
}

export interface PageWindow {
  limit: number;
  offset: number;
}

export type FriendRow = UserRow & { friend_id: number };

function listQueries(db: Db) {
  const page = (where: string) =>
    db.prepare(`
      SELECT l.friendship_id AS friend_id, u.* FROM friend_links l JOIN users u ON u.id = l.other_id
      WHERE l.user_id = @me ${where} ORDER BY l.name, l.other_id LIMIT @limit OFFSET @offset`);
  return {
    list: page(''),
    search: page("AND zin_fold(l.name) LIKE @pattern ESCAPE '\\'"),
    users: db.prepare(`
      SELECT u.*, EXISTS (SELECT 1 FROM friend_requests r WHERE r.from_id = @me AND r.to_id = u.id) AS requested
      FROM users u
      WHERE u.id <> @me AND zin_fold(u.user_name) LIKE @pattern ESCAPE '\\'
        AND NOT EXISTS (SELECT 1 FROM friendships f
          WHERE (f.user_low = @me AND f.user_high = u.id) OR (f.user_low = u.id AND f.user_high = @me))
        AND ${notBlocked('@me', 'u.id')}
      ORDER BY u.user_name COLLATE NOCASE, u.id LIMIT @limit OFFSET @offset`),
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
  installFold(db);
  const q = listQueries(db);
  const r = requestQueries(db);
  const friendship = db.prepare('SELECT id FROM friendships WHERE user_low = ? AND user_high = ?').pluck();
  const insertFriendship = db.prepare('INSERT INTO friendships (user_low, user_high, created_at) VALUES (?, ?, ?)');
  const unfriend = db.prepare('DELETE FROM friendships WHERE id = ? AND (user_low = ? OR user_high = ?)');
  const friendshipId = (a: number, b: number) => friendship.get(...pair(a, b)) as number | undefined;
  return {
    friendshipId,
    /** Makes two users friends, dropping the requests between them; gives the friendship's id. */
    befriend: db.transaction((a: number, b: number): number => {
      r.removeBoth.run(a, b, b, a);
      return friendshipId(a, b) ?? Number(insertFriendship.run(...pair(a, b), Date.now()).lastInsertRowid);
    }),
    unfriend: (friendId: number, userId: number) => unfriend.run(friendId, userId, userId).changes > 0,
    requested: (from: number, to: number) => !!r.exists.get(from, to),
    request: (from: number, to: number) => void r.insert.run(from, to, Date.now()),
    dropRequest: (from: number, to: number) => void r.remove.run(from, to),
    pendingFor: (userId: number) => r.pending.all(userId) as UserRow[],
    page: (me: number, pattern: string | null, w: PageWindow) =>
      (pattern ? q.search.all({ me, pattern, ...w }) : q.list.all({ me, ...w })) as FriendRow[],
    searchUsers: (me: number, pattern: string, w: PageWindow) => q.users.all({ me, pattern, ...w }) as (UserRow & { requested: number })[],
    random: (me: number) => q.random.get(me) as FriendRow | undefined,
  };
}

export type FriendsRepository = ReturnType<typeof friendsRepository>;
