import { stack } from './stack.js';

// The chat service: accounts in the Auth emulator, and the chat store (Firestore emulator) read and
// written past its rules or through them as a client.

/** Creates an e-mail and password account in the Auth emulator: an account with no customer behind it. */
export async function createChatAccount(email: string, password: string): Promise<{ localId: string }> {
  const res = await fetch(`${stack().authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string; error?: { message: string } };
  if (!res.ok || !body.localId) throw new Error(`Auth emulator refused ${email}: ${body.error?.message ?? res.status}`);
  return { localId: body.localId };
}

export interface AuthAccount {
  localId: string;
  email?: string;
  createdAt?: string;
  lastLoginAt?: string;
  /** The emulator keeps the password readable here ("fakeHash:salt=...:password=..."). */
  passwordHash?: string;
}

/** Every account the Auth emulator holds. */
export async function authAccounts(): Promise<AuthAccount[]> {
  const s = stack();
  const res = await fetch(`${s.authUrl}/identitytoolkit.googleapis.com/v1/projects/${s.projectId}/accounts:batchGet?maxResults=1000`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { users?: AuthAccount[] };
  return body.users ?? [];
}

/** The Auth emulator's account for an e-mail address, if any. */
export async function authAccount(email: string): Promise<AuthAccount | undefined> {
  return (await authAccounts()).find((a) => a.email?.toLowerCase() === email.toLowerCase());
}

// ---------------------------------------------------------------- the chat store (Firestore emulator)

/** Signs in to the Auth emulator and returns the ID token the chat store checks its rules with. */
export async function chatIdToken(email: string, password: string): Promise<string> {
  const res = await fetch(`${stack().authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=e2e`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; error?: { message: string } };
  if (!body.idToken) throw new Error(`Auth emulator sign-in of ${email} refused: ${body.error?.message ?? res.status}`);
  return body.idToken;
}

function firestoreBase(): string {
  const s = stack();
  if (!s.firestore) throw new Error('no Firestore emulator in this run');
  return `http://${s.firestore.host}:${s.firestore.port}/v1/projects/${s.projectId}/databases/(default)/documents`;
}

type FsValue = Record<string, any>;

/** A JavaScript value as a Firestore REST value (Date → timestamp). */
export function toFirestoreValue(v: unknown): FsValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toFirestoreValue) } };
  return { mapValue: { fields: Object.fromEntries(Object.entries(v as object).map(([k, x]) => [k, toFirestoreValue(x)])) } };
}

/** A Firestore REST value as a JavaScript value (timestamps → Date, integers → number). */
export function fromFirestoreValue(v: FsValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('timestampValue' in v) return new Date(v.timestampValue);
  if ('nullValue' in v) return null;
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(fromFirestoreValue);
  if ('mapValue' in v)
    return Object.fromEntries(Object.entries(v.mapValue.fields ?? {}).map(([k, x]) => [k, fromFirestoreValue(x as FsValue)]));
  return v;
}

export interface ChatDoc {
  id: string;
  fields: Record<string, unknown>;
}

/** The messages of a room ("chatrooms/<roomKey>/Chat"), read past the rules; oldest sendDate first. */
export async function chatMessages(roomKey: string): Promise<ChatDoc[]> {
  const res = await fetch(`${firestoreBase()}/chatrooms/${encodeURIComponent(roomKey)}/Chat?pageSize=1000`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { documents?: { name: string; fields?: Record<string, FsValue> }[] };
  const docs = (body.documents ?? []).map((d) => ({
    id: d.name.split('/').pop()!,
    fields: Object.fromEntries(Object.entries(d.fields ?? {}).map(([k, v]) => [k, fromFirestoreValue(v)])),
  }));
  const time = (d: ChatDoc) => (d.fields.sendDate instanceof Date ? d.fields.sendDate.getTime() : 0);
  return docs.sort((a, b) => time(a) - time(b));
}

/**
 * Adds a message document to a room as the other side of a chat would, past the rules.
 * `sendDate` defaults to now; give a Date for an older message.
 */
export async function addChatMessage(
  roomKey: string,
  fields: { user: string; message: string; fromUser: unknown; toUser: unknown; sendDate?: Date },
): Promise<string> {
  const doc = { ...fields, sendDate: fields.sendDate ?? new Date() };
  const res = await fetch(`${firestoreBase()}/chatrooms/${encodeURIComponent(roomKey)}/Chat`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, toFirestoreValue(v)])) }),
  });
  const body = (await res.json()) as { name?: string; error?: { message: string } };
  if (!body.name) throw new Error(`Firestore emulator refused the message: ${body.error?.message ?? res.status}`);
  return body.name.split('/').pop()!;
}

/**
 * One write to the chat store as a client would send it, checked by the rules:
 * `serverTime` fields get the store's time at write. Resolves with the HTTP status.
 */
export async function chatStoreWrite(opts: {
  path: string;
  fields: Record<string, unknown>;
  serverTime?: string[];
  idToken?: string;
  mode?: 'create' | 'update' | 'delete';
}): Promise<number> {
  const s = stack();
  const name = `projects/${s.projectId}/databases/(default)/documents/${opts.path}`;
  const write =
    opts.mode === 'delete'
      ? { delete: name }
      : {
          update: { name, fields: Object.fromEntries(Object.entries(opts.fields).map(([k, v]) => [k, toFirestoreValue(v)])) },
          updateTransforms: (opts.serverTime ?? []).map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })),
          currentDocument: { exists: opts.mode === 'update' },
        };
  const res = await fetch(`${firestoreBase()}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(opts.idToken ? { Authorization: `Bearer ${opts.idToken}` } : {}) },
    body: JSON.stringify({ writes: [write] }),
  });
  await res.body?.cancel();
  return res.status;
}

/** Reads a collection of the chat store as a client would, checked by the rules; resolves with the HTTP status. */
export async function chatStoreList(collectionPath: string, idToken?: string): Promise<number> {
  const res = await fetch(`${firestoreBase()}/${collectionPath}`, { headers: idToken ? { Authorization: `Bearer ${idToken}` } : {} });
  await res.body?.cancel();
  return res.status;
}
