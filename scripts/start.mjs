// `npm start`: installs what is missing, builds the app, starts the local stack and prints the address to open.
// `npm start -- --lan` (or ZIN_LAN=1): the same, reachable from a phone on the machine's network, with a QR code.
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
  portInUse,
  reachableHost,
  runtimeConfig,
  stackSettings,
  startAuthEmulator,
  startFirestoreEmulator,
  startStaticServer,
  startWebService,
} from './lib/stack.mjs';

const log = (msg) => console.log(msg);
const loud = (msg) => console.error(`\n!!! ${msg}\n`);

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
const url = (host, port) => `http://${reachableHost(s, host)}:${port}`;
const apiUrl = url(s.apiHost, s.apiPort);

try {
  installPackages(['.', 'app', 'server', 'emulators'], log);
} catch (err) {
  fail(err.message);
}

const wwwDir = path.join(ROOT, 'app', 'www');
let appRoot = builtAppRoot(wwwDir);
if (!appRoot || process.env.ZIN_REBUILD === '1' || appBuildStale(wwwDir)) {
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
  ...(hasFirestore ? [['Firestore emulator', s.firestoreHost, s.firestorePort]] : []),
];
for (const [what, host, port] of ports) {
  if (await portInUse(host, port))
    fail(`port ${host}:${port} for the ${what} is already in use (another \`npm start\`?). Stop it or pick another port.`);
}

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
  await Promise.all([
    ...started.map((p) => p.stop({ signal: p.name === 'Auth emulator' ? 'SIGINT' : 'SIGTERM', graceMs: 15000 })),
    staticServer?.stop(),
  ]);
  process.exit(code);
}
process.on('SIGINT', () => {
  if (stopping) {
    // A second Ctrl-C does not wait for the emulators to save.
    for (const p of started) p.kill('SIGKILL');
    process.exit(130);
  }
  log('\nStopping ...');
  void stopAll(0);
});
process.on('SIGTERM', () => void stopAll(0));

function watch(svc) {
  started.push(svc);
  void svc.exit.then((r) => {
    if (stopping) return;
    loud(`The ${svc.name} stopped unexpectedly (exit ${r.code ?? r.signal}). Its log: ${svc.logFile}\n${svc.tail(15)}\nStopping the rest.`);
    void stopAll(1);
  });
  return svc;
}

log('Starting the web service and the emulators ...');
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
        rulesFile: path.join(ROOT, 'emulators', 'firestore.rules'),
        importDir: firestoreState,
        logFile: path.join(logDir, 'firestore-emulator.log'),
      }).then(watch),
    );
  }
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;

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
} catch (err) {
  loud(`Could not start the stack: ${err.message}`);
  await stopAll(1);
}

const appUrl = s.lan ? url(s.appHost, s.appPort) : `http://${s.appHost}:${s.appPort}`;
log(`\nZinnote is running. Open ${appUrl}\n(Ctrl-C stops everything; logs in ${path.relative(ROOT, logDir)}/)`);
if (s.lan) {
  try {
    const { default: qrcode } = await import('qrcode-terminal');
    qrcode.generate(appUrl, { small: true }, (code) => log(`\nOn a phone on the same network, open ${appUrl} or scan:\n${code}`));
  } catch (err) {
    // The address alone still does.
    log(`\nOn a phone on the same network, open ${appUrl} (no QR code: ${err.message})`);
  }
  log(`The web service answers at ${apiUrl}/WS; picture addresses start with ${s.publicBaseUrl ?? apiUrl}.`);
}
