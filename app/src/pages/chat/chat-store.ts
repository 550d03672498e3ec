import { Injectable, inject } from '@angular/core';
import type { DocumentReference, DocumentSnapshot, QueryDocumentSnapshot } from 'firebase/firestore';
import { FirebaseService } from '../../providers/firebase.service';
import { StoreTime, StoredMessage } from './chat-entry';

/** Where the next page of history starts: the oldest document read so far. */
export type Cursor = unknown;

export interface StoredDoc {
  id: string;
  data: StoredMessage;
}

export interface HistoryPage {
  messages: StoredDoc[];
  /** The last (oldest) document of the page, or null for an empty page. */
  last: Cursor | null;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

/** One live report of a room's messages. */
export interface ChatReport {
  changes: { type: ChangeKind; id: string; doc: StoredMessage }[];
  /** The store could not be reached: what the report holds is what this phone already had. */
  fromCache: boolean;
}

/** The fields a sender writes; the store adds `sendDate`. */
export interface OutgoingMessage {
  user: string;
  message: string;
  fromUser: unknown;
  toUser: unknown;
}

/** A message handed to the store: its id at once, its time once the store has it. */
export interface Written {
  id: string;
  /** Resolves with the store's time (null when it could not be read) once the write is confirmed; rejects when it is refused. */
  confirmed: Promise<StoreTime | null>;
}

const ROOMS = 'chatrooms';
const MESSAGES = 'Chat';
/** chatrooms/<room key>/reads/<customer id>: when that member last had the conversation in front of them. */
const READS = 'reads';

/** A document's store time, or null while it has none (or there is no document). */
function timeOf(snap: DocumentSnapshot | null): StoreTime | null {
  const time = snap?.get('sendDate') as StoreTime | null | undefined;
  return time && typeof time.seconds === 'number' ? time : null;
}

type ChatStoreHandle = Awaited<ReturnType<FirebaseService['firestore']>>;

/** The chat rooms in Cloud Firestore: chatrooms/<room key>/Chat/<generated id>. */
@Injectable({ providedIn: 'root' })
export class ChatStore {
  private readonly firebase = inject(FirebaseService);

  /** Up to `size` messages, newest first, starting after `after` when given. */
  async page(roomKey: string, size: number, after: Cursor | null): Promise<HistoryPage> {
    const { db, sdk } = await this.firebase.firestore();
    const chat = sdk.collection(db, ROOMS, roomKey, MESSAGES);
    const parts = [sdk.orderBy('sendDate', 'desc'), ...(after ? [sdk.startAfter(after as DocumentSnapshot)] : []), sdk.limit(size)];
    const snap = await sdk.getDocs(sdk.query(chat, ...parts));
    const docs = snap.docs as QueryDocumentSnapshot[];
    return {
      messages: docs.map((d) => ({ id: d.id, data: d.data() as StoredMessage })),
      last: docs.length ? docs[docs.length - 1] : null,
    };
  }

  /**
   * Watches every message of the room from `since` on (the newest one already shown;
   * null: all of them), oldest first. The returned function stops watching.
   */
  listen(roomKey: string, since: StoreTime | null, onReport: (report: ChatReport) => void, onError: (err: unknown) => void): () => void {
    return this.watch(onError, ({ db, sdk }) => {
      const chat = sdk.collection(db, ROOMS, roomKey, MESSAGES);
      const from = since ? [sdk.where('sendDate', '>=', new sdk.Timestamp(since.seconds, since.nanoseconds ?? 0))] : [];
      const live = sdk.query(chat, ...from, sdk.orderBy('sendDate', 'asc'));
      // Metadata changes too: they tell when the store can no longer be reached, and when it can again.
      return sdk.onSnapshot(
        live,
        { includeMetadataChanges: true },
        (snap) =>
          onReport({
            changes: snap
              .docChanges()
              .map((c) => ({ type: c.type, id: c.doc.id, doc: c.doc.data({ serverTimestamps: 'none' }) as StoredMessage })),
            fromCache: snap.metadata.fromCache,
          }),
        onError,
      );
    });
  }

  /** Adds a message with the store's own time as `sendDate`. */
  async add(roomKey: string, message: OutgoingMessage): Promise<Written> {
    const { db, sdk } = await this.firebase.firestore();
    const ref: DocumentReference = sdk.doc(sdk.collection(db, ROOMS, roomKey, MESSAGES));
    const confirmed = sdk.setDoc(ref, { ...message, sendDate: sdk.serverTimestamp() }).then(async () => {
      // The time as the store keeps it, which every reader sees (the order of messages of one
      // moment rests on it). The store's answer to the write carries it and the SDK keeps it:
      // the server is asked only when that copy is gone. Unreadable just now: the message is
      // stored all the same.
      const cached = timeOf(await sdk.getDocFromCache(ref).catch(() => null));
      return cached ?? timeOf(await sdk.getDocFromServer(ref).catch(() => null));
    });
    return { id: ref.id, confirmed };
  }

  /** Notes that `memberId` has the conversation in front of them now (the store's time: a mark never moves back). */
  async markRead(roomKey: string, memberId: string): Promise<void> {
    const { db, sdk } = await this.firebase.firestore();
    await sdk.setDoc(sdk.doc(db, ROOMS, roomKey, READS, memberId), { at: sdk.serverTimestamp() });
  }

  /** Watches when `memberId` last had the conversation in front of them (null: never). The returned function stops watching. */
  watchRead(roomKey: string, memberId: string, onTime: (at: StoreTime | null) => void, onError: (err: unknown) => void): () => void {
    return this.watch(onError, ({ db, sdk }) =>
      sdk.onSnapshot(
        sdk.doc(db, ROOMS, roomKey, READS, memberId),
        (snap) => {
          const at = snap.get('at') as StoreTime | null | undefined;
          onTime(at && typeof at.seconds === 'number' ? at : null);
        },
        onError,
      ),
    );
  }

  /**
   * Starts a live listener once the store is at hand (after the chat sign-in); the returned function
   * stops it, or keeps it from starting when called before.
   */
  private watch(onError: (err: unknown) => void, start: (store: ChatStoreHandle) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.firebase
      .firestore()
      .then((store) => {
        if (!stopped) stop = start(store);
      })
      .catch(onError);
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }
}
