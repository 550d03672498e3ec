// `npm test`: installs what is missing, runs the quick checks (type-checks, lint, format), builds the app once,
// runs the app's unit tests, the web service's tests, the native-shell and stack-script checks and the browser
// tests, and ends with one line "N passed, N failed, N skipped".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CHECKS } from './lib/checks.mjs';
import { startThrowawayCluster } from './lib/postgres.mjs';
import { DEFAULT_FIRESTORE_JAR, PACKAGES, ROOT, buildApp, installPackages } from './lib/stack.mjs';

// Build and reports in a folder of this run: a developer's app/www and another run stay untouched.
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-npm-test-'));
const reports = path.join(runDir, 'reports');
fs.mkdirSync(reports, { recursive: true });
process.on('exit', () => fs.rmSync(runDir, { recursive: true, force: true }));

const loud = (msg) => console.log(`\n!!! ${msg}\n`);
const results = [];
const children = new Set();

function stopChildren() {
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopChildren();
    process.exit(130);
  });
}

/** Runs a command in its own process group with live output; resolves with its exit code. */
function run(command, args, { cwd, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    children.add(child);
    child.on('error', (err) => {
      console.error(`could not run ${command}: ${err.message}`);
      children.delete(child);
      resolve(-1);
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      // Whatever it left behind in its group goes too.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* all gone */
      }
      resolve(code ?? (signal ? 128 : -1));
    });
  });
}

/** Counts from a vitest JSON report; a file that failed without a failing test (e.g. it did not load) counts as one failure. */
function countsFrom(reportFile) {
  const r = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
  let broken = 0;
  for (const file of r.testResults ?? []) {
    const failedInside = (file.assertionResults ?? []).some((a) => a.status === 'failed');
    if (file.status === 'failed' && !failedInside) {
      broken++;
      console.log(`  ${path.relative(ROOT, file.name)} could not run: ${(file.message ?? '').split('\n')[0]}`);
    }
  }
  return {
    passed: r.numPassedTests ?? 0,
    failed: (r.numFailedTests ?? 0) + broken,
    skipped: (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0),
  };
}

async function suite(name, command, args, { cwd, env, reportFile }) {
  console.log(`\n=== ${name} ===\n`);
  fs.rmSync(reportFile, { force: true });
  const code = await run(command, args, { cwd, env });
  let counts = { passed: 0, failed: 0, skipped: 0 };
  let note = '';
  if (fs.existsSync(reportFile)) {
    try {
      counts = countsFrom(reportFile);
    } catch (err) {
      note = `its report could not be read (${err.message})`;
    }
  } else note = 'it wrote no report';
  if (code !== 0 && counts.failed === 0) {
    counts.failed = 1;
    note ||= `it exited with ${code} without a failing test`;
  }
  if (note) loud(`${name}: the suite did not run properly: ${note}; counted as a failure.`);
  results.push({ name, ...counts });
}

/** A check counts as one passed or one failed; a failing one has shown its output, and the suites still run. */
async function check({ name, command, args }) {
  console.log(`\n=== ${name} ===\n`);
  const code = await run(command, args, { cwd: ROOT });
  if (code === 0) console.log(`${name}: passed`);
  else loud(`${name} failed (exit code ${code}).`);
  results.push({ name, passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 });
}

function chromiumAvailable() {
  const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (fs.existsSync(chromium)) return true;
  if (process.env.CHROMIUM_PATH) {
    loud(`SKIPPED: CHROMIUM_PATH=${chromium} does not exist: the browser tests are skipped.`);
    return false;
  }
  if (process.getuid?.() !== 0) {
    loud(`SKIPPED: ${chromium} is missing and installing it needs root (apt-get install chromium): the browser tests are skipped.`);
    return false;
  }
  console.log('Installing Chromium from Debian (apt-get install -y chromium) ...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env });
  if (r.status === 0 && fs.existsSync(chromium)) return true;
  loud('SKIPPED: Chromium could not be installed: the browser tests are skipped.');
  return false;
}

function vitestArgs(reportFile) {
  return ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`];
}

/** A node:test file as a suite: its live output, and its counts in a report like vitest's. */
function nodeSuite(name, file) {
  const reportFile = path.join(reports, `${path.basename(file, '.test.mjs')}.json`);
  const reporter = path.join(ROOT, 'scripts', 'lib', 'json-reporter.mjs');
  const args = ['--test', '--test-reporter=spec', '--test-reporter-destination=stdout', `--test-reporter=${reporter}`];
  return suite(name, process.execPath, [...args, `--test-reporter-destination=${reportFile}`, path.join(ROOT, file)], {
    cwd: ROOT,
    reportFile,
  });
}

console.log(`Node ${process.version} (${process.execPath})`);
let setupFailed = 0;
try {
  installPackages(PACKAGES);
} catch (err) {
  loud(`Installing failed: ${err.message}`);
  setupFailed++;
}

// The checks are quick: they go first, so that a type error shows before the long suites start.
if (!setupFailed) for (const c of CHECKS) await check(c);

const browser = chromiumAvailable();
if (!fs.existsSync(process.env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR)) {
  loud(
    `SKIPPED: the Firestore emulator jar is missing (${process.env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR}): the chat browser tests are skipped.`,
  );
}

let appDir = null;
if (browser && !setupFailed) {
  try {
    appDir = buildApp(path.join(runDir, 'www'));
  } catch (err) {
    loud(`The app could not be built (${err.message}): the browser tests cannot run.`);
  }
}

if (!setupFailed) {
  const appBin = path.join(ROOT, 'app', 'node_modules', '.bin');
  const appReport = path.join(reports, 'app.json');
  await suite(
    'app unit tests',
    path.join(appBin, 'ng'),
    ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${appReport}`],
    {
      cwd: path.join(ROOT, 'app'),
      env: { NG_CLI_ANALYTICS: 'false' },
      reportFile: appReport,
    },
  );

  const vitest = path.join(ROOT, 'server', 'node_modules', '.bin', 'vitest');
  const serverDir = path.join(ROOT, 'server');
  const serverReport = path.join(reports, 'server.json');
  // The journey over two instances needs PostgreSQL; it runs on its own below.
  const instances = 'test/instances.test.ts';
  await suite('web service tests (SQLite)', vitest, [...vitestArgs(serverReport), '--exclude', instances], {
    cwd: serverDir,
    reportFile: serverReport,
  });

  // The same suites against PostgreSQL, each test file on its own database of a throwaway cluster;
  // the picture drawing and the chat store's rules do not touch the database and ran above.
  const cluster = await startThrowawayCluster();
  if (cluster.skipped) {
    loud(
      `SKIPPED: PostgreSQL could not start (${cluster.skipped}): the web service tests on PostgreSQL and the two-instance journey are skipped.`,
    );
  } else {
    const env = { ZIN_TEST_DATABASE_URL: cluster.url };
    const notDatabase = ['test/render.test.ts', 'test/legibility.test.ts', 'test/lifecycle.test.ts', 'test/chat-rules.test.ts'];
    const pgReport = path.join(reports, 'server-postgres.json');
    const excluded = [instances, ...notDatabase].flatMap((f) => ['--exclude', f]);
    await suite('web service tests (PostgreSQL)', vitest, [...vitestArgs(pgReport), ...excluded], {
      cwd: serverDir,
      env,
      reportFile: pgReport,
    });
    const instancesReport = path.join(reports, 'instances.json');
    await suite('two instances on one PostgreSQL', vitest, [...vitestArgs(instancesReport), instances], {
      cwd: serverDir,
      env,
      reportFile: instancesReport,
    });
    await cluster.stop();
  }

  await nodeSuite('native shells', 'scripts/native-shells.test.mjs');
  await nodeSuite('stack scripts', 'scripts/stack.test.mjs');
  await nodeSuite('web service layers', 'scripts/layers.test.mjs');
  await nodeSuite('app server', 'scripts/app-server.test.mjs');

  if (browser && appDir) {
    const e2eReport = path.join(reports, 'e2e.json');
    await suite('browser tests', path.join(ROOT, 'e2e', 'node_modules', '.bin', 'vitest'), vitestArgs(e2eReport), {
      cwd: path.join(ROOT, 'e2e'),
      env: { ZIN_E2E_APP_DIR: appDir },
      reportFile: e2eReport,
    });
  } else if (browser) {
    results.push({ name: 'browser tests', passed: 0, failed: 1, skipped: 0 });
  }
}

stopChildren();
const total = results.reduce((t, r) => ({ passed: t.passed + r.passed, failed: t.failed + r.failed, skipped: t.skipped + r.skipped }), {
  passed: 0,
  failed: setupFailed,
  skipped: 0,
});
console.log('\n=== summary ===');
console.log(`  node --version: ${process.version}`);
for (const r of results) console.log(`  ${r.name}: ${r.passed} passed, ${r.failed} failed, ${r.skipped} skipped`);
if (!browser) console.log('  browser tests: SKIPPED (no Chromium)');
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exitCode = total.failed > 0 ? 1 : 0;
