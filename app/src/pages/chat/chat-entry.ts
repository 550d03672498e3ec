/** Endings of a message that is the address of a picture (small letters only). */
const PICTURE_ENDINGS: readonly string[] = ['png', 'gif', 'jpg', 'jpeg', 'bmp'];

export type ChatEntryType = 'image' | 'text';

/** Where an own message stands: written and waiting for the store, confirmed, or refused. */
export type SendState = 'sending' | 'sent' | 'failed';

/** One message as the conversation shows it. */
export interface ChatEntry {
  message: string;
  user: string;
  sendDate: Date | null;
  type: ChatEntryType;
  /** The document's id: the same message reported twice is shown once. */
  id?: string;
  /** The store's time in full, for the order of messages sent within one second. */
  at?: StoreTime | null;
  /** Only for messages written on this phone during the visit. */
  state?: SendState;
  /** Why a refused message was not sent. */
  error?: string;
}

/** A store time stamp: whole seconds are all that is shown; the nanoseconds order messages of one second. */
export interface StoreTime {
  seconds: number;
  nanoseconds?: number;
}

/** Orders store times; a missing time (a write not yet confirmed) comes after every time. */
export function compareTimes(a: StoreTime | null | undefined, b: StoreTime | null | undefined): number {
  if (!a || !b) return (a ? 0 : 1) - (b ? 0 : 1);
  return a.seconds - b.seconds || (a.nanoseconds ?? 0) - (b.nanoseconds ?? 0);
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
  const ids = [customerIdText(friendId), customerIdText(userId)];
  if (ids.includes(null)) return null;
  return (ids as string[]).sort().join('_');
}

/** A customer id as the room key and the store's rules write it: a whole decimal number; null when it is none. */
export function customerIdText(id: unknown): string | null {
  const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
  return /^\d+$/.test(text) ? String(BigInt(text)) : null;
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

export function toChatEntry(doc: StoredMessage, id?: string): ChatEntry {
  const message = typeof doc.message === 'string' ? doc.message : String(doc.message ?? '');
  const sendDate = stampDate(doc.sendDate);
  return {
    message,
    user: typeof doc.user === 'string' ? doc.user : String(doc.user ?? ''),
    sendDate,
    type: checkMessageType(message),
    ...(id === undefined ? {} : { id }),
    at: sendDate ? doc.sendDate : null,
  };
}

/**
 * Puts entries into the list: one per document id (a later report of the same document
 * replaces the earlier one, keeping its place when it has no time yet), in store time order.
 */
export function mergeEntries(shown: readonly ChatEntry[], incoming: readonly ChatEntry[]): ChatEntry[] {
  const out = [...shown];
  for (const entry of incoming) {
    const at = entry.id === undefined ? -1 : out.findIndex((e) => e.id === entry.id);
    if (at < 0) {
      out.push(entry);
      continue;
    }
    const merged = { ...out[at], ...entry };
    if (merged.state === 'sending' && merged.at) merged.state = 'sent';
    out[at] = merged;
  }
  // Messages of one moment in document id order, as the store orders them; messages
  // without a time keep the order in which they were sent.
  const byId = (a: ChatEntry, b: ChatEntry) => (a.at && b.at && a.id && b.id ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : 0);
  return out
    .map((e, i) => [e, i] as const)
    .sort(([a, i], [b, j]) => compareTimes(a.at, b.at) || byId(a, b) || i - j)
    .map(([e]) => e);
}

/** Where the web service's pictures are: its address without "/WS", then "/public/", as the browser writes it; "" when unknown. */
export function pictureBaseOf(apiEndpoint: string): string {
  try {
    return new URL(apiEndpoint.replace(/\/+$/, '').replace(/\/WS$/, '') + '/public/').href;
  } catch {
    return '';
  }
}

/** An http(s) address standing alone as the whole message, as the browser reads it; null otherwise. */
function addressOf(message: string): URL | null {
  if (!/^https?:\/\/\S+$/i.test(message)) return null;
  try {
    return new URL(message);
  } catch {
    return null;
  }
}

/**
 * How a message is shown. A picture is fetched only from the web service's own pictures: any other
 * address would learn when the receiver read the message, so it is a link opened only by a tap.
 */
export type Shown = 'picture' | 'link' | 'text';

export function shownAs(entry: Pick<ChatEntry, 'message' | 'type'>, pictureBase: string): Shown {
  const url = addressOf(entry.message);
  // The address as the browser would fetch it: "/public/../" does not stay under the pictures.
  if (entry.type === 'image' && url && pictureBase && url.href.startsWith(pictureBase)) return 'picture';
  return url ? 'link' : 'text';
}
