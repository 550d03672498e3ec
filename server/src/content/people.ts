import type { ServiceContext, UserRow } from '../context.js';
import type { Db } from '../db.js';
import { profileImageUrl } from '../modules/accounts.js';

/** Friendships are stored once per pair, the lower id first. */
export const pair = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function friendshipId(db: Db, a: number, b: number): number | undefined {
  return db.prepare('SELECT id FROM friendships WHERE user_low = ? AND user_high = ?').pluck().get(...pair(a, b)) as
    | number
    | undefined;
}

/** Friends of a user as rows of `users` plus `friend_id`; `extra` may add WHERE conditions on `u`. */
export const friendsSql = (extra = '') => `
  SELECT x.friend_id, u.* FROM (
    SELECT id AS friend_id, user_high AS other FROM friendships WHERE user_low = @me
    UNION ALL
    SELECT id AS friend_id, user_low AS other FROM friendships WHERE user_high = @me
  ) x JOIN users u ON u.id = x.other ${extra}`;

/** Profile pictures as every list shows them (a default picture stands in for none). */
export const avatarUrl = (ctx: ServiceContext, u: UserRow) => profileImageUrl(ctx, u.profile_image);

export function friendEntry(ctx: ServiceContext, u: UserRow, friendId: number) {
  return {
    customer_id: String(u.id),
    customer_user_name: u.user_name,
    customer_profile_image: avatarUrl(ctx, u),
    customer_about_text: u.about_text,
    feeling_code: u.feeling_code,
    friend_id: String(friendId),
    customer_phone_number: u.phone_number,
  };
}

export const userById = (db: Db, id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
