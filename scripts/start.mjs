// `npm start`: installs what is missing, builds the app, starts the local stack and prints the address to open.
// `npm start -- --lan` (or ZIN_LAN=1): the same, reachable from a phone on the machine's network, with a QR code.
// Settings come from the environment, and from a .env file in the repo root when there is one (package.json).
// On an empty data folder it makes two demo accounts, friends already, and prints how to sign in with them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  ROOT,
  appBuildStale,
  buildApp,
  builtAppRoot,
  chatServiceEnv,
  exportFirestore,
  installPackages,
  liveProcesses,
  portInUse,
  PROJECT_ID,
  reachableHost,
  runtimeConfig,
  stackSettings,
  startAuthEmulator,
  startFirestoreEmulator,
  startStaticServer,
  startWebService,
} from './lib/stack.mjs';
import { dataDirEmpty, makeDemoAccounts } from './lib/demo.mjs';

const log = (msg) => console.log(msg);
const loud = (msg) => console.error(`\n!!! ${msg}\n`);

/**
 * Exits at once without stopping anything, so it is only for the steps before the first service
 * starts. From then on, failures go through stopAll.
 */
function fail(msg) {
  console.error(`npm start: ${msg}`);
  process.exit(1);
}

const options = process.argv.slice(2);
for (const o of options) if (o !== '--lan') fail(`unknown option "${o}"; the one option is --lan (npm start -- --lan).`);
const s = stackSettings(process.env, { lan: options.includes('--lan') || process.env.ZIN_LAN === '1' });
if (s.lan && !s.publicHost)
  fail('--lan: this machine has no network address besides loopback; set ZIN_LAN_ADDRESS to the one a phone can reach.');
const runDir = path.join(ROOT, '.run', 'stack');
const logDir = path.join(runDir, 'logs');
// The emulators' working folder (and so their hub file) belongs to the data folder: two stacks never share one.
const emulatorDir = path.join(runDir, `emulators-${crypto.createHash('sha256').update(s.dataDir).digest('hex').slice(0, 12)}`);
const shown = (dir) => (dir.startsWith(ROOT + path.sep) ? path.relative(ROOT, dir) : dir);
const url = (host, port) => `http://${reachableHost(s, host)}:${port}`;
const apiUrl = url(s.apiHost, s.apiPort);
log(`Node ${process.version} (${process.execPath})`);

try {
  // Packages come first because the build and the services below run on them.
  installPackages(['.', 'app', 'server', 'emulators'], log);
} catch (err) {
  fail(err.message);
}

const wwwDir = path.join(ROOT, 'app', 'www');
let appRoot = builtAppRoot(s.appDir ?? wwwDir);
if (s.appDir && !appRoot) fail(`ZIN_APP_DIR: no index.html in ${s.appDir} (nor in its browser/ folder).`);
if (!s.appDir && (!appRoot || process.env.ZIN_REBUILD === '1' || appBuildStale(wwwDir))) {
  try {
    appRoot = buildApp(wwwDir, { log });
  } catch (err) {
    fail(err.message);
  }
}

const hasFirestore = fs.existsSync(s.firestoreJar);
const ports = [
  ['app', s.appHost, s.appPort],
  ['web service', s.apiHost, s.apiPort],
  ['Auth emulator', s.authHost, s.authPort],
  ['emulator hub', s.authHost, s.hubPort],
  ['emulator logging', s.authHost, s.loggingPort],
  ...(hasFirestore
    ? [
        ['Firestore emulator', s.firestoreHost, s.firestorePort],
        ['Firestore emulator WebSocket', s.firestoreHost, s.firestoreWebsocketPort],
      ]
    : []),
];
for (const [what, host, port] of ports) {
  if (await portInUse(host, port))
    fail(`port ${host}:${port} for the ${what} is already in use (another \`npm start\`?). Stop it or pick another port.`);
}

const firstStart = dataDirEmpty(s.dataDir);
fs.mkdirSync(s.dataDir, { recursive: true });
const firestoreState = path.join(s.dataDir, 'firestore-emulator');

const started = [];
let staticServer = null;
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const firestore = started.find((p) => p.name === 'Firestore emulator');
  if (firestore && !firestore.exited) await exportFirestore({ host: s.firestoreHost, port: s.firestorePort, dir: firestoreState });
  // Every process started, those still starting too: none is left listening.
  await Promise.all([
    ...liveProcesses().map((p) => p.stop({ signal: p.name === 'Auth emulator' ? 'SIGINT' : 'SIGTERM', graceMs: 15000 })),
    staticServer?.stop(),
  ]);
  process.exit(code);
}

// One Ctrl-C reaches this process more than once (from the terminal, and passed on by npm and the Node
// bootstrap): those within a second are the same.
let firstSignalAt = 0;
function onSignal(signal) {
  if (!stopping) {
    firstSignalAt = Date.now();
    log(`\nStopping (${signal}) …`);
    void stopAll(0);
  } else if (signal === 'SIGINT' && Date.now() - firstSignalAt > 1000) {
    // A second Ctrl-C does not wait for the emulators to save.
    for (const p of liveProcesses()) p.kill('SIGKILL');
    process.exit(130);
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => onSignal(signal));

/**
 * Runs once a service has started: it enters the service in the list stopAll works through and,
 * should it exit unasked, brings the whole stack down with code 1.
 */
function watch(svc) {
  started.push(svc);
  void svc.exit.then((r) => {
    if (stopping) return;
    // A process ended by a signal has a null exit code, so the signal's name is shown instead.
    loud(`The ${svc.name} stopped unexpectedly (exit ${r.code ?? r.signal}). Its log: ${svc.logFile}\n${svc.tail(15)}\nStopping the rest.`);
    void stopAll(1);
  });
  return svc;
}

log('Starting the web service and the emulators…');
const servicesStarting = Date.now();
if (!hasFirestore) {
  loud(
    `The Firestore emulator is missing (no ${s.firestoreJar}; set ZIN_FIRESTORE_JAR to where it is).\n` +
      'The chat will not work; everything else starts.',
  );
}

try {
  const tasks = [
    startWebService({
      host: s.apiHost,
      port: s.apiPort,
      dataDir: s.dataDir,
      apiKey: s.apiKey,
      env: {
        // Picture addresses must open where the app runs: on the phone, that is the machine's network address.
        ZIN_PUBLIC_BASE_URL: s.publicBaseUrl ?? apiUrl,
        ...chatServiceEnv({
          authHost: s.authHost,
          authPort: s.authPort,
          firestore: hasFirestore ? { host: s.firestoreHost, port: s.firestorePort } : null,
        }),
      },
      logFile: path.join(logDir, 'web-service.log'),
    }).then(watch),
    startAuthEmulator({
      host: s.authHost,
      port: s.authPort,
      hubPort: s.hubPort,
      loggingPort: s.loggingPort,
      workDir: emulatorDir,
      stateDir: path.join(s.dataDir, 'auth-emulator'),
      logFile: path.join(logDir, 'auth-emulator.log'),
    }).then(watch),
  ];
  if (hasFirestore) {
    tasks.push(
      startFirestoreEmulator({
        jar: s.firestoreJar,
        host: s.firestoreHost,
        port: s.firestorePort,
        websocketPort: s.firestoreWebsocketPort,
        rulesFile: path.join(ROOT, 'emulators', 'firestore.rules'),
        importDir: firestoreState,
        logFile: path.join(logDir, 'firestore-emulator.log'),
      }).then(watch),
    );
  }
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  log(`  done in ${((Date.now() - servicesStarting) / 1000).toFixed(1)} s.`);

  const config = runtimeConfig({
    apiUrl,
    apiKey: s.apiKey,
    authUrl: url(s.authHost, s.authPort),
    firestore: { host: reachableHost(s, s.firestoreHost), port: s.firestorePort },
  });
  staticServer = await startStaticServer({
    root: appRoot,
    host: s.appHost,
    port: s.appPort,
    config,
    pictureUrl: s.publicBaseUrl ?? apiUrl,
  });
  if (firstStart) await welcome().catch((err) => loud(`The demo accounts could not be made: ${err.message}`));
} catch (err) {
  loud(`Could not start the stack: ${err.message}`);
  await stopAll(1);
}

/** The demo accounts of a first start, and how to sign in with them. */
async function welcome() {
  const firestore = hasFirestore ? { host: s.firestoreHost === '0.0.0.0' ? '127.0.0.1' : s.firestoreHost, port: s.firestorePort } : null;
  const local = `http://${s.apiHost === '0.0.0.0' ? '127.0.0.1' : s.apiHost}:${s.apiPort}`;
  log('Making two demo accounts (a first start on an empty data folder)…');
  const accounts = await makeDemoAccounts({ apiUrl: local, apiKey: s.apiKey, projectId: PROJECT_ID, firestore });
  log('\nTwo demo accounts, friends already, with a few Zinnotes and chat lines between them:');
  for (const a of accounts) log(`  user name ${a.userName}   password ${a.password}`);
  log(
    `(Shown this once. Sign in as one in this browser and as the other in a private window. To start afresh,\nstop the stack and empty ${shown(s.dataDir)}.)`,
  );
}

const appUrl = s.lan ? url(s.appHost, s.appPort) : `http://${s.appHost}:${s.appPort}`;
log(`\nZinnote is running. Open ${appUrl}\n(Ctrl-C stops everything; logs in ${path.relative(ROOT, logDir)}/)`);
if (s.lan) {
  try {
    // Loaded only when needed and inside the try, so a missing package costs the QR code and not
    // the running stack.
    const { default: qrcode } = await import('qrcode-terminal');
    qrcode.generate(appUrl, { small: true }, (code) => log(`\nOn a phone on the same network, open ${appUrl} or scan:\n${code}`));
  } catch (err) {
    // The address alone still does.
    log(`\nOn a phone on the same network, open ${appUrl} (no QR code: ${err.message})`);
  }
  log(`The web service answers at ${apiUrl}/WS; picture addresses start with ${s.publicBaseUrl ?? apiUrl}.`);
}
