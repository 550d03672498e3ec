import { Injectable, inject } from '@angular/core';
import type { DocumentSnapshot, QueryDocumentSnapshot } from 'firebase/firestore';
import { FirebaseService } from '../../providers/firebase.service';
import { StoredMessage } from './chat-entry';

/** Where the next page of history starts: the oldest document read so far. */
export type Cursor = unknown;

export interface HistoryPage {
  messages: StoredMessage[];
  /** The last (oldest) document of the page, or null for an empty page. */
  last: Cursor | null;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

/** One live report of the newest message of a room. */
export interface ChatReport {
  /** How many documents the watched query holds now. */
  size: number;
  changes: { type: ChangeKind; doc: StoredMessage }[];
}

/** The fields a sender writes; the store adds `sendDate`. */
export interface OutgoingMessage {
  user: string;
  message: string;
  fromUser: unknown;
  toUser: unknown;
}

const ROOMS = 'chatrooms';
const MESSAGES = 'Chat';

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
    return { messages: docs.map((d) => d.data() as StoredMessage), last: docs.length ? docs[docs.length - 1] : null };
  }

  /** Watches the newest message of the room; the returned function stops watching. */
  listen(roomKey: string, onReport: (report: ChatReport) => void, onError: (err: unknown) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.firebase
      .firestore()
      .then(({ db, sdk }) => {
        if (stopped) return;
        const newest = sdk.query(sdk.collection(db, ROOMS, roomKey, MESSAGES), sdk.orderBy('sendDate', 'desc'), sdk.limit(1));
        stop = sdk.onSnapshot(
          newest,
          (snap) =>
            onReport({
              size: snap.size,
              changes: snap.docChanges().map((c) => ({ type: c.type, doc: c.doc.data() as StoredMessage })),
            }),
          onError,
        );
      })
      .catch(onError);
    return () => {
      stopped = true;
      stop?.();
      stop = null;
    };
  }

  /** Adds a message with the store's own time as `sendDate`. */
  async add(roomKey: string, message: OutgoingMessage): Promise<void> {
    const { db, sdk } = await this.firebase.firestore();
    await sdk.addDoc(sdk.collection(db, ROOMS, roomKey, MESSAGES), { ...message, sendDate: sdk.serverTimestamp() });
  }
}
