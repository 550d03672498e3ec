/*
 * Prepares the servers an end-to-end run needs and hands their addresses to the tests. It picks or
 * makes a build of the app, starts a fake Graph API, then the web service and the emulators side
 * by side, and last the static server whose config needs the other addresses. Each started server
 * leaves its stop function in one shared list, which the teardown works through both after a
 * failed start and at the end of the run. Without the Firestore jar the rest still starts, and the
 * tests see a null `firestore`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import {
  DEFAULT_FIRESTORE_JAR,
  PROJECT_ID,
  ROOT,
  appBuildStale,
  buildApp,
  builtAppRoot,
  chatServiceEnv,
  freePort,
  randomText,
  runtimeConfig,
  startAuthEmulator,
  startFirestoreEmulator,
  startStaticServer,
  startWebService,
} from '../../scripts/lib/stack.mjs';
import { startFakeGraph } from './fake-graph.js';
import type { StackInfo } from './stack-info.js';

const HOST = '127.0.0.1';

/** The built app: ZIN_E2E_APP_DIR when given (npm test builds once), else a build of our own when stale. */
function appDir(): string {
  const given = process.env.ZIN_E2E_APP_DIR;
  if (given) {
    // A given folder is only checked for holding a built app, not for being up to date.
    const root = builtAppRoot(path.resolve(given));
    if (!root) throw new Error(`ZIN_E2E_APP_DIR=${given} holds no built app (no index.html)`);
    return root;
  }
  // Each build gets its own folder: another run may still be serving the previous one.
  const base = path.join(ROOT, '.run', 'e2e-www');
  fs.mkdirSync(base, { recursive: true });
  const builds = fs
    .readdirSync(base)
    .map((name) => path.join(base, name))
    .filter((dir) => builtAppRoot(dir))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  // The list is sorted newest first, so only the latest build can be reused; with no builds at
  // all, the check falls through to a new one.
  if (builds[0] && !appBuildStale(builds[0])) return builtAppRoot(builds[0])!;
  const out = path.join(base, `${Date.now()}-${process.pid}`);
  const root = buildApp(out, { log: (m: string) => console.log(m), quiet: true });
  for (const old of fs.readdirSync(base).map((name) => path.join(base, name))) {
    // Runs only after the new build succeeded. A folder last modified 31 minutes ago goes, one
    // modified 29 minutes ago stays, as another run may be serving it.
    if (old !== out && Date.now() - fs.statSync(old).mtimeMs > 30 * 60_000) fs.rmSync(old, { recursive: true, force: true });
  }
  return root;
}

export default async function setup(project: TestProject) {
  const logDir = path.join(ROOT, '.run', 'e2e', 'logs');
  // Logs are cleared at the start and not in the teardown, so those of the last run stay readable.
  fs.rmSync(logDir, { recursive: true, force: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-e2e-'));
  const root = appDir();

  const jar = process.env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR;
  const hasFirestore = fs.existsSync(jar);
  if (!hasFirestore) {
    console.error(`\nSKIPPED: the Firestore emulator (${jar}) is missing: the chat tests are skipped; set ZIN_FIRESTORE_JAR to its jar.\n`);
  }

  const apiKey = randomText(24);
  const fb = { appId: 'e2e-' + randomText(8), appSecret: randomText(32) };
  // The ports are chosen before anything starts because the web service's environment already
  // names the emulators' ports.
  const [apiPort, authPort, hubPort, loggingPort, firestorePort] = await Promise.all([
    freePort(HOST),
    freePort(HOST),
    freePort(HOST),
    freePort(HOST),
    freePort(HOST),
  ]);

  const stopped: Array<() => Promise<unknown>> = [];
  const teardown = async () => {
    // Stops are called newest first but awaited together; one that rejects does not keep the data
    // folder from being removed.
    await Promise.allSettled(stopped.reverse().map((stop) => stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const graph = await startFakeGraph({ host: HOST, ...fb });
    stopped.push(graph.close);

    const starts: Promise<{ stop: () => Promise<unknown> }>[] = [
      startWebService({
        host: HOST,
        port: apiPort,
        dataDir: path.join(dataDir, 'service'),
        apiKey,
        env: {
          ZIN_FB_GRAPH_URL: graph.url,
          ZIN_FB_APP_ID: fb.appId,
          ZIN_FB_APP_SECRET: fb.appSecret,
          // Every test logs in from 127.0.0.1: the per-address limits would trip across tests.
          ZIN_LOGIN_PER_IP: '100000',
          ZIN_FORGOT_PER_IP: '100000',
          ...chatServiceEnv({ authHost: HOST, authPort, firestore: hasFirestore ? { host: HOST, port: firestorePort } : null }),
        },
        logFile: path.join(logDir, 'web-service.log'),
        isolated: true,
      }),
      startAuthEmulator({
        host: HOST,
        port: authPort,
        hubPort,
        loggingPort,
        workDir: path.join(dataDir, 'auth'),
        logFile: path.join(logDir, 'auth-emulator.log'),
      }),
    ];
    if (hasFirestore) {
      starts.push(
        startFirestoreEmulator({
          jar,
          host: HOST,
          port: firestorePort,
          rulesFile: path.join(ROOT, 'emulators', 'firestore.rules'),
          logFile: path.join(logDir, 'firestore-emulator.log'),
        }),
      );
    }
    // Waits for every start, even after one failed: with `Promise.all` a server that came up later
    // would never reach `stopped` and would outlive the run.
    const results = await Promise.allSettled(starts);
    for (const r of results) if (r.status === 'fulfilled') stopped.push(() => r.value.stop());
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;

    const apiUrl = `http://${HOST}:${apiPort}`;
    const authUrl = `http://${HOST}:${authPort}`;
    const firestore = { host: HOST, port: firestorePort };
    const config = runtimeConfig({ apiUrl, apiKey, authUrl, firestore });
    const app = await startStaticServer({ root, host: HOST, port: 0, config });
    stopped.push(app.stop);

    const info: StackInfo = {
      appUrl: app.url,
      apiUrl,
      apiEndpoint: config.apiEndpoint,
      apiKey,
      authUrl,
      firestore: hasFirestore ? firestore : null,
      projectId: PROJECT_ID,
      dataDir: path.join(dataDir, 'service'),
      graphUrl: graph.url,
      facebookAppId: fb.appId,
      logDir,
    };
    // Tests read this back through `inject('stack')`.
    project.provide('stack', info);
  } catch (err) {
    await teardown();
    throw err;
  }
  return teardown;
}
