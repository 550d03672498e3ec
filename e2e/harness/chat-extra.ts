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
