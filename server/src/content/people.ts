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
