import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { inject } from 'vitest';
import type { StackInfo } from './stack-info.js';

export type { Page } from 'playwright-core';
export type { StackInfo } from './stack-info.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SCREENSHOT_DIR = path.join(ROOT, 'docs', 'screenshots');
/** Prefix of the app's keys in localStorage (the browser's key-value store). */
export const STORE_PREFIX = 'zin_note.';
export const VIEWPORT = { width: 390, height: 844 };

/** What the global setup started for this run. */
export function stack(): StackInfo {
  return inject('stack');
}

// ---------------------------------------------------------------- browser and pages

let browser: Promise<Browser> | null = null;
const contexts = new Set<BrowserContext>();
const testContexts = new Set<BrowserContext>();
let inTest = false;

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!fs.existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath} (install Debian's chromium or set CHROMIUM_PATH)`);
  }
  browser ??= chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  return browser;
}

/** A Facebook stand-in for the page: what Facebook Login answers (or 'fail' to reject) and what the Graph lookup returns. */
export interface FakeFacebook {
  login?: { status?: string; authResponse?: { userID?: string; accessToken?: string } } | 'fail';
  graph?: Record<string, unknown> | 'fail';
}

export interface PageOptions {
  /** Installs window.ZIN_FAKE_FACEBOOK before the app starts; calls are kept in window.ZIN_FAKE_FACEBOOK_CALLS. */
  facebook?: FakeFacebook;
  /** Local store entries (key → value, written as JSON) put in place before the first load, e.g. from signedInStore(). */
  store?: Record<string, unknown>;
}

/** A fresh browser context and page at phone size. Closed after the test (or after the file when made in beforeAll). */
export async function newPage(opts: PageOptions = {}): Promise<Page> {
  const context = await (await launch()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'en-GB' });
  contexts.add(context);
  if (inTest) testContexts.add(context);
  if (opts.facebook) await context.addInitScript(fakeFacebookScript, opts.facebook);
  if (opts.store) {
    await context.addInitScript(
      ([prefix, entries]) => {
        // Only on the first load: a reload must see what the app itself stored.
        if (sessionStorage.getItem('zin-e2e-seeded')) return;
        sessionStorage.setItem('zin-e2e-seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v));
      },
      [STORE_PREFIX, opts.store] as const,
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return page;
}

function fakeFacebookScript(fake: FakeFacebook) {
  const w = window as unknown as { ZIN_FAKE_FACEBOOK: unknown; ZIN_FAKE_FACEBOOK_CALLS: unknown[] };
  w.ZIN_FAKE_FACEBOOK_CALLS = [];
  w.ZIN_FAKE_FACEBOOK = {
    async login(permissions: string[]) {
      w.ZIN_FAKE_FACEBOOK_CALLS.push({ call: 'login', permissions });
      if (fake.login === 'fail' || fake.login === undefined) throw new Error('Facebook Login failed');
      return fake.login;
    },
    async graph(p: string, permissions: string[]) {
      w.ZIN_FAKE_FACEBOOK_CALLS.push({ call: 'graph', path: p, permissions });
      if (fake.graph === 'fail' || fake.graph === undefined) throw new Error('Graph lookup failed');
      return fake.graph;
    },
  };
}

/** Opens the app in a new page, recording its requests from the very first one, and waits for the first screen. */
export async function openApp(opts: PageOptions & { path?: string } = {}) {
  const page = await newPage(opts);
  const requests = recordRequests(page);
  await page.goto(stack().appUrl + (opts.path ?? '/'));
  await page.waitForFunction(() => !!document.querySelector('ion-nav .ion-page'), undefined, { timeout: 30_000 });
  return { page, requests };
}

/** Called by the setup file around each test. */
export const lifecycle = {
  beforeEach() {
    inTest = true;
  },
  async afterEach(failedName: string | null) {
    inTest = false;
    if (failedName) {
      const dir = path.join(ROOT, '.run', 'e2e', 'failures');
      fs.mkdirSync(dir, { recursive: true });
      for (const c of testContexts) {
        for (const [i, p] of c.pages().entries()) {
          await p.screenshot({ path: path.join(dir, `${slug(failedName)}-${i}.png`) }).catch(() => undefined);
        }
      }
    }
    await Promise.allSettled([...testContexts].map((c) => c.close()));
    for (const c of testContexts) contexts.delete(c);
    testContexts.clear();
  },
  async afterAll() {
    await Promise.allSettled([...contexts].map((c) => c.close()));
    contexts.clear();
    if (browser) await (await browser).close().catch(() => undefined);
    browser = null;
  },
};

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Saves a picture of the page for the documentation as docs/screenshots/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${slug(name)}.png`);
  // Let running transitions settle so the picture shows the screen, not half of it; the same
  // screen then gives the same picture, which keeps the committed ones from changing on every run.
  await page.waitForTimeout(400);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

// ---------------------------------------------------------------- what the page does

export interface RecordedRequest {
  method: string;
  /** The operation's path after the base path, e.g. "/user_login". */
  path: string;
  headers: Record<string, string>;
  /** The JSON body, or the raw text when it is not JSON, or null. */
  body: unknown;
  request: Request;
}

export interface RequestLog {
  readonly all: RecordedRequest[];
  paths(): string[];
  find(path: string): RecordedRequest | undefined;
  clear(): void;
}

/** Records every request the page sends to the web service (not CORS preflights). */
export function recordRequests(page: Page): RequestLog {
  const base = stack().apiEndpoint;
  const all: RecordedRequest[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(base) || request.method() === 'OPTIONS') return;
    let body: unknown = null;
    const raw = request.postData();
    if (raw !== null) {
      try {
        body = JSON.parse(raw);
      } catch {
        body = raw;
      }
    }
    all.push({
      method: request.method(),
      path: new URL(url).pathname.slice(new URL(base).pathname.length),
      headers: request.headers(),
      body,
      request,
    });
  });
  return {
    all,
    paths: () => all.map((r) => r.path),
    find: (p) => all.find((r) => r.path === p),
    clear: () => void all.splice(0),
  };
}

/** The app's local store as the page holds it: key (without prefix) → parsed value. */
export async function readStore(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k)!;
    }
    return out;
  }, STORE_PREFIX);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) {
    try {
      out[k] = JSON.parse(v);
    } catch {
      out[k] = v;
    }
  }
  return out;
}

/** Tag names of the screens on the navigation stack, bottom first (e.g. ["page-login"]). */
export function navStack(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const nav = document.querySelector('ion-nav');
    return nav ? [...nav.children].filter((e) => e.classList.contains('ion-page')).map((e) => e.tagName.toLowerCase()) : [];
  });
}

/** Waits until the screen on top of the stack is `tag` (e.g. "page-home") and no transition is running. */
export async function waitForScreen(page: Page, tag: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (t) => {
      const nav = document.querySelector('ion-nav');
      if (!nav) return false;
      const pages = [...nav.children].filter((e) => e.classList.contains('ion-page'));
      const shown = pages.filter((e) => !e.classList.contains('ion-page-hidden'));
      return shown.length === 1 && pages.at(-1) === shown[0] && shown[0].tagName.toLowerCase() === t;
    },
    tag,
    { timeout },
  );
}

export interface Toast {
  message: string;
  /** "error" or "success" (from the toast's app-toast-<kind> class), or "" when none. */
  kind: string;
}

/** The toasts on screen now. */
export function toasts(page: Page): Promise<Toast[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')]
      .filter((t) => !t.classList.contains('overlay-hidden'))
      .map((t) => ({
        message: String((t as unknown as { message?: unknown }).message ?? ''),
        kind: ([...t.classList].find((c) => c.startsWith('app-toast-')) ?? '').slice('app-toast-'.length),
      })),
  );
}

/** Waits for a toast showing `message` and returns it. */
export async function waitForToast(page: Page, message: string, timeout = 10_000): Promise<Toast> {
  const handle = await page.waitForFunction(
    (m) => {
      const t = [...document.querySelectorAll('ion-toast')].find((e) => (e as unknown as { message?: unknown }).message === m);
      if (!t) return null;
      return { message: m, kind: ([...t.classList].find((c) => c.startsWith('app-toast-')) ?? '').slice('app-toast-'.length) };
    },
    message,
    { timeout },
  );
  return (await handle.jsonValue()) as Toast;
}

/** Closes every toast on screen, so that the next wait sees a new one even with the same text. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<unknown> }).dismiss())),
  );
}

/**
 * Lets the page run for a moment without new requests to the web service: for checks that
 * something was NOT sent. Resolves once `quietMs` passed since the last request started.
 */
export async function idle(page: Page, log: RequestLog, quietMs = 800): Promise<void> {
  let seen = log.all.length;
  for (;;) {
    await page.waitForTimeout(quietMs);
    if (log.all.length === seen) return;
    seen = log.all.length;
  }
}

// ---------------------------------------------------------------- the web service

export interface ServiceAnswer {
  status: number;
  body: { settings: { success: string; message: string; next_page?: string }; data: any[] };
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
  return { status: res.status, body: (await res.json()) as ServiceAnswer['body'] };
}

/** POSTs a JSON body to an operation of the web service, as the app would. */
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
  record: Record<string, any>;
}

/** A unique name for a test user: letters and digits, at least 5 characters. */
export function uniqueName(prefix = 'user'): string {
  return (prefix + crypto.randomBytes(5).toString('hex')).toLowerCase();
}

/**
 * Signs up a user directly through the web service ("/user_signup" with the API key).
 * With `chatAccount`, also creates the user's Auth emulator account, as the app's sign-up would.
 */
export async function createUser(
  opts: { userName?: string; email?: string; password?: string; phone?: string; chatAccount?: boolean } = {},
): Promise<TestUser> {
  const userName = opts.userName ?? uniqueName();
  const email = opts.email ?? `${userName}@example.com`;
  const password = opts.password ?? 'Secret12';
  const phone = opts.phone ?? '07' + String(crypto.randomInt(0, 1e8)).padStart(8, '0');
  const res = await api('/user_signup', {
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
  if (opts.chatAccount) await createChatAccount(email, chatPassword(user.customerId));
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

// ---------------------------------------------------------------- the chat service (Auth emulator)

/** The chat-service password of a customer: the run's prefix followed by the customer id. */
export function chatPassword(customerId: string | number): string {
  return stack().chatPasswordPrefix + String(Number(customerId));
}

/** Creates an e-mail and password account in the Auth emulator. */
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
