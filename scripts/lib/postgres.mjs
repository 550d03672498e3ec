// A throwaway PostgreSQL cluster for tests: its own folder, port and server process, all gone at stop().
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DEBIAN_BIN = '/usr/lib/postgresql/15/bin';
const TOOLS = ['initdb', 'postgres', 'pg_isready', 'psql'];
const READY_TIMEOUT_MS = 30_000;

const isRoot = () => process.getuid?.() === 0;
const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).status === 0;

/** The folder that holds every tool, Debian's PostgreSQL 15 first, then whatever is on PATH; null when none. */
function findBin() {
  if (TOOLS.every((t) => fs.existsSync(path.join(DEBIAN_BIN, t)))) return DEBIAN_BIN;
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (found.status !== 0) return null;
  const dir = path.dirname(fs.realpathSync(found.stdout.trim()));
  return TOOLS.every((t) => fs.existsSync(path.join(dir, t))) ? dir : null;
}

function install(log) {
  if (!isRoot() || !has('apt-get')) return 'PostgreSQL 15 is not installed (install Debian\'s "postgresql")';
  log('Installing PostgreSQL from Debian (apt-get install -y postgresql) ...');
  const r = spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    encoding: 'utf8',
  });
  if (r.status === 0) return null;
  const why = (r.stderr || r.stdout || r.error?.message || '').trim().split('\n').slice(-3).join(' / ');
  log(`\n!!! PostgreSQL: apt-get install postgresql failed: ${why}\n`);
  return `apt-get install postgresql failed`;
}

/** How to run a server tool: as root, initdb and postgres refuse, so they run as the postgres user. */
function asServerUser() {
  if (!isRoot()) return { ok: true, wrap: (argv) => argv };
  if (spawnSync('id', ['-u', 'postgres']).status !== 0) return { ok: false, reason: 'there is no "postgres" user to run the server as' };
  if (has('runuser')) return { ok: true, wrap: (argv) => ['runuser', '-u', 'postgres', '--', ...argv], chown: true };
  if (has('setpriv')) {
    return { ok: true, wrap: (argv) => ['setpriv', '--reuid=postgres', '--regid=postgres', '--init-groups', ...argv], chown: true };
  }
  return { ok: false, reason: 'neither runuser nor setpriv is there to run the server as "postgres"' };
}

/** A fresh folder the server user can write: the temporary folder, or /tmp when that one is closed to it. */
function makeFolder(user) {
  for (const base of [os.tmpdir(), '/tmp']) {
    const dir = fs.mkdtempSync(path.join(base, 'zin-pg-'));
    if (!user.chown) return dir;
    spawnSync('chown', ['postgres:', dir]);
    const [cmd, ...args] = user.wrap(['test', '-w', dir]);
    if (spawnSync(cmd, args).status === 0) return dir;
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return null;
}

/** A port nobody listens on at this moment. */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function run(user, argv, opts = {}) {
  const [cmd, ...args] = user.wrap(argv);
  return spawnSync(cmd, args, { encoding: 'utf8', ...opts });
}

const firstLines = (text) => (text ?? '').trim().split('\n').slice(-4).join(' / ');

/** The server's pid from its pid file (the process we spawned may be runuser, not postgres itself). */
function serverPid(data) {
  try {
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

async function waitReady(bin, port, child, logFile) {
  const start = Date.now();
  while (Date.now() - start < READY_TIMEOUT_MS) {
    if (child.exitCode !== null || child.signalCode !== null) {
      return `the server stopped at start: ${firstLines(fs.readFileSync(logFile, 'utf8'))}`;
    }
    const r = spawnSync(path.join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres']);
    if (r.status === 0) return null;
    await sleep(100);
  }
  return `the server did not accept connections within ${READY_TIMEOUT_MS / 1000} s`;
}

function psql(bin, url, command) {
  const r = spawnSync(path.join(bin, 'psql'), ['-X', '-q', '-v', 'ON_ERROR_STOP=1', '-d', url, '-c', command], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`psql ${command}: ${firstLines(r.stderr || r.error?.message)}`);
}

/** Starts the server on a free port; gives the child and port, or the reason it would not start. */
async function startServer(bin, user, dir, data, log, settings) {
  let reason = '';
  // A port found free can be taken before the server binds it; a second one is tried then.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const logFile = path.join(dir, `server-${attempt}.log`);
    const out = fs.openSync(logFile, 'w');
    const argv = [path.join(bin, 'postgres'), '-D', data, '-p', String(port), '-k', dir];
    // A throwaway: nothing needs to survive a crash, and little memory is enough.
    for (const s of [
      'listen_addresses=127.0.0.1',
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
      'shared_buffers=16MB',
      'max_connections=200',
      'dynamic_shared_memory_type=mmap',
      'log_min_messages=warning',
      ...settings,
    ]) {
      argv.push('-c', s);
    }
    const [cmd, ...args] = user.wrap(argv);
    const child = spawn(cmd, args, { stdio: ['ignore', out, out] });
    fs.closeSync(out);
    child.on('error', () => {});
    // The server does not keep this process alive; its end stops the server (see startThrowawayCluster).
    child.unref();
    reason = (await waitReady(bin, port, child, logFile)) ?? '';
    if (!reason) return { child, port };
    stopServer(child, data, 'SIGQUIT');
    log(`PostgreSQL on port ${port}: ${reason}`);
  }
  return { reason };
}

// The server itself is signalled: the spawned process may be runuser, which only waits for it.
function stopServer(child, data, signal) {
  const pid = serverPid(data) ?? child.pid;
  try {
    if (pid) process.kill(pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Starts a PostgreSQL cluster in a fresh temporary folder: `{ url, stop() }`, the url naming the
 * database "zinnote" with trust auth on 127.0.0.1; or `{ skipped: reason }` where it cannot start,
 * said loudly. stop() ends the server and removes the folder; so does the end of this process.
 * `settings` ("name=value") are passed to the server after the throwaway ones, overriding them.
 */
export async function startThrowawayCluster({ log = console.log, settings = [] } = {}) {
  const skip = (reason) => {
    log(`\n!!! PostgreSQL: ${reason}\n`);
    return { skipped: reason };
  };
  let bin = findBin();
  if (!bin) {
    const failed = install(log);
    if (failed) return skip(failed);
    bin = findBin();
    if (!bin) return skip('PostgreSQL is still missing after apt-get install postgresql');
  }
  const user = asServerUser();
  if (!user.ok) return skip(user.reason);
  const dir = makeFolder(user);
  if (!dir) return skip('no temporary folder the postgres user can write');
  const data = path.join(dir, 'data');

  const init = run(user, [
    path.join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
    '--no-instructions',
  ]);
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    return skip(`initdb failed: ${firstLines(init.stderr || init.error?.message)}`);
  }
  const started = await startServer(bin, user, dir, data, log, settings);
  if (started.reason) {
    fs.rmSync(dir, { recursive: true, force: true });
    return skip(started.reason);
  }
  const { child, port } = started;

  let stopped = false;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const removeNow = () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
  // On the way out of the process there is no time to wait: an immediate stop, and the folder goes.
  const onExit = () => {
    if (stopped) return;
    stopped = true;
    stopServer(child, data, 'SIGQUIT');
    try {
      removeNow();
    } catch {
      // the server may still be writing; the folder is in the temporary folder in any case
    }
  };
  const onSignal = (signal) => {
    onExit();
    if (process.listenerCount(signal) === 0) process.exit(128 + os.constants.signals[signal]);
  };
  process.once('exit', onExit);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  const url = `postgres://postgres@127.0.0.1:${port}/zinnote`;
  try {
    psql(bin, url.replace(/\/zinnote$/, '/postgres'), 'CREATE DATABASE zinnote');
  } catch (err) {
    onExit();
    return skip(err.message);
  }
  log(`PostgreSQL ${port}: a throwaway cluster in ${dir}`);

  return {
    url,
    port,
    async stop() {
      if (stopped) return;
      stopped = true;
      process.off('exit', onExit);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
      child.ref();
      stopServer(child, data, 'SIGINT');
      const late = setTimeout(() => stopServer(child, data, 'SIGQUIT'), 10_000);
      await exited;
      clearTimeout(late);
      removeNow();
    },
  };
}
