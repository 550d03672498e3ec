// Chat helpers: the chat accounts the web service's tokens make, and clients of the chat store
// that sign in as the app does.
import { api, authAccounts, stack, type AuthAccount, type TestUser } from './index.js';

/** The uid of a customer's chat account, as the web service's custom tokens name it. */
export const chatUid = (customerId: string | number) => `customer-${Number(customerId)}`;

/** The Auth emulator's chat account of a customer, if the app has signed in to the chat as them. */
export async function chatAccountOf(customerId: string | number): Promise<AuthAccount | undefined> {
  return (await authAccounts()).find((a) => a.localId === chatUid(customerId));
}

/** Exchanges a custom token for an ID token at the Auth emulator. */
async function idTokenFor(customToken: string): Promise<string> {
  const res = await fetch(`${stack().authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=e2e`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: customToken, returnSecureToken: true }),
  });
  const body = (await res.json()) as { idToken?: string; error?: { message: string } };
  if (!body.idToken) throw new Error(`Auth emulator refused the custom token: ${body.error?.message ?? res.status}`);
  return body.idToken;
}

/** The chat ID token of a customer, signed in as the app does: "/chat_token", then the Auth emulator. */
export async function chatIdTokenOf(user: TestUser): Promise<string> {
  const { body } = await api('/chat_token', {}, user.token);
  if (body.settings.success !== '1') throw new Error(`/chat_token refused: ${body.settings.message}`);
  return idTokenFor(body.data[0].token);
}

/** Makes two users friends through the web service, which opens their chat room. */
export async function befriendForChat(a: TestUser, b: TestUser): Promise<void> {
  for (const [from, to] of [
    [a, b],
    [b, a],
  ] as const) {
    const r = await api('/send_friend_request', { to_id: to.customerId }, from.token);
    if (r.body.settings.success !== '1') throw new Error(`friend request refused: ${r.body.settings.message}`);
  }
}

/** The room of two users as every phone computes it: both ids sorted as text. */
export function roomOf(a: TestUser, b: TestUser): string {
  return [String(Number(a.customerId)), String(Number(b.customerId))].sort().join('_');
}

/** The texts of a room's messages in the store's order (full precision of `sendDate`), read past the rules. */
export async function storedOrder(roomKey: string): Promise<string[]> {
  const s = stack();
  const base = `http://${s.firestore!.host}:${s.firestore!.port}/v1/projects/${s.projectId}/databases/(default)/documents`;
  const res = await fetch(`${base}/chatrooms/${encodeURIComponent(roomKey)}/Chat?pageSize=1000`, {
    headers: { Authorization: 'Bearer owner' },
  });
  const body = (await res.json()) as { documents?: { fields: Record<string, { stringValue?: string; timestampValue?: string }> }[] };
  // "…:05.12Z" and "…:05.123456Z": the fraction padded to nanoseconds sorts as text.
  const key = (t = '') => t.replace(/(?:\.(\d+))?Z$/, (_m, f: string | undefined) => '.' + (f ?? '').padEnd(9, '0'));
  return (body.documents ?? [])
    .map((d) => ({ at: key(d.fields.sendDate?.timestampValue), text: d.fields.message?.stringValue ?? '' }))
    .sort((x, y) => (x.at < y.at ? -1 : x.at > y.at ? 1 : 0))
    .map((d) => d.text);
}
