import type { UserSearchEntry, FriendEntry, MessageEntry, PendingRequest } from '../../../contract/index.js';
import type { PersonRow } from '../repositories/accounts.js';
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

export const friendEntry = (ctx: PublicUrls, u: PersonRow, friendId: number): FriendEntry => ({
  ...personEntry(ctx, u),
  customer_about_text: u.about_text,
  feeling_code: u.feeling_code,
  friend_id: String(friendId),
  customer_phone_number: u.phone_number,
});

/** A row of the friends list. */
export const friendRowEntry = (ctx: PublicUrls, u: FriendRow) => friendEntry(ctx, u, u.friend_id);

/** A user the user search found. */
export const foundUserEntry = (ctx: PublicUrls, u: FoundUserRow): UserSearchEntry => ({
  ...personEntry(ctx, u),
  is_friend_request: u.requested ? '1' : '0',
});

/** A sender in the inbox, with their latest message. */
export const inboxEntry = (ctx: PublicUrls, u: InboxRow): Required<MessageEntry> => ({
  customer_id: String(u.id),
  customer_user_name: u.user_name,
  customer_profile_image: avatarUrl(ctx, u),
  message: u.message,
  added_date: new Date(u.sent_at).toISOString(),
  // The row opens the chat and, from there, the composer, which reads these where present.
  customer_about_text: u.about_text,
  feeling_code: u.feeling_code,
  customer_phone_number: u.friend_id ? u.phone_number : '',
  friend_id: u.friend_id ? String(u.friend_id) : '',
  unread_count: String(u.unread),
});
