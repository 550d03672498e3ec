/** Endings of a message that is the address of a picture (small letters only). */
const PICTURE_ENDINGS: readonly string[] = ['png', 'gif', 'jpg', 'jpeg', 'bmp'];

export type ChatEntryType = 'image' | 'text';

/** One message as the conversation shows it. */
export interface ChatEntry {
  message: string;
  user: string;
  sendDate: Date | null;
  type: ChatEntryType;
}

/** A store time stamp: whole seconds are all the app reads. */
export interface StoreTime {
  seconds: number;
}

/** A message document of a room's "Chat" collection. */
export interface StoredMessage {
  user: string;
  message: string;
  /** Missing while the store has not confirmed the write. */
  sendDate: StoreTime | null;
  fromUser: unknown;
  toUser: unknown;
}

/**
 * The room of two users: both ids as whole numbers, sorted as text (so 10
 * comes before 9), joined by "_". Null when an id is not a number.
 */
export function roomKeyOf(friendId: unknown, userId: unknown): string | null {
  const ids = [friendId, userId].map((id) => {
    const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
    return /^\d+$/.test(text) ? String(BigInt(text)) : null;
  });
  if (ids.includes(null)) return null;
  return (ids as string[]).sort().join('_');
}

/** "image" when the text after the last "." is one of the picture endings, else "text". */
export function checkMessageType(message: string): ChatEntryType {
  const dot = message.lastIndexOf('.');
  return dot >= 0 && PICTURE_ENDINGS.includes(message.slice(dot + 1)) ? 'image' : 'text';
}

/** The send time cut to whole seconds, as a local date. */
export function stampDate(sendDate: StoreTime | null | undefined): Date | null {
  const s = sendDate?.seconds;
  return typeof s === 'number' && Number.isFinite(s) ? new Date(Math.trunc(s) * 1000) : null;
}

export function toChatEntry(doc: StoredMessage): ChatEntry {
  const message = typeof doc.message === 'string' ? doc.message : String(doc.message ?? '');
  return {
    message,
    user: typeof doc.user === 'string' ? doc.user : String(doc.user ?? ''),
    sendDate: stampDate(doc.sendDate),
    type: checkMessageType(message),
  };
}
