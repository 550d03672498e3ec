/* global document, window, requestAnimationFrame -- the functions handed to the page run there */
// The second half of `npm run bench:app`: "tap → data shown" for the composer, friends, messages and
// chat, on a real local stack (web service, Auth and Firestore emulators) with a seeded signed-in user.
// Users, friends and messages are made through the browser-test harness, so through the web service's
// own operations and the Firestore emulator.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  DEFAULT_FIRESTORE_JAR,
  PROJECT_ID,
  ROOT,
  chatServiceEnv,
  freePort,
  randomText,
  runtimeConfig,
  startAuthEmulator,
  startFirestoreEmulator,
  startStaticServer,
  startWebService,
} from './stack.mjs';

const HOST = '127.0.0.1';
const VIEWPORT = { width: 390, height: 844 };
const FRIENDS = 45;
const SENDERS = 6;
const MESSAGES_EACH = 5;
const CHAT_HISTORY = 40;
const NEWEST_CHAT = `newest of ${CHAT_HISTORY}: see you at eight`;

/** A port from the stack's own setting when given (ZIN_PORT, ...), else a free one. */
const portOf = (name) => (process.env[name] ? Promise.resolve(Number(process.env[name])) : freePort(HOST));

/** The harness's TypeScript, loaded through the e2e package's tsx so that its seeding helpers are the tests' own. */
async function loadHarness() {
  const e2e = path.join(ROOT, 'e2e');
  const load = createRequire(path.join(e2e, 'package.json'));
  // Its ESM entry: resolving through require would pick the CommonJS one.
  const tsxJson = load.resolve('tsx/package.json');
  const entry = JSON.parse(fs.readFileSync(tsxJson, 'utf8')).exports['./esm/api'].import.default;
  const { register } = await import(pathToFileURL(path.join(path.dirname(tsxJson), entry)).href);
  register();
  const harness = await import(pathToFileURL(path.join(e2e, 'harness', 'index.ts')).href);
  const chat = await import(pathToFileURL(path.join(e2e, 'harness', 'chat-extra.ts')).href);
  return { ...harness, ...chat };
}

/**
 * The web service, the Auth emulator, the Firestore emulator (when its jar is there) and the app server,
 * on the stack's port settings or free ports. Throws when one does not start; `stop` ends what did.
 */
async function startStack(appRoot, logDir) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-bench-taps-'));
  const jar = process.env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR;
  const hasFirestore = fs.existsSync(jar);
  const ports = {};
  for (const name of [
    'ZIN_PORT',
    'ZIN_AUTH_PORT',
    'ZIN_EMULATOR_HUB_PORT',
    'ZIN_EMULATOR_LOGGING_PORT',
    'ZIN_FIRESTORE_PORT',
    'ZIN_APP_PORT',
  ])
    ports[name] = await portOf(name);
  const firestore = hasFirestore ? { host: HOST, port: ports.ZIN_FIRESTORE_PORT } : null;
  const apiKey = randomText(24);
  const stopped = [];
  const stop = async () => {
    await Promise.allSettled(stopped.reverse().map((s) => s()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const starts = [
      startWebService({
        host: HOST,
        port: ports.ZIN_PORT,
        dataDir: path.join(dataDir, 'service'),
        apiKey,
        env: chatServiceEnv({ authHost: HOST, authPort: ports.ZIN_AUTH_PORT, firestore }),
        logFile: path.join(logDir, 'web-service.log'),
        isolated: true,
      }),
      startAuthEmulator({
        host: HOST,
        port: ports.ZIN_AUTH_PORT,
        hubPort: ports.ZIN_EMULATOR_HUB_PORT,
        loggingPort: ports.ZIN_EMULATOR_LOGGING_PORT,
        workDir: path.join(dataDir, 'auth'),
        logFile: path.join(logDir, 'auth-emulator.log'),
      }),
    ];
    if (firestore)
      starts.push(
        startFirestoreEmulator({
          jar,
          ...firestore,
          rulesFile: path.join(ROOT, 'emulators', 'firestore.rules'),
          logFile: path.join(logDir, 'firestore-emulator.log'),
        }),
      );
    const results = await Promise.allSettled(starts);
    for (const r of results) if (r.status === 'fulfilled') stopped.push(() => r.value.stop());
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const apiUrl = `http://${HOST}:${ports.ZIN_PORT}`;
    const authUrl = `http://${HOST}:${ports.ZIN_AUTH_PORT}`;
    const config = runtimeConfig({ apiUrl, apiKey, authUrl, firestore });
    const app = await startStaticServer({
      root: appRoot,
      host: HOST,
      port: ports.ZIN_APP_PORT,
      config,
    });
    stopped.push(app.stop);
    const info = {
      appUrl: app.url,
      apiUrl,
      apiEndpoint: config.apiEndpoint,
      apiKey,
      authUrl,
      firestore,
      projectId: PROJECT_ID,
      dataDir: path.join(dataDir, 'service'),
      graphUrl: '',
      facebookAppId: '',
      logDir,
    };
    return { info, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** In batches, so that the service's password hashing is not asked for everything at once. */
async function inBatches(items, size, work) {
  const out = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return out;
}

/**
 * The signed-in user: FRIENDS friends, SENDERS of whom sent MESSAGES_EACH messages each (the chat
 * friend last, so at the top of the list), and a chat history of CHAT_HISTORY messages with that friend.
 */
async function seed(h, withChat) {
  const me = await h.createUser({ userName: h.uniqueName('bench') });
  const friends = await inBatches([...Array(FRIENDS).keys()], 8, (i) => h.createUser({ userName: h.uniqueName(`friend${i}`) }));
  await inBatches(friends, 8, (f) => h.befriend(me, f));
  const chatFriend = friends[0];
  const senders = [...friends.slice(1, SENDERS), chatFriend];
  const start = Date.now() - 3600_000;
  let n = 0;
  for (const from of senders)
    for (let k = 0; k < MESSAGES_EACH; k++) {
      const message = k === MESSAGES_EACH - 1 && from === chatFriend ? NEWEST_CHAT : `note ${k + 1} from ${from.userName}`;
      const res = await h.api('/sendmessage', { receiver_id: me.customerId, message, time_stamp: start + ++n * 60_000 }, from.token);
      if (res.body?.settings?.success !== '1') throw new Error(`/sendmessage refused: ${JSON.stringify(res.body?.settings)}`);
    }
  if (withChat) {
    const room = h.roomOf(me, chatFriend);
    for (let i = 1; i <= CHAT_HISTORY; i++) {
      const from = i % 3 === 0 ? me : chatFriend;
      const to = from === me ? chatFriend : me;
      await h.addChatMessage(room, {
        user: from.userName,
        message: i === CHAT_HISTORY ? NEWEST_CHAT : `chat line ${i}`,
        fromUser: from.customerId,
        toUser: to.customerId,
        sendDate: new Date(Date.now() - (CHAT_HISTORY - i) * 30_000),
      });
    }
  }
  return h.signedInStore(me, { feelingToday: true });
}

// ---------------------------------------------------------------- in the page

/**
 * Armed before the tap: the click marks "tap" (capture phase, before the app sees it), then each frame
 * looks for the screen (`screen`, shown) and its data (`marker` holding `text`, shown).
 */
function armTapWatch({ screen, marker, text, notText }) {
  // Layout last: reading it every frame from the tap on would force work the page would not do.
  const shown = (el) => {
    const content = el.textContent?.trim() ?? '';
    if ((text && !content.includes(text)) || (notText && (!content || content === notText))) return false;
    if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    if (el.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
  };
  window.__tap = { at: null, screen: null, data: null };
  const look = () => {
    const t = window.__tap;
    if (t.screen === null) {
      const s = document.querySelector(screen);
      if (s && !s.classList.contains('ion-page-invisible') && !s.classList.contains('ion-page-hidden')) t.screen = performance.now();
    }
    const els = [...document.querySelectorAll(marker)];
    if (els.some(shown)) t.data = performance.now();
    else requestAnimationFrame(look);
  };
  window.addEventListener(
    'click',
    () => {
      if (window.__tap.at !== null) return;
      window.__tap.at = performance.now();
      performance.mark('tap');
      requestAnimationFrame(look);
    },
    { capture: true },
  );
}

/** What the page fetched after the tap, until the data was shown: times from the tap. */
function tapFigures() {
  const t = window.__tap;
  const res = performance
    .getEntriesByType('resource')
    .filter((r) => r.startTime >= t.at - 1)
    .map((r) => ({ name: r.name, kind: r.initiatorType, start: r.startTime - t.at, end: r.responseEnd - t.at, bytes: r.transferSize }));
  return { data: t.data - t.at, screen: t.screen === null ? NaN : t.screen - t.at, requests: res };
}

// ---------------------------------------------------------------- the runs

const SCREENS = [
  {
    name: 'composer',
    what: 'the first font named',
    tap: 'page-home [data-menu="ZinnotePage"]',
    // Before the style list answers it reads "Select Font".
    watch: { screen: 'page-zinnote', marker: 'page-zinnote [data-test="font-name"]', notText: 'Select Font' },
  },
  {
    name: 'friends',
    what: 'the first friend row',
    tap: 'page-home [data-menu="FriendsPage"]',
    watch: { screen: 'page-friends', marker: 'page-friends ion-item.friend' },
  },
  {
    name: 'messages',
    what: 'the first message row',
    tap: 'page-home [data-menu="MessagePage"]',
    watch: { screen: 'page-message', marker: 'page-message [data-test="message-row"]' },
  },
  {
    name: 'chat',
    what: 'the newest bubble',
    chat: true,
    /** From the message list, its rows drawn. */
    before: async (page) => {
      await page.locator('page-home [data-menu="MessagePage"]').click();
      await page.locator('page-message [data-test="message-row"]').first().waitFor({ state: 'visible' });
    },
    // The chat friend's row: its preview is the newest chat line, reported to the service too.
    tap: `page-message [data-test="message-row"]:has-text(${JSON.stringify(NEWEST_CHAT)})`,
    watch: { screen: 'page-chat', marker: 'page-chat [data-test="chat-entry"]', text: NEWEST_CHAT },
  },
];

/**
 * Counts the page's requests in flight: `quiet()` resolves once none is, `open()` names those that are.
 */
function trackRequests(page) {
  const open = new Set();
  const waiters = [];
  const done = (r) => {
    open.delete(r);
    if (open.size === 0) for (const w of waiters.splice(0)) w();
  };
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    quiet: () => (open.size === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve))),
    open: () => [...open].map((r) => r.url()),
  };
}

/**
 * Home shown with its unread badge, the chat sign-in of the start-up done (its last call is the
 * account lookup that follows the custom-token sign-in) and nothing else still on its way.
 */
async function homeSettled(page, inFlight, signedIn) {
  await page.locator('page-home [data-test="unread-badge"]').waitFor({ state: 'visible', timeout: 60_000 });
  await signedIn;
  await inFlight.quiet();
}

/** A fresh context (nothing cached) signed in as the seeded user, home shown and settled. */
async function settledHome(browser, { appUrl, prefix, store }) {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  await context.addInitScript(
    ([prefix, entries]) => {
      if (sessionStorage.getItem('zin-bench-seeded')) return;
      sessionStorage.setItem('zin-bench-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    [prefix, store],
  );
  const page = await context.newPage();
  const inFlight = trackRequests(page);
  const signedIn = page.waitForResponse((r) => r.url().includes('/accounts:lookup'), { timeout: 60_000 });
  signedIn.catch(() => undefined);
  await page.goto(appUrl + '/');
  await homeSettled(page, inFlight, signedIn);
  return { context, page, inFlight };
}

/** From here on, what the page does runs at the throttled speed. */
async function slowDown(context, page, throttle) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', throttle.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpu });
}

/** One tap in a fresh context (nothing cached but what the start-up loaded): its figures and what it fetched. */
async function tapOnce(browser, { appUrl, prefix, store, screen, throttle }) {
  const { context, page, inFlight } = await settledHome(browser, { appUrl, prefix, store });
  try {
    if (screen.before) {
      await screen.before(page);
      await inFlight.quiet();
    }
    // The start-up ran at full speed: only what the tap causes is slowed.
    if (throttle) await slowDown(context, page, throttle);
    await page.evaluate(armTapWatch, screen.watch);
    await page.locator(screen.tap).first().click();
    await page.waitForFunction(() => typeof window.__tap?.data === 'number', null, { timeout: 120_000, polling: 100 });
    const figures = await page.evaluate(tapFigures);
    return { ...figures, pending: inFlight.open() };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- the first emoji on the board

const EMOJI_BEFORE = 'Hi';
const EMOJI_TEXT = 'Hi 😀';

/** Armed before typing: the first input marks "typed", then each frame looks for the board drawn with `text`. */
function armBoardWatch(text) {
  window.__emoji = { at: null, shown: null };
  const look = () => {
    const board = document.querySelector('page-zinnote [data-test="board"]');
    if (board?.getAttribute('data-text') === text && board.getAttribute('data-state') === 'drawn') window.__emoji.shown = performance.now();
    else requestAnimationFrame(look);
  };
  const typed = () => {
    if (window.__emoji.at !== null) return;
    window.__emoji.at = performance.now();
    requestAnimationFrame(look);
  };
  document.addEventListener('input', typed, { capture: true });
}

/**
 * The composer open with "Hi" drawn (its message face loaded), then, throttled, " 😀" typed: ms from
 * the typing to the board showing it, and the kB of font files fetched meanwhile.
 */
async function emojiOnce(browser, { appUrl, prefix, store, throttle }) {
  const { context, page, inFlight } = await settledHome(browser, { appUrl, prefix, store });
  try {
    await page.locator('page-home [data-menu="ZinnotePage"]').click();
    await page.locator('page-zinnote [data-test="font-name"]:not(:has-text("Select Font"))').waitFor({ timeout: 60_000 });
    const field = page.locator('page-zinnote textarea');
    await field.fill(EMOJI_BEFORE);
    await page.locator(`page-zinnote [data-test="board"][data-text="${EMOJI_BEFORE}"][data-state="drawn"]`).waitFor({ timeout: 60_000 });
    await inFlight.quiet();
    await slowDown(context, page, throttle);
    await page.evaluate(armBoardWatch, EMOJI_TEXT);
    await field.fill(EMOJI_TEXT);
    await page.waitForFunction(() => typeof window.__emoji?.shown === 'number', null, { timeout: 300_000, polling: 250 });
    return await page.evaluate(() => {
      const { at, shown } = window.__emoji;
      const fonts = performance.getEntriesByType('resource').filter((r) => r.startTime >= at - 1 && r.name.includes('/assets/fonts/'));
      return {
        shown: shown - at,
        bytes: fonts.reduce((sum, r) => sum + (r.transferSize || 0), 0),
        files: fonts.map((r) => r.name.split('/').pop()),
      };
    });
  } finally {
    await context.close();
  }
}

/** The first emoji shown on the board after it is typed, under throttling: the median of `runs`. */
async function emojiFigures({ browser, appUrl, prefix, store, throttle, runs }) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await emojiOnce(browser, { appUrl, prefix, store, throttle }));
  const mid = [...results].sort((a, b) => a.shown - b.shown)[Math.floor(results.length / 2)];
  console.log(`
The first emoji on the composer's board, "${EMOJI_BEFORE}" drawn, then "${EMOJI_TEXT}" typed (${throttle.cpu}x CPU, slow 4G, fresh page each, ${runs} runs):
`);
  console.log(`  shown after ${ms(mid.shown)} (median; all: ${results.map((r) => ms(r.shown)).join(', ')})`);
  console.log(`  fonts fetched: ${(mid.bytes / 1024).toFixed(1)} kB (${[...new Set(mid.files)].join(', ') || 'none'})`);
}

// ---------------------------------------------------------------- figures

const ms = (n) => (Number.isFinite(n) ? Math.round(n) + ' ms' : '-');
const sorted = (xs) => [...xs].sort((a, b) => a - b);
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
/** Nearest rank: with 7 runs, the slowest. */
const p90 = (xs) => sorted(xs)[Math.ceil(0.9 * xs.length) - 1];

/** A request's name as the timeline prints it: the path, and what a chunk holds when it is a page transition. */
function label(url, appRoot) {
  const { pathname } = new URL(url);
  const base = path.basename(pathname);
  if (pathname.endsWith('.js')) {
    try {
      const m = /as (\w+TransitionAnimation)\}/.exec(fs.readFileSync(path.join(appRoot, pathname), 'utf8'));
      if (m) return `${base} (${m[1]})`;
    } catch {
      /* not one of the app's files */
    }
  }
  return pathname.startsWith('/WS/') ? pathname.slice(3) : pathname.includes('/google.firestore.') ? 'Firestore ' + base : base;
}

/**
 * What the tap fetched before its data was shown, in waves (requests started within 40 ms of the
 * wave's first): each wave that starts after the previous one ended is a further round trip.
 */
function timeline(run, appRoot) {
  const early = run.requests.filter((r) => r.start < run.data).sort((a, b) => a.start - b.start);
  const waves = [];
  for (const r of early) {
    const last = waves.at(-1);
    if (last && r.start - last.start < 40) last.items.push(r);
    else waves.push({ start: r.start, items: [r] });
  }
  const lines = waves.map((w) => {
    const end = Math.max(...w.items.map((r) => r.end));
    const names = w.items.map((r) => label(r.name, appRoot));
    const bytes = w.items.reduce((sum, r) => sum + (r.bytes || 0), 0);
    const shown = names.length > 3 ? `${names.slice(0, 2).join(', ')} and ${names.length - 2} more` : names.join(', ');
    return `${String(Math.round(w.start)).padStart(6)} – ${String(Math.round(end)).padEnd(6)} ${shown}${bytes ? ` (${(bytes / 1024).toFixed(1)} kB)` : ''}`;
  });
  const pending = run.pending.map((u) => label(u, appRoot));
  if (pending.length) lines.push(`       still loading when shown: ${pending.join(', ')}`);
  return lines;
}

/**
 * Runs the tap figures (`runs` of each screen; none with 0) and the first-emoji figure (`emojiRuns`)
 * on a stack of their own and prints them; prints a loud SKIPPED line instead when the stack cannot
 * be had. `appRoot`: the built app; `chromium`: playwright-core's.
 */
export async function benchTaps({ appRoot, chromium, executablePath, runs, emojiRuns = 0, throttle, logDir }) {
  const skip = (why) => console.log(`\n!!! SKIPPED: tap → data shown: ${why}\n`);
  let harness;
  try {
    harness = await loadHarness();
  } catch (err) {
    return skip(`the browser-test harness did not load (${err.message}); install e2e/ (npm ci there)`);
  }
  let stack;
  try {
    stack = await startStack(appRoot, logDir);
  } catch (err) {
    return skip(`the local stack did not start (${String(err.message).split('\n')[0]}); logs in ${logDir}`);
  }
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    harness.useStack(stack.info);
    const withChat = !!stack.info.firestore;
    if (!withChat && runs > 0)
      console.log(
        `\n!!! SKIPPED: chat tap: no Firestore emulator (${process.env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR}); set ZIN_FIRESTORE_JAR\n`,
      );
    const store = await seed(harness, withChat);
    const setting = { browser, appUrl: stack.info.appUrl, prefix: harness.STORE_PREFIX, store, throttle };
    if (runs > 0) await screenFigures({ ...setting, runs, withChat, appRoot });
    if (emojiRuns > 0) await emojiFigures({ ...setting, runs: emojiRuns });
  } finally {
    await browser.close();
    await stack.stop();
  }
}

/** The tap → data shown table and the median run's timeline of each screen. */
async function screenFigures({ browser, appUrl, prefix, store, throttle, runs, withChat, appRoot }) {
  const screens = SCREENS.filter((s) => withChat || !s.chat);
  const conditions = [
    { name: 'plain', throttle: null },
    { name: 'throttled', throttle },
  ];
  const one = (screen, condition) => tapOnce(browser, { appUrl, prefix, store, screen, throttle: condition.throttle });
  // Once unmeasured: the service warms up.
  for (const screen of screens) await one(screen, conditions[0]);
  const results = new Map(screens.map((s) => [s.name, { plain: [], throttled: [] }]));
  // In turns, so that a busy moment of the machine falls on every screen alike.
  for (let i = 0; i < runs; i++)
    for (const screen of screens) for (const c of conditions) results.get(screen.name)[c.name].push(await one(screen, c));

  const head = ['screen (data shown)', 'median', 'p90', 'median', 'p90', 'screen in'];
  const widths = [40, 9, 9, 10, 9, 11];
  const row = (cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('');
  console.log(
    `\nTap → data shown, ${runs} runs each, fresh page per tap, the app started and settled first:\n` +
      `("screen in": median from the tap to the screen's page being drawn, under throttling)\n`,
  );
  console.log(
    ''.padEnd(widths[0]) +
      'unthrottled'.padStart(widths[1] + widths[2]) +
      `${throttle.cpu}x CPU, slow 4G`.padStart(widths[3] + widths[4] + widths[5]),
  );
  console.log(row(head));
  for (const screen of screens) {
    const r = results.get(screen.name);
    const data = (k) => r[k].map((x) => x.data);
    console.log(
      row([
        `${screen.name} (${screen.what})`,
        ms(median(data('plain'))),
        ms(p90(data('plain'))),
        ms(median(data('throttled'))),
        ms(p90(data('throttled'))),
        ms(median(r.throttled.map((x) => x.screen))),
      ]),
    );
  }
  console.log(`\nWhat each tap fetched before its data was shown (${throttle.cpu}x CPU, slow 4G, the median run; ms from the tap):`);
  for (const screen of screens) {
    const runsOf = [...results.get(screen.name).throttled].sort((a, b) => a.data - b.data);
    const mid = runsOf[Math.floor(runsOf.length / 2)];
    console.log(`\n  ${screen.name}: screen in at ${ms(mid.screen)}, data shown at ${ms(mid.data)}`);
    for (const line of timeline(mid, appRoot)) console.log('  ' + line);
  }
}
