// Two demo accounts for a local stack started on an empty data folder: friends already, with a few Zinnotes
// and chat lines between them, so that a newcomer signs in and sees the app at work. Only `npm start` makes them.
import crypto from 'node:crypto';
import fs from 'node:fs';

/** True when the data folder is missing or holds nothing: the stack's very first start with it. */
export function dataDirEmpty(dir) {
  try {
    return fs.readdirSync(dir).length === 0;
  } catch (err) {
    if (err.code === 'ENOENT') return true;
    throw err;
  }
}

/** A password of this data folder's own: letters and digits, never one written in the code. */
export function demoPassword() {
  const alphabet = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(crypto.randomBytes(10), (b) => alphabet[b % alphabet.length]).join('');
}

export const DEMO_NAMES = ['alicedemo', 'brunodemo'];

const ZINNOTES = [
  ['alicedemo', 'Welcome to Zinnote! Pick a picture, a font and a colour, and send a friend a few words.'],
  ['brunodemo', 'Got it, it looks great. Coffee tomorrow?'],
];

const CHAT = [
  ['brunodemo', 'Hi Alice, did my Zinnote arrive?'],
  ['alicedemo', 'It did, lovely picture!'],
  ['brunodemo', 'Tomorrow at ten, then?'],
  ['alicedemo', 'See you there.'],
];

async function call(base, apiKey, op, body, token) {
  const res = await fetch(`${base}/WS${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', APIKEY: apiKey, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) },
    body: JSON.stringify(body),
  });
  const answer = await res.json();
  if (answer?.settings?.success !== '1') throw new Error(`${op} refused: ${answer?.settings?.message ?? res.status}`);
  return answer.data;
}

async function signUp(base, apiKey, userName, password) {
  const [record] = await call(base, apiKey, '/user_signup', {
    customer_user_name: userName,
    customer_email: `${userName}@example.com`,
    customer_phone_number: '07' + String(crypto.randomInt(0, 1e8)).padStart(8, '0'),
    customer_password: password,
    customer_confirm_password: password,
  });
  return { userName, password, id: record.customer_id, token: record.customer_auth_token };
}

/** A chat line written into the store past its rules, as the other phone would have sent it. */
async function chatLine(firestore, projectId, room, from, to, text, at) {
  const base = `http://${firestore.host}:${firestore.port}/v1/projects/${projectId}/databases/(default)/documents`;
  const fields = {
    user: { stringValue: from.userName },
    message: { stringValue: text },
    fromUser: { stringValue: String(from.id) },
    toUser: { stringValue: String(to.id) },
    sendDate: { timestampValue: at.toISOString() },
  };
  const res = await fetch(`${base}/chatrooms/${encodeURIComponent(room)}/Chat`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`the chat store refused a demo line (${res.status})`);
}

/**
 * Makes the demo accounts through the web service (and the chat store when there is one) and resolves with
 * their names and passwords.
 * @param {{ apiUrl: string, apiKey: string, projectId: string, firestore: { host: string, port: number } | null }} o
 */
export async function makeDemoAccounts({ apiUrl, apiKey, projectId, firestore }) {
  const users = {};
  for (const name of DEMO_NAMES) users[name] = await signUp(apiUrl, apiKey, name, demoPassword());
  const [a, b] = DEMO_NAMES.map((n) => users[n]);
  await call(apiUrl, apiKey, '/send_friend_request', { to_id: a.id }, b.token);
  await call(apiUrl, apiKey, '/accept_reject_friend_request', { friend_request_id: b.id, friend_status: 'Accept' }, a.token);
  const start = Date.now() - 3600_000;
  for (const [i, [from, text]] of ZINNOTES.entries()) {
    const to = from === a.userName ? b : a;
    await call(apiUrl, apiKey, '/sendmessage', { receiver_id: to.id, message: text, time_stamp: start + i * 60_000 }, users[from].token);
  }
  if (firestore) {
    const room = [String(a.id), String(b.id)].sort().join('_');
    for (const [i, [from, text]] of CHAT.entries()) {
      const to = from === a.userName ? b : a;
      await chatLine(firestore, projectId, room, users[from], to, text, new Date(start + (10 + i) * 60_000));
    }
  }
  return DEMO_NAMES.map((n) => ({ userName: n, password: users[n].password }));
}
