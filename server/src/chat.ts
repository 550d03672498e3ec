import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Config } from './config.js';

/** The Firestore collection the chat rules look in: one document per friendship, named by its room key. */
export const MEMBERS = 'chatmembers';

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
  /** Makes the membership records exactly the given friendships; resolves with how many were written and removed. */
  sync(pairs: readonly (readonly [number, number])[]): Promise<{ written: number; removed: number }>;
  /** Resolves once the chat store answers; absent when there is no store to ask. */
  readonly reachable?: () => Promise<unknown>;
  close(): Promise<void>;
}

const unavailable: ChatAccess = {
  available: false,
  token: () => Promise.reject(new Error('chat not configured')),
  befriended: async () => undefined,
  unfriended: async () => undefined,
  sync: async () => ({ written: 0, removed: 0 }),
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
    async sync(pairs) {
      if (!hasStore) return { written: 0, removed: 0 };
      const wanted = new Map<string, string[]>();
      for (const [a, b] of pairs) wanted.set(roomKey(a, b), [String(a), String(b)].sort());
      const existing = await members().listDocuments();
      const have = new Set(existing.map((d) => d.id));
      const writer = store().bulkWriter();
      let written = 0;
      let removed = 0;
      let failed: unknown = null;
      const note = (err: unknown) => void (failed ??= err);
      for (const d of existing) {
        if (wanted.has(d.id)) continue;
        writer.delete(d).then(() => removed++, note);
      }
      for (const [key, ids] of wanted) {
        if (have.has(key)) continue;
        writer.set(members().doc(key), { members: ids }).then(() => written++, note);
      }
      await writer.close();
      if (failed) throw failed;
      return { written, removed };
    },
    ...(hasStore ? { reachable: () => store().listCollections() } : {}),
    close: () => deleteApp(app),
  };
}
