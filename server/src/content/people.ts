import type { FriendEntry, PendingRequest } from '../../../contract/index.js';
import type { ServiceContext, UserRow } from '../context.js';
import { profileImageUrl } from './account.js';

/** Profile pictures as every list shows them (a default picture stands in for none). */
export const avatarUrl = (ctx: ServiceContext, u: UserRow) => profileImageUrl(ctx, u.profile_image);

/** A user as the short lists show them: id, name and picture. */
export const personEntry = (ctx: ServiceContext, u: UserRow): PendingRequest => ({
  customer_id: String(u.id),
  customer_user_name: u.user_name,
  customer_profile_image: avatarUrl(ctx, u),
});

export function friendEntry(ctx: ServiceContext, u: UserRow, friendId: number): FriendEntry {
  return {
    ...personEntry(ctx, u),
    customer_about_text: u.about_text,
    feeling_code: u.feeling_code,
    friend_id: String(friendId),
    customer_phone_number: u.phone_number,
  };
}
