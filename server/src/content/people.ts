import type { FriendEntry, PendingRequest } from '../../../contract/index.js';
import type { PersonRow, ServiceContext } from '../context.js';
import { profileImageUrl } from './account.js';

/** Profile pictures as every list shows them (a default picture stands in for none). */
export const avatarUrl = (ctx: ServiceContext, u: PersonRow) => profileImageUrl(ctx, u.profile_image);

/** A user as the short lists show them: id, name and picture. */
export const personEntry = (ctx: ServiceContext, u: PersonRow): PendingRequest => ({
  customer_id: String(u.id),
  customer_user_name: u.user_name,
  customer_profile_image: avatarUrl(ctx, u),
});

// Object.assign rather than a spread of personEntry: a page maps many rows, and the spread
// (ten times slower) was most of the time the list took on the event loop.
export function friendEntry(ctx: ServiceContext, u: PersonRow, friendId: number): FriendEntry {
  return Object.assign(personEntry(ctx, u), {
    customer_about_text: u.about_text,
    feeling_code: u.feeling_code,
    friend_id: String(friendId),
    customer_phone_number: u.phone_number,
  });
}
