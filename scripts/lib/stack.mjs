// Starting and stopping the pieces of the local stack: shared by `npm start`, `npm test` and the browser-test harness.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadInitial } from '../../app/tools/preload-initial.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const PROJECT_ID = 'demo-zinnote';
export const DEFAULT_FIRESTORE_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
// '.' is the repo root: its lint and format tools.
export const PACKAGES = ['.', 'app', 'server', 'emulators', 'e2e'];

const bin = (pkg, name) => path.join(ROOT, pkg, 'node_modules', '.bin', name);

/**
 * Settings of the local stack, each overridable through the environment. With `lan` (ZIN_LAN=1), whatever
 * the phone talks to listens on every interface, and `publicHost` is the address the phone uses.
 */
export function stackSettings(env = process.env, { lan = env.ZIN_LAN === '1', interfaces } = {}) {
  const listen = (name, local) => env[name] ?? (lan ? '0.0.0.0' : local);
  return {
    lan,
    publicHost: lan ? (env.ZIN_LAN_ADDRESS ?? lanAddress(interfaces)) : null,
    appHost: listen('ZIN_APP_HOST', 'localhost'),
    appPort: Number(env.ZIN_APP_PORT ?? 8100),
    apiHost: listen('ZIN_HOST', '127.0.0.1'),
    apiPort: Number(env.ZIN_PORT ?? 8200),
    apiKey: env.ZIN_API_KEY ?? 'zinnote-local-key',
    publicBaseUrl: env.ZIN_PUBLIC_BASE_URL ?? null,
    firestoreHost: listen('ZIN_FIRESTORE_HOST', '127.0.0.1'),
    firestorePort: Number(env.ZIN_FIRESTORE_PORT ?? 8280),
    firestoreWebsocketPort: Number(env.ZIN_FIRESTORE_WEBSOCKET_PORT ?? 8281),
    firestoreJar: env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR,
    authHost: listen('ZIN_AUTH_HOST', '127.0.0.1'),
    authPort: Number(env.ZIN_AUTH_PORT ?? 9099),
    hubPort: Number(env.ZIN_EMULATOR_HUB_PORT ?? 4400),
    loggingPort: Number(env.ZIN_EMULATOR_LOGGING_PORT ?? 4500),
    dataDir: path.resolve(ROOT, env.ZIN_DATA_DIR ?? 'data'),
    // An app built elsewhere, served as it is: no build of app/www.
    appDir: env.ZIN_APP_DIR ? path.resolve(ROOT, env.ZIN_APP_DIR) : null,
  };
}

const PRIVATE_V4 = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];

/** The machine's address on its network: an IPv4 of a non-loopback interface, private ranges first; null when none. */
export function lanAddress(interfaces = os.networkInterfaces()) {
  const v4 = Object.values(interfaces)
    .flat()
    .filter((a) => a && !a.internal && (a.family === 'IPv4' || a.family === 4))
    .map((a) => a.address);
  return v4.find((a) => PRIVATE_V4.some((r) => r.test(a))) ?? v4[0] ?? null;
}

/** The address at which others reach a service that listens on `host`. */
export function reachableHost(s, host) {
  if (s.publicHost && (host === '0.0.0.0' || host === '::')) return s.publicHost;
  return host === '0.0.0.0' ? '127.0.0.1' : host;
}

// ---------------------------------------------------------------- installs

/** What each package is, as a first start names it while installing. */
const PACKAGE_NAMES = {
  '.': "the lint and format tools' packages",
  app: "the app's packages",
  server: "the web service's packages",
  emulators: "the Firebase emulators' packages",
  e2e: "the browser tests' packages",
};

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs `work` between a line saying what it does and one saying how long it took. */
export function timed(what, work, log = console.log) {
  log(`${what}…`);
  const started = Date.now();
  const result = work();
  log(`  done in ${seconds(Date.now() - started)}.`);
  return result;
}

// Native addons are built for one Node: packages installed under another are installed again.
const INSTALLED_WITH = '.installed-with-node';

function lockTime(pkgDir) {
  try {
    return fs.statSync(path.join(pkgDir, 'package-lock.json')).mtimeMs;
  } catch {
    return 0;
  }
}

/** True when the package's node_modules is missing or older than its lock. */
export function needsInstall(pkg) {
  const dir = path.join(ROOT, pkg);
  if (!fs.existsSync(path.join(dir, 'package.json'))) return false;
  const modules = path.join(dir, 'node_modules');
  // A linked node_modules belongs to another checkout: npm ci would empty it.
  if (fs.lstatSync(modules, { throwIfNoEntry: false })?.isSymbolicLink()) return false;
  const marker = path.join(modules, '.package-lock.json');
  if (!fs.existsSync(marker)) return true;
  if (readText(path.join(modules, INSTALLED_WITH)) !== process.versions.modules) return true;
  return fs.statSync(marker).mtimeMs + 1000 < lockTime(dir);
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return null;
  }
}

/** `npm ci` in every listed package that needs it; throws when one fails. */
export function installPackages(pkgs, log = console.log) {
  for (const pkg of pkgs) {
    if (!needsInstall(pkg)) continue;
    const where = pkg === '.' ? 'the repo root' : `${pkg}/`;
    const r = timed(
      `Installing ${PACKAGE_NAMES[pkg] ?? `the packages of ${where}`} (${where}, npm ci, Node ${process.version})`,
      () => spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: path.join(ROOT, pkg), stdio: 'inherit' }),
      log,
    );
    if (r.status !== 0) throw new Error(`npm ci failed in ${where}`);
    fs.writeFileSync(path.join(ROOT, pkg, 'node_modules', INSTALLED_WITH), `${process.versions.modules}\n`);
  }
}

// ---------------------------------------------------------------- app build

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const e of fs.readdirSync(p)) max = Math.max(max, newestMtime(path.join(p, e)));
  return max;
}

/** Where `ng build --output-path` put index.html (the browser files may sit in a browser/ sub-folder). */
export function builtAppRoot(outDir) {
  for (const d of [outDir, path.join(outDir, 'browser')]) if (fs.existsSync(path.join(d, 'index.html'))) return d;
  return null;
}

/** True when the built app is older than its sources. */
export function appBuildStale(outDir) {
  const root = builtAppRoot(outDir);
  if (!root) return true;
  const built = fs.statSync(path.join(root, 'index.html')).mtimeMs;
  const app = path.join(ROOT, 'app');
  const sources = Math.max(
    newestMtime(path.join(app, 'src')),
    ...['angular.json', 'package-lock.json', 'tsconfig.json', 'tsconfig.app.json'].map((f) => newestMtime(path.join(app, f))),
  );
  return sources > built;
}

/** Builds the app into outDir (production build). Resolves with the folder holding index.html. */
export function buildApp(outDir, { log = console.log, quiet = false } = {}) {
  const rel = path.relative(ROOT, outDir);
  const what = `Building the app into ${rel && !rel.startsWith('..') ? rel : outDir} (ng build)`;
  return timed(what, () => build(outDir, quiet), log);
}

function build(outDir, quiet) {
  fs.rmSync(outDir, { recursive: true, force: true });
  // app/www is the configured output (index.html at its top, where Capacitor looks); elsewhere the
  // browser files land in a browser/ sub-folder.
  const args = path.resolve(outDir) === path.join(ROOT, 'app', 'www') ? ['build'] : ['build', `--output-path=${outDir}`];
  // NG_BUILD_OPTIMIZE_CHUNKS: Angular's chunk optimizer joins the thirty-odd chunks the bundler splits the
  // start-up code into (`npm run build` sets it too); each was one more request before the first screen.
  const r = spawnSync(bin('app', 'ng'), args, {
    cwd: path.join(ROOT, 'app'),
    stdio: quiet ? 'pipe' : 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    if (quiet) process.stderr.write((r.stdout ?? '') + (r.stderr ?? ''));
    throw new Error('the app build failed');
  }
  const root = builtAppRoot(outDir);
  if (!root) throw new Error(`the app build left no index.html in ${outDir}`);
  preloadInitial(root);
  return root;
}

// ---------------------------------------------------------------- processes

/** A free TCP port on the host, from the system. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, host, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** Resolves when something already listens on host:port. */
export function portInUse(host, port) {
  return new Promise((resolve) => {
    const s = net.connect({ host, port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function httpGet(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, timeout: 2000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, body }));
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const live = new Set();

/** The processes started here that still run, those still starting included. */
export const liveProcesses = () => [...live];

process.on('exit', () => {
  // Last resort when the owner dies without stopping what it started.
  for (const s of live) s.kill('SIGKILL');
});

/**
 * A child process in its own process group (so its whole tree can be stopped),
 * with its output in a log file.
 */
export function startProcess(name, command, args, { cwd = ROOT, env = {}, logFile, isolated = false }) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.openSync(logFile, 'w');
  // Isolated: none of the developer's own ZIN_ settings (an SMTP server, say) reach a throwaway service.
  const base = isolated ? Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZIN_'))) : process.env;
  const child = spawn(command, args, { cwd, env: { ...base, ...env }, stdio: ['ignore', out, out], detached: true });
  fs.closeSync(out);
  let exited = null;
  const exit = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      exited = { code, signal };
      live.delete(svc);
      resolve(exited);
    });
    child.on('error', (err) => {
      exited = { code: -1, signal: null, error: err };
      live.delete(svc);
      resolve(exited);
    });
  });
  const svc = {
    name,
    logFile,
    child,
    exit,
    get exited() {
      return exited;
    },
    kill(signal) {
      if (exited || !child.pid) return;
      try {
        process.kill(-child.pid, signal);
      } catch {
        /* already gone */
      }
    },
    /** SIGTERM to the group (SIGINT where the program saves on it), SIGKILL when it lingers. */
    async stop({ signal = 'SIGTERM', graceMs = 8000 } = {}) {
      if (exited) return exited;
      svc.kill(signal);
      const t = setTimeout(() => svc.kill('SIGKILL'), graceMs);
      const r = await exit;
      clearTimeout(t);
      // Grandchildren may outlive the leader.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* all gone */
      }
      return r;
    },
    tail(lines = 30) {
      try {
        return fs.readFileSync(logFile, 'utf8').split('\n').slice(-lines).join('\n');
      } catch {
        return '';
      }
    },
  };
  live.add(svc);
  return svc;
}

/** Polls `check` until it returns true; fails early when the process exits. */
export async function waitUntil(svc, check, { timeoutMs = 120_000, what = svc.name } = {}) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (svc.exited)
      throw new Error(`${what} exited while starting (code ${svc.exited.code ?? svc.exited.signal}); log ${svc.logFile}:\n${svc.tail()}`);
    try {
      if (await check()) return;
    } catch {
      /* not yet */
    }
    await sleep(250);
  }
  throw new Error(`${what} did not answer within ${Math.round(timeoutMs / 1000)} s; log ${svc.logFile}:\n${svc.tail()}`);
}

// ---------------------------------------------------------------- services

/**
 * The web service (server/) on host:port with its own data folder and key. With `isolated`,
 * only the settings given here reach it.
 * @param {{ host: string, port: number, dataDir: string, apiKey: string, env?: Record<string, string>, logFile: string, isolated?: boolean }} o
 */
export async function startWebService({ host, port, dataDir, apiKey, env = {}, logFile, isolated = false }) {
  const svc = startProcess('web service', bin('server', 'tsx'), ['src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: { ZIN_HOST: host, ZIN_PORT: String(port), ZIN_DATA_DIR: dataDir, ZIN_API_KEY: apiKey, ...env },
    logFile,
    isolated,
  });
  await waitUntil(svc, async () => (await httpGet(`http://${host}:${port}/`)).status > 0);
  svc.url = `http://${host}:${port}`;
  return svc;
}

/**
 * The Firestore emulator from the Cloud SDK jar, enforcing the chat store's rules. Its WebSocket port is
 * named too (a free one when not given): left to itself the jar takes any, maybe one another stack was given.
 * @param {{ jar: string, host: string, port: number, websocketPort?: number, rulesFile: string, importDir?: string, logFile: string }} o
 */
export async function startFirestoreEmulator({ jar, host, port, websocketPort, rulesFile, importDir, logFile }) {
  const args = [
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    `--host=${host}`,
    `--port=${port}`,
    `--websocket_port=${websocketPort ?? (await freePort(host))}`,
    `--rules=${rulesFile}`,
  ];
  const seed = importDir && path.join(importDir, FIRESTORE_EXPORT, `${FIRESTORE_EXPORT}.overall_export_metadata`);
  if (seed && fs.existsSync(seed)) args.push(`--seed_from_export=${seed}`);
  const svc = startProcess('Firestore emulator', 'java', args, { logFile });
  await waitUntil(svc, async () => (await httpGet(`http://${host}:${port}/`)).status === 200);
  return svc;
}

const FIRESTORE_EXPORT = 'firestore_export';

/** Asks the Firestore emulator to write its documents into dir, where the next start with importDir finds them. */
export function exportFirestore({ host, port, dir }) {
  fs.mkdirSync(dir, { recursive: true });
  return new Promise((resolve) => {
    const body = JSON.stringify({
      database: `projects/${PROJECT_ID}/databases/(default)`,
      export_directory: dir,
      export_name: FIRESTORE_EXPORT,
    });
    const req = http.request(
      `http://${host}:${port}/emulator/v1/projects/${PROJECT_ID}:export`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, timeout: 15000 },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode === 200));
      },
    );
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
    req.end(body);
  });
}

/**
 * The Auth emulator through firebase-tools, offline (demo- project). Its ports come from a
 * firebase.json derived from emulators/firebase.json. With stateDir, accounts are read from
 * it at start and written back when it is stopped with SIGINT.
 * @param {{ host: string, port: number, hubPort: number, loggingPort: number, workDir: string, stateDir?: string, logFile: string }} o
 */
export async function startAuthEmulator({ host, port, hubPort, loggingPort, workDir, stateDir, logFile }) {
  const base = JSON.parse(fs.readFileSync(path.join(ROOT, 'emulators', 'firebase.json'), 'utf8'));
  const emulators = {
    ...base.emulators,
    auth: { host, port },
    hub: { host, port: hubPort },
    logging: { host, port: loggingPort },
    ui: { enabled: false },
  };
  fs.mkdirSync(workDir, { recursive: true });
  const config = path.join(workDir, 'firebase.json');
  fs.writeFileSync(config, JSON.stringify({ ...base, emulators }, null, 2));
  const args = ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', config];
  if (stateDir) {
    fs.mkdirSync(stateDir, { recursive: true });
    if (fs.existsSync(path.join(stateDir, 'firebase-export-metadata.json'))) args.push('--import', stateDir);
    args.push('--export-on-exit', stateDir);
  }
  // firebase-tools finds a running hub through a file in the temporary folder named after the project id:
  // a folder of this stack's own keeps two stacks on one machine from exporting each other's accounts.
  const tmpDir = path.join(workDir, 'tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const svc = startProcess('Auth emulator', bin('emulators', 'firebase'), args, {
    cwd: workDir,
    env: { NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', TMPDIR: tmpDir },
    logFile,
  });
  svc.tmpDir = tmpDir;
  await waitUntil(svc, async () => {
    const r = await httpGet(`http://${host}:${port}/`);
    return r.status === 200 && JSON.parse(r.body)?.authEmulator?.ready === true;
  });
  return svc;
}

// ---------------------------------------------------------------- static app server

/**
 * The app server (scripts/lib/app-server.mjs), loaded when first started: it needs the root's packages,
 * which `npm start` and `npm test` install after this module is loaded.
 */
export async function startStaticServer(options) {
  const { startAppServer } = await import('./app-server.mjs');
  return startAppServer(options);
}

/** Runtime configuration for the app from the addresses of what was started. */
export function runtimeConfig({ apiUrl, apiKey, authUrl, firestore }) {
  return {
    apiEndpoint: `${apiUrl}/WS`,
    apiKey,
    firebase: { projectId: PROJECT_ID, authDomain: `${PROJECT_ID}.firebaseapp.com`, storageBucket: `${PROJECT_ID}.appspot.com` },
    // The app uses emulators only when both are named; without a Firestore emulator the chat just fails.
    emulators: { auth: authUrl, firestore },
  };
}

/**
 * What the web service needs to vouch for chat users: the Auth emulator that accepts its
 * custom tokens, and the Firestore emulator it keeps the friendship records in (null: no chat store).
 */
export function chatServiceEnv({ authHost, authPort, firestore }) {
  return {
    ZIN_FIREBASE_PROJECT_ID: PROJECT_ID,
    FIREBASE_AUTH_EMULATOR_HOST: `${authHost}:${authPort}`,
    ...(firestore ? { FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}` } : {}),
  };
}

/** A random text for throwaway secrets (API keys). */
export function randomText(length) {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  const bytes = crypto.randomBytes(length);
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}
