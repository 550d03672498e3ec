import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Config } from './config.js';

/** The Firestore collection the chat rules look in: one document per friendship, named by its room key. */
export const MEMBERS = 'chatmembers';

/** The collection of the rooms, whose sub-collection "Chat" holds the messages. */
const ROOMS = 'chatrooms';

/** The room of two customers: both ids in decimal, sorted as text, joined by "_" (the app builds the same key). */
export const roomKey = (a: number, b: number): string => [String(a), String(b)].sort().join('_');

/** The claims of a chat sign-in token, read by the store's rules. */
export interface ChatClaims {
  /** The customer id in decimal. */
  cid: string;
  /** The user name that messages must be written under. */
  uname: string;
}

/** The chat side of the web service: who may sign in to the chat, and which pairs may talk. */
export interface ChatAccess {
  /** False when neither an emulator nor a service account is configured. */
  readonly available: boolean;
  /** A Firebase custom token for this customer. */
  token(customerId: number, userName: string): Promise<string>;
  /** Opens the room of two new friends to both. */
  befriended(a: number, b: number): Promise<void>;
  /** Closes the room of two former friends. */
  unfriended(a: number, b: number): Promise<void>;
  /** The room keys of every membership record in the store. */
  rooms(): Promise<string[]>;
  /** Removes a deleted customer's membership records and every message they wrote in any room; gives how many messages went. */
  forget(customerId: number): Promise<number>;
  /** Resolves once the chat store answers; absent when there is no store to ask. */
  readonly reachable?: () => Promise<unknown>;
  close(): Promise<void>;
}

const unavailable: ChatAccess = {
  available: false,
  token: () => Promise.reject(new Error('chat not configured')),
  befriended: async () => undefined,
  unfriended: async () => undefined,
  rooms: async () => [],
  forget: async () => 0,
  close: async () => undefined,
};

let apps = 0;

/** The uid of a customer's chat account. */
export const chatUid = (customerId: number) => `customer-${customerId}`;

export function createChatAccess(config: Config['chat']): ChatAccess {
  const emulated = !!config.authEmulatorHost;
  if (!config.projectId || (!emulated && !config.serviceAccountFile)) return unavailable;
  // The Admin SDK finds its emulators only through these variables.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  if (config.firestoreEmulatorHost) process.env.FIRESTORE_EMULATOR_HOST = config.firestoreEmulatorHost;
  // The emulators need the project id alone: no Google credentials, so no asking a cloud metadata server for them.
  if (emulated) process.env.METADATA_SERVER_DETECTION = 'none';
  const app: App = initializeApp(
    {
      projectId: config.projectId,
      ...(config.serviceAccountFile && !emulated ? { credential: cert(config.serviceAccountFile) } : {}),
    },
    `zinnote-chat-${++apps}`,
  );
  const auth = getAuth(app);
  // Against the Auth emulator the store is an emulator too, or there is none (a stack without chat).
  const hasStore = emulated ? !!config.firestoreEmulatorHost : true;
  let db: Firestore | null = null;
  const store = () => (db ??= getFirestore(app));
  const members = () => store().collection(MEMBERS);

  return {
    available: true,
    token: (customerId, userName) =>
      auth.createCustomToken(chatUid(customerId), { cid: String(customerId), uname: userName } satisfies ChatClaims),
    async befriended(a, b) {
      if (!hasStore) return;
      await members()
        .doc(roomKey(a, b))
        .set({ members: [String(a), String(b)].sort() });
    },
    async unfriended(a, b) {
      if (!hasStore) return;
      await members().doc(roomKey(a, b)).delete();
    },
    async rooms() {
      if (!hasStore) return [];
      return (await members().listDocuments()).map((d) => d.id);
    },
    async forget(customerId) {
      if (!hasStore) return 0;
      const id = String(customerId);
      const writer = store().bulkWriter();
      let failed: unknown = null;
      const note = (err: unknown) => void (failed ??= err);
      for (const d of (await members().where('members', 'array-contains', id).get()).docs) writer.delete(d.ref).catch(note);
      // Room documents are never written: the listing holds them because their messages are under them.
      const rooms = (await store().collection(ROOMS).listDocuments()).filter((d) => d.id.split('_').includes(id));
      let messages = 0;
      for (const room of rooms) {
        // The sender id is written as a number or as its decimal text.
        const theirs = await room.collection('Chat').where('fromUser', 'in', [customerId, id]).get();
        for (const m of theirs.docs) writer.delete(m.ref).then(() => messages++, note);
      }
      await writer.close();
      if (failed) throw failed;
      return messages;
    },
    ...(hasStore ? { reachable: () => store().listCollections() } : {}),
    close: () => deleteApp(app),
  };
}
