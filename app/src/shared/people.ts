import type { SafeUrl } from '@angular/platform-browser';
import type { WireId } from '../../../contract';

/** One phone number of the address book, as the composer takes it. */
export interface ContactEntry {
  phone: string;
  name: string;
  photo?: SafeUrl;
}

/**
 * Whoever a Zinnote or a chat is for: a friend entry, a received-message entry or a
 * phone contact. Each carries only some of these, so every field is optional.
 */
export interface Recipient extends Partial<ContactEntry> {
  /** Absent, null, empty or zero: nobody chosen yet. */
  customer_id?: WireId | null;
  customer_user_name?: string;
  customer_profile_image?: string;
  customer_about_text?: string;
  feeling_code?: string | null;
  friend_id?: string;
  customer_phone_number?: string;
}

/** The other side of a conversation, as the message list, the friend options or the composer hand it over. */
export type ChatFriend = Recipient;
