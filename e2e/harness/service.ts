import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AccountRecord, AnswerOf, PostPath, RequestOf, ServiceResult, ServiceSettings } from '../../contract/index.js';
import { stack } from './stack.js';

// The web service as the tests reach it past the app: calls with the run's API key, users made
// for a test, and the fake Facebook the service checks tokens with.

/**
 * An answer as the tests read it: the contract's envelope; `Body` is the operation's own answer
 * type when the call was typed by its path, else records are left loose for the test to pick apart.
 */
export interface ServiceAnswer<Body extends { settings: ServiceSettings } = ServiceResult<any>> {
  status: number;
  body: Body;
}

async function call(method: 'GET' | 'POST', op: string, body: unknown, token?: string): Promise<ServiceAnswer> {
  const s = stack();
  const res = await fetch(s.apiEndpoint + op, {
    method,
    headers: {
      ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      APIKEY: s.apiKey,
      APIVERSION: '1',
      ...(token ? { AUTHTOKEN: token } : {}),
    },
    ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
  });
  return { status: res.status, body: (await res.json()) as ServiceResult<any> };
}

/**
 * POSTs a JSON body to an operation of the web service, as the app would. A body that fits the
 * contract's request for the path gets the contract's answer type; any other body (the forms a
 * test sends on purpose to see them refused) gets the loose envelope.
 */
export function api<P extends PostPath>(op: P, body: RequestOf<P>, token?: string): Promise<ServiceAnswer<AnswerOf<P>>>;
export function api(op: string, body?: unknown, token?: string): Promise<ServiceAnswer>;
export function api(op: string, body: unknown = {}, token?: string): Promise<ServiceAnswer> {
  return call('POST', op, body, token);
}

/** GETs an operation of the web service (e.g. "/mood_list"). */
export function apiGet(op: string, token?: string): Promise<ServiceAnswer> {
  return call('GET', op, undefined, token);
}

export interface TestUser {
  userName: string;
  email: string;
  password: string;
  phone: string;
  /** customer_id as the web service gave it. */
  customerId: string | number;
  token: string;
  /** data[0] of the sign-up answer. */
  record: AccountRecord & Record<string, any>;
}

/** A unique name for a test user: letters and digits, at least 5 characters. */
export function uniqueName(prefix = 'user'): string {
  return (prefix + crypto.randomBytes(5).toString('hex')).toLowerCase();
}

/** Signs up a user directly through the web service ("/user_signup" with the API key). */
export async function createUser(opts: { userName?: string; email?: string; password?: string; phone?: string } = {}): Promise<TestUser> {
  const userName = opts.userName ?? uniqueName();
  const email = opts.email ?? `${userName}@example.com`;
  const password = opts.password ?? 'Secret12';
  const phone = opts.phone ?? '07' + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
  const res = await call('POST', '/user_signup', {
    customer_user_name: userName,
    customer_email: email,
    customer_phone_number: phone,
    customer_password: password,
    customer_confirm_password: password,
  });
  const record = res.body?.data?.[0];
  if (res.body?.settings?.success !== '1' || !record) {
    throw new Error(`sign-up of ${userName} refused: ${JSON.stringify(res.body?.settings)}`);
  }
  const user: TestUser = { userName, email, password, phone, customerId: record.customer_id, token: record.customer_auth_token, record };
  return user;
}

/** Today's day key as the app stores it in "feelingDate": year-month(from 0)-day, padded below 10. */
export function dayKey(date = new Date()): string {
  const pad = (n: number) => (n < 10 ? '0' + n : String(n));
  return `${date.getFullYear()}-${pad(date.getMonth())}-${pad(date.getDate())}`;
}

/** Local store entries of a signed-in user, for newPage({ store }); `feelingToday` skips the daily feeling question. */
export function signedInStore(user: TestUser, opts: { feelingToday?: boolean } = {}): Record<string, unknown> {
  const r = user.record;
  return {
    token: user.token,
    user: {
      id: r.customer_id,
      email: r.customer_email,
      image: r.customer_profile_image,
      userName: r.customer_user_name,
      about: r.customer_about_text,
    },
    ...(opts.feelingToday ? { feelingDate: dayKey() } : {}),
  };
}

/** The mails the web service wrote to its outbox, oldest first, as raw text. */
export function outbox(): string[] {
  const dir = path.join(stack().dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** `from` asks `to` to become friends through the web service. */
export async function askFriend(from: TestUser, to: TestUser): Promise<void> {
  const res = await api('/send_friend_request', { to_id: to.customerId }, from.token);
  if (res.body.settings.success !== '1') throw new Error(`friend request refused: ${JSON.stringify(res.body.settings)}`);
}

/** Makes `a` and `b` friends through the web service: `b` asks, `a` accepts. */
export async function befriend(a: TestUser, b: TestUser): Promise<void> {
  await askFriend(b, a);
  const res = await api('/accept_reject_friend_request', { friend_request_id: b.customerId, friend_status: 'Accept' }, a.token);
  if (res.body.settings.success !== '1') throw new Error(`friend request not accepted: ${JSON.stringify(res.body.settings)}`);
}

// ---------------------------------------------------------------- Facebook

export interface FacebookUser {
  id: string;
  name: string;
  email?: string;
  accessToken: string;
  /** What the page's Facebook Login should answer for this user. */
  loginResult: { status: 'connected'; authResponse: { userID: string; accessToken: string } };
}

/** A Facebook user whose access token the fake Graph API vouches for (for the web service's check). */
export async function facebookUser(opts: { name?: string; email?: string | null; id?: string } = {}): Promise<FacebookUser> {
  const id = opts.id ?? String(crypto.randomInt(1e9, 1e10 - 1)) + String(crypto.randomInt(1e5, 1e6 - 1));
  const name = opts.name ?? 'Test Person';
  const email = opts.email === null ? undefined : (opts.email ?? `fb${id}@example.com`);
  const accessToken = 'EAA' + crypto.randomBytes(24).toString('hex');
  const res = await fetch(`${stack().graphUrl}/__fake/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id, name, email, accessToken }),
  });
  if (!res.ok) throw new Error(`fake Graph API refused the user: ${res.status}`);
  return { id, name, email, accessToken, loginResult: { status: 'connected', authResponse: { userID: id, accessToken } } };
}
