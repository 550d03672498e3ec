/* global document, window, requestAnimationFrame -- the functions handed to the page run there */
// `npm run bench:app`: start-up of the app against a blank Ionic starter of the same versions
// (bench/ionic-blank), both built here and served by the same compressing server, loaded in
// headless Chromium with 4x CPU throttling, slow 4G and no cache; then "tap → data shown" for four
// screens on a real local stack (scripts/lib/bench-taps.mjs), and the first emoji shown on the
// composer's board after it is typed. Prints figures, asserts nothing. BENCH_APP: an app built
// earlier (e.g. before a change); BENCH_RUNS, BENCH_TAP_RUNS, BENCH_EMOJI_RUNS: runs of each (0: none).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { initialFiles } from '../app/tools/preload-initial.mjs';
import { benchTaps } from './lib/bench-taps.mjs';
import { ROOT, buildApp, freePort, runtimeConfig, startStaticServer } from './lib/stack.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS ?? 7);
// Each takes the whole emoji font in the app before its pieces: tens of seconds a run.
const EMOJI_RUNS = Number(process.env.BENCH_EMOJI_RUNS ?? 3);
const HOST = '127.0.0.1';
const runDir = path.join(ROOT, '.run', 'bench-app');
// Lighthouse's "slow 4G": 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

/** The first screen is ready once its marker is drawn on a shown page. */
const READY = {
  zinnote: { marker: 'ion-button.login-button', text: 'Log In' },
  starter: { marker: '#container strong', text: 'Ready to create an app?' },
};

function buildStarter() {
  const src = path.join(runDir, 'starter-src');
  fs.rmSync(src, { recursive: true, force: true });
  fs.cpSync(path.join(ROOT, 'bench', 'ionic-blank'), src, { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'app', 'node_modules'), path.join(src, 'node_modules'));
  const out = path.join(runDir, 'starter');
  const r = spawnSync(path.join(src, 'node_modules', '.bin', 'ng'), ['build', `--output-path=${out}`], {
    cwd: src,
    encoding: 'utf8',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (r.status !== 0) throw new Error('the starter build failed:\n' + r.stdout + r.stderr);
  return path.join(out, 'browser');
}

/** Initial JS: the module script and everything it imports statically. */
function initialJs(root) {
  const main = /<script src="([\w.-]+\.js)" type="module">/.exec(fs.readFileSync(path.join(root, 'index.html'), 'utf8'))[1];
  let raw = 0;
  let brotli = 0;
  for (const file of initialFiles(root, main)) {
    const data = fs.readFileSync(path.join(root, file));
    raw += data.length;
    brotli += zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, brotli };
}

/** Set in the page before anything runs: notes when the marker is first drawn. */
function watchForReady({ marker, text }) {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || !el.textContent?.includes(text)) return false;
    if (el.tagName.includes('-') && !el.classList.contains('hydrated')) return false;
    return !el.closest('.ion-page-invisible, .ion-page-hidden');
  };
  const look = () => {
    const el = document.querySelector(marker);
    if (el && shown(el)) window.__ready = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function measure(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchForReady, ready);
  await page.goto(url, { waitUntil: 'commit' });
  // The paint entry is queued after the frame in which the marker was seen: read both once there.
  await page.waitForFunction(
    () => window.__ready !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 120_000, polling: 100 },
  );
  const figures = await page.evaluate(() => {
    const at = window.__ready;
    const nav = performance.getEntriesByType('navigation')[0];
    const early = performance.getEntriesByType('resource').filter((r) => r.responseEnd <= at);
    return {
      ready: at,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      requests: 1 + early.length,
      bytes: (nav?.transferSize ?? 0) + early.reduce((sum, r) => sum + (r.transferSize || 0), 0),
    };
  });
  await context.close();
  return figures;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kB = (n) => (n / 1024).toFixed(1) + ' kB';
const ms = (n) => Math.round(n) + ' ms';

/** The start-up table: the app against the starter, RUNS loads each. */
async function startupFigures(apps, chromium, executablePath) {
  const config = runtimeConfig({ apiUrl: `http://${HOST}:9`, apiKey: 'bench', authUrl: `http://${HOST}:9`, firestore: null });
  const servers = {};
  for (const [name, root] of Object.entries(apps)) {
    const port = await freePort(HOST);
    servers[name] = await startStaticServer({ root, host: HOST, port, config });
  }
  const browser = await chromium.launch({ executablePath, headless: true });
  const runs = { zinnote: [], starter: [] };
  try {
    // Taken in turns, so that a busy moment of the machine falls on both alike.
    for (let i = 0; i < RUNS; i++)
      for (const name of ['starter', 'zinnote']) runs[name].push(await measure(browser, servers[name].url + '/', READY[name]));
  } finally {
    await browser.close();
    for (const server of Object.values(servers)) await server.stop();
  }
  const row = (name) => {
    const js = initialJs(apps[name]);
    const pick = (k) => median(runs[name].map((r) => r[k]));
    return { raw: js.raw, brotli: js.brotli, requests: pick('requests'), bytes: pick('bytes'), fcp: pick('fcp'), ready: pick('ready') };
  };
  const z = row('zinnote');
  const s = row('starter');
  const lines = [
    ['initial JS, raw', kB(z.raw), kB(s.raw), z.raw / s.raw],
    ['initial JS, brotli', kB(z.brotli), kB(s.brotli), z.brotli / s.brotli],
    ['requests before the first screen', String(z.requests), String(s.requests), z.requests / s.requests],
    ['bytes before the first screen', kB(z.bytes), kB(s.bytes), z.bytes / s.bytes],
    ['first contentful paint', ms(z.fcp), ms(s.fcp), z.fcp / s.fcp],
    ['"Log In" visible (starter: its text)', ms(z.ready), ms(s.ready), z.ready / s.ready],
  ];
  console.log(`\nStart-up, median of ${RUNS} runs each (4x CPU, slow 4G, no cache, served compressed):\n`);
  console.log('figure'.padEnd(38) + 'zinnote'.padStart(12) + 'starter'.padStart(12) + 'ratio'.padStart(8));
  for (const [what, a, b, ratio] of lines)
    console.log(what.padEnd(38) + a.padStart(12) + b.padStart(12) + (ratio.toFixed(2) + 'x').padStart(8));
}

async function main() {
  fs.mkdirSync(runDir, { recursive: true });
  console.log(RUNS > 0 ? 'Building the app and the blank starter ...' : 'Building the app ...');
  // BENCH_APP: an app already built (a folder holding its index.html), e.g. an earlier version.
  const app = process.env.BENCH_APP
    ? path.resolve(process.env.BENCH_APP)
    : buildApp(path.join(runDir, 'zinnote'), { log: () => undefined, quiet: true });
  const load = createRequire(path.join(ROOT, 'e2e', 'package.json'));
  const { chromium } = load('playwright-core');
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (RUNS > 0) await startupFigures({ zinnote: app, starter: buildStarter() }, chromium, executablePath);

  if (process.env.BENCH_TAPS === '0') return;
  await benchTaps({
    appRoot: app,
    chromium,
    executablePath,
    runs: TAP_RUNS,
    emojiRuns: EMOJI_RUNS,
    throttle: { cpu: CPU_SLOWDOWN, network: NETWORK },
    logDir: path.join(runDir, 'logs'),
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
