import type { UserSearchEntry, FriendEntry, MessageEntry, PendingRequest } from '../../../contract/index.js';
import type { PersonRow } from '../context.js';
import { isoTime } from '../days.js';
import type { FoundUserRow, FriendRow } from '../repositories/friends.js';
import type { InboxRow } from '../repositories/messages.js';
import { profileImageUrl, type PublicUrls } from './account.js';

/** Profile pictures as every list shows them (a default picture stands in for none). */
export const avatarUrl = (ctx: PublicUrls, u: PersonRow) => profileImageUrl(ctx, u.profile_image);

/** A user as the short lists show them: id, name and picture. */
export const personEntry = (ctx: PublicUrls, u: PersonRow): PendingRequest => ({
  customer_id: String(u.id),
  customer_user_name: u.user_name,
  customer_profile_image: avatarUrl(ctx, u),
});

// Object.assign rather than a spread of personEntry: a page maps many rows, and the spread
// (ten times slower) was most of the time the list took on the event loop.
export function friendEntry(ctx: PublicUrls, u: PersonRow, friendId: number): FriendEntry {
  return Object.assign(personEntry(ctx, u), {
    customer_about_text: u.about_text,
    feeling_code: u.feeling_code,
    friend_id: String(friendId),
    customer_phone_number: u.phone_number,
  });
}

/** A row of the friends list. */
export const friendRowEntry = (ctx: PublicUrls, u: FriendRow) => friendEntry(ctx, u, u.friend_id);

/** A user the user search found. */
export const foundUserEntry = (ctx: PublicUrls, u: FoundUserRow): UserSearchEntry =>
  Object.assign(personEntry(ctx, u), { is_friend_request: u.requested ? ('1' as const) : ('0' as const) });

/** A sender in the inbox, with their latest message. */
export const inboxEntry = (ctx: PublicUrls, u: InboxRow): MessageEntry => ({
  customer_id: String(u.id),
  customer_user_name: u.user_name,
  customer_profile_image: avatarUrl(ctx, u),
  message: u.message,
  added_date: isoTime(u.sent_at),
  // The row opens the chat and, from there, the composer, which reads these where present.
  customer_about_text: u.about_text,
  feeling_code: u.feeling_code,
  customer_phone_number: u.friend_id ? u.phone_number : '',
  friend_id: u.friend_id ? String(u.friend_id) : '',
  unread_count: String(u.unread),
});
