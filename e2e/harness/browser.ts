import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page, type Request } from 'playwright-core';
import type { ServiceResult } from '../../contract/index.js';
import { stack } from './stack.js';

// The browser side: Chromium, pages at phone size, what a page sends and shows, and waits on its events.

export type { Page } from 'playwright-core';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const SCREENSHOT_DIR = path.join(ROOT, 'docs', 'screenshots');
/** Prefix of the app's keys in localStorage (the browser's key-value store). */
export const STORE_PREFIX = 'zin_note.';
export const VIEWPORT = { width: 390, height: 844 };

let browser: Promise<Browser> | null = null;
const contexts = new Set<BrowserContext>();
const testContexts = new Set<BrowserContext>();
let inTest = false;
/** What the Content-Security-Policy refused, as Chromium reports it on the console: a test that caused any fails. */
const refusals: string[] = [];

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
  /** Laid over the phone-size defaults: another viewport, touch, a dark system setting, a phone's user agent. */
  context?: BrowserContextOptions;
}

/** A fresh browser context and page at phone size. Closed after the test (or after the file when made in beforeAll). */
export async function newPage(opts: PageOptions = {}): Promise<Page> {
  const context = await (await launch()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, locale: 'en-GB', ...opts.context });
  contexts.add(context);
  if (inTest) testContexts.add(context);
  context.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) refusals.push(msg.text());
  });
  await context.addInitScript(recordToastsScript);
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

interface ToastRecord {
  message: string;
  cssClass: unknown;
}

/**
 * Keeps every toast the page shows, once it is on screen, until dismissToasts(): a wait started
 * after a toast has come and gone still sees it, and a wait that fails can tell which toasts there were.
 */
function recordToastsScript() {
  const w = window as unknown as { ZIN_E2E_TOASTS: ToastRecord[] };
  w.ZIN_E2E_TOASTS = [];
  document.addEventListener('ionToastDidPresent', (ev) => {
    const t = ev.target as { message?: unknown; cssClass?: unknown } | null;
    if (t) w.ZIN_E2E_TOASTS.push({ message: String(t.message ?? ''), cssClass: t.cssClass });
  });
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
    failOnRefusals();
  },
  async afterAll() {
    await Promise.allSettled([...contexts].map((c) => c.close()));
    contexts.clear();
    if (browser) await (await browser).close().catch(() => undefined);
    browser = null;
    failOnRefusals();
  },
};

/** The policy's refusals since the last call, taken: a test that expects one reads it here. */
export function takeCspRefusals(): string[] {
  return refusals.splice(0);
}

function failOnRefusals(): void {
  const seen = takeCspRefusals();
  if (seen.length) throw new Error(`The app's Content-Security-Policy refused:\n${[...new Set(seen)].join('\n')}`);
}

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
  await picturesLoaded(page);
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
  return file;
}

/**
 * Waits until the pictures on the page are in: its images and the icon masks drawn from files. On
 * a busy machine a picture taken without this can show the icons' circles empty.
 */
async function picturesLoaded(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const all = (root: Document | ShadowRoot): Element[] =>
      [...root.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e, ...all(e.shadowRoot)] : [e]));
    const elements = all(document);
    const urls = new Set<string>();
    for (const e of elements) {
      if (e instanceof HTMLImageElement && e.currentSrc) urls.add(e.currentSrc);
      const mask = getComputedStyle(e).maskImage || getComputedStyle(e).getPropertyValue('-webkit-mask-image');
      for (const m of mask.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1]);
    }
    const load = (src: string) =>
      new Promise<void>((resolve) => {
        const img = new Image();
        img.onload = img.onerror = () => resolve();
        img.src = src;
      });
    await Promise.race([Promise.all([...urls].map(load)), new Promise((r) => setTimeout(r, 5000))]);
    await document.fonts.ready;
    // Decoded and painted: two frames.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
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

/**
 * Waits for a toast showing `message` and returns it. Counts every toast shown since the page
 * opened or since the last dismissToasts(), also one already gone again.
 */
export async function waitForToast(page: Page, message: string, timeout = 10_000): Promise<Toast> {
  try {
    const handle = await page.waitForFunction(
      (m) => {
        const kindOf = (classes: unknown) =>
          (
            (Array.isArray(classes) ? classes : String(classes ?? '').split(/\s+/)).find((c: string) => c.startsWith('app-toast-')) ?? ''
          ).slice('app-toast-'.length);
        const w = window as unknown as { ZIN_E2E_TOASTS?: ToastRecord[] };
        const seen = (w.ZIN_E2E_TOASTS ?? []).find((t) => t.message === m);
        if (seen) return { message: m, kind: kindOf(seen.cssClass) };
        const shown = [...document.querySelectorAll('ion-toast')].find(
          (e) => !e.classList.contains('overlay-hidden') && (e as unknown as { message?: unknown }).message === m,
        );
        return shown ? { message: m, kind: kindOf([...shown.classList]) } : null;
      },
      message,
      { timeout },
    );
    return (await handle.jsonValue()) as Toast;
  } catch (err) {
    const seen = await page
      .evaluate(() => ((window as unknown as { ZIN_E2E_TOASTS?: ToastRecord[] }).ZIN_E2E_TOASTS ?? []).map((t) => t.message))
      .catch(() => []);
    throw new Error(`no toast "${message}" within ${timeout} ms; toasts shown: ${JSON.stringify(seen)}`, { cause: err });
  }
}

/** Closes every toast on screen and forgets those shown, so that the next wait sees a new one even with the same text. */
export async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { ZIN_E2E_TOASTS?: unknown[] }).ZIN_E2E_TOASTS?.splice(0);
    return Promise.all([...document.querySelectorAll('ion-toast')].map((t) => (t as unknown as { dismiss(): Promise<unknown> }).dismiss()));
  });
}

/** Waits until no loading indicator is on screen: while one comes or goes it takes the focus and blurs the entries. */
export async function waitForLoadingGone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout });
}

/**
 * Waits until the page has handled what was done to it: no loading indicator, two frames drawn and
 * the tasks queued before them run. A request the last tap, key or scroll starts is sent by then,
 * so a check that something was NOT sent can follow.
 */
export async function settled(page: Page): Promise<void> {
  await waitForLoadingGone(page);
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))));
}

/** The web service's answer to `op` (e.g. "/change_password") that `action` makes the page ask for. */
export async function answerTo(
  page: Page,
  op: string,
  action: () => Promise<unknown>,
  timeout = 15_000,
): Promise<{ status: number; body: ServiceResult<any> }> {
  const url = stack().apiEndpoint + op;
  const answered = page.waitForResponse((r) => r.url() === url && r.request().method() !== 'OPTIONS', { timeout });
  // Without a request the wait fails on its own; this keeps it from failing unheard meanwhile.
  answered.catch(() => undefined);
  await action();
  const res = await answered;
  return { status: res.status(), body: (await res.json()) as ServiceResult<any> };
}

/**
 * @deprecated Wait on an event instead (settled, a screen, a toast, answerTo). Lets the page run
 * until `quietMs` passed without a new request; kept only for tests written against it elsewhere.
 */
export async function idle(page: Page, log: RequestLog, quietMs = 800): Promise<void> {
  let seen = log.all.length;
  for (;;) {
    await page.waitForTimeout(quietMs);
    if (log.all.length === seen) return;
    seen = log.all.length;
  }
}
