// The local stack's helpers and `npm start` itself: the settings of `npm start -- --lan`, two stacks' Auth
// emulators on one machine keeping to their own accounts, the Node 24 bootstrap and the signals it passes on,
// and a first start making its demo accounts. `node --test scripts/stack.test.mjs` (npm test: "stack scripts").
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { MIN_MAJOR, envFileArgs, pickNode, toolsNode } from './node24.mjs';
import {
  DEFAULT_FIRESTORE_JAR,
  PROJECT_ID,
  ROOT,
  freePort,
  lanAddress,
  portInUse,
  reachableHost,
  stackSettings,
  startAuthEmulator,
} from './lib/stack.mjs';

/**
 * Shaped like one entry of Node's os.networkInterfaces(), so a test can describe a made-up machine
 * instead of depending on the real one's network. A case that needs IPv6 spreads this entry and
 * overrides `family`.
 */
const nic = (address, internal = false) => ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null });

describe('the network address', () => {
  const cases = [
    ['the private address before a public one', { eth0: [nic('203.0.113.5')], wlan0: [nic('192.168.1.20')] }, '192.168.1.20'],
    ['172.16/12 counts as private', { eth0: [nic('8.8.8.8'), nic('172.20.0.3')] }, '172.20.0.3'],
    ['a public one when there is nothing else', { eth0: [nic('203.0.113.5')] }, '203.0.113.5'],
    ['never loopback, nor IPv6', { lo: [nic('127.0.0.1', true)], eth0: [{ ...nic('fe80::1'), family: 'IPv6' }] }, null],
  ];
  // Each row becomes a test of its own, so a failing row is reported by its description and does
  // not hide the rows after it.
  for (const [what, interfaces, expected] of cases) it(what, () => assert.equal(lanAddress(interfaces), expected));
});

describe('settings with --lan', () => {
  const interfaces = { wlan0: [nic('192.168.1.20')] };

  it('listens on every interface and tells the phone the network address', () => {
    const s = stackSettings({}, { lan: true, interfaces });
    assert.deepEqual([s.appHost, s.apiHost, s.authHost, s.firestoreHost], ['0.0.0.0', '0.0.0.0', '0.0.0.0', '0.0.0.0']);
    assert.equal(s.publicHost, '192.168.1.20');
    assert.equal(reachableHost(s, s.apiHost), '192.168.1.20');
  });

  it('ZIN_LAN=1 is the same as --lan; ZIN_LAN_ADDRESS and explicit hosts win', () => {
    const s = stackSettings({ ZIN_LAN: '1', ZIN_LAN_ADDRESS: '10.0.0.7', ZIN_HOST: '10.0.0.7' }, { interfaces });
    assert.equal(s.lan, true);
    assert.equal(s.apiHost, '10.0.0.7');
    assert.equal(s.appHost, '0.0.0.0');
    assert.equal(reachableHost(s, s.appHost), '10.0.0.7');
  });

  it('without it, everything stays on this machine', () => {
    const s = stackSettings({}, { interfaces });
    assert.equal(s.publicHost, null);
    assert.equal(s.apiHost, '127.0.0.1');
    // With no public host, the same wildcard address comes back as loopback.
    assert.equal(reachableHost(s, '0.0.0.0'), '127.0.0.1');
  });
});

/**
 * Resolves for whatever HTTP status comes back and rejects only when the request itself fails, so
 * the caller has to check `status`. The body stays text, which lets it serve as the assertion's
 * message.
 */
function post(url, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, body: text }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * No export file and an export without users both give an empty list, so `[]` means "no accounts
 * saved", not "an export was written".
 */
const exportedEmails = (stateDir) => {
  const file = path.join(stateDir, 'auth_export', 'accounts.json');
  if (!fs.existsSync(file)) return [];
  return (JSON.parse(fs.readFileSync(file, 'utf8')).users ?? []).map((u) => u.email);
};

describe('two stacks on one machine', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-two-stacks-'));
  const started = [];
  after(async () => {
    // The test stops its stacks itself; this pass matters when an assertion fails before that. The
    // folder goes last, because stopping an emulator still writes its export below it.
    await Promise.all(started.map((svc) => svc.stop({ signal: 'SIGINT', graceMs: 15000 })));
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Ports, work folder, state folder and log all differ per name, so whatever the two stacks could
  // still mix up comes from outside these settings. The service is recorded in `started` as soon
  // as it is up, for the clean-up above.
  async function stack(name) {
    const dir = path.join(root, name);
    const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
    const svc = await startAuthEmulator({
      host: '127.0.0.1',
      port,
      hubPort,
      loggingPort,
      workDir: path.join(dir, 'work'),
      stateDir: path.join(dir, 'state'),
      logFile: path.join(dir, 'auth.log'),
    });
    started.push(svc);
    return { svc, port, hubPort, stateDir: path.join(dir, 'state') };
  }

  it('each saves its own accounts at stop', async () => {
    const a = await stack('a');
    const b = await stack('b');
    // Each emulator announces its hub in a folder of its own, and finds its own there at stop.
    for (const s of [a, b]) {
      // The file name depends only on the project id, which both stacks share. In one common
      // temporary folder the second stack would overwrite the first one's entry; separate
      // `tmpDir`s keep them apart.
      const hub = JSON.parse(fs.readFileSync(path.join(s.svc.tmpDir, `hub-${PROJECT_ID}.json`), 'utf8'));
      assert.deepEqual(hub.origins, [`http://127.0.0.1:${s.hubPort}`]);
    }
    // Only the first stack gets an account. Had the second one exported through the wrong hub,
    // this address would turn up in its state folder.
    const signUp = await post(`http://127.0.0.1:${a.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
      email: 'only.in.a@example.com',
      password: 'Secret12',
      returnSecureToken: true,
    });
    assert.equal(signUp.status, 200, signUp.body);

    // The stack started second stops while the first still runs: it must export its own accounts, not the other's.
    await b.svc.stop({ signal: 'SIGINT', graceMs: 15000 });
    await a.svc.stop({ signal: 'SIGINT', graceMs: 15000 });
    assert.deepEqual(exportedEmails(a.stateDir), ['only.in.a@example.com']);
    assert.deepEqual(exportedEmails(b.stateDir), []);
  });
});

const BOOTSTRAP = path.join(ROOT, 'scripts', 'node24.mjs');
/**
 * 'v22.22.3' gives 22. A bare 'v24', as cut from the start-up output further down, works too.
 */
const major = (version) => Number(version.replace(/^v/, '').split('.')[0]);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A Node older than 24 on PATH (this machine's own, say), or null. */
function olderNode() {
  // Walks PATH in order and goes past every Node that is new enough, so an older one is found even
  // behind a Node 24 placed first.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const node = path.join(dir, 'node');
    if (!fs.existsSync(node)) continue;
    const r = spawnSync(node, ['--version'], { encoding: 'utf8' });
    // The status check has to come first: when the binary cannot be started, status and stdout are
    // both null, and reading stdout would throw.
    if (r.status === 0 && major(r.stdout.trim()) < MIN_MAJOR) return node;
  }
  return null;
}

describe('the Node that runs the project', () => {
  it('is the running one from 24 on, else the project’s own', () => {
    const cases = [
      ['v20.20.2', 'tools'],
      ['v22.22.3', 'tools'],
      ['v24.0.0', 'system'],
      ['v24.24.0', 'system'],
      ['v26.1.0', 'system'],
    ];
    for (const [version, expected] of cases) assert.equal(pickNode(version), expected, version);
  });

  it('reads .env only when there is one, with Node’s own --env-file', () => {
    // The stubbed `exists` decides the outcome, so no real .env matters. When the file is absent
    // the option disappears altogether, and the other arguments keep their order.
    const args = ['--with-env-file=.env', 'scripts/start.mjs', '--lan'];
    assert.deepEqual(
      envFileArgs(args, () => true),
      ['--env-file=.env', 'scripts/start.mjs', '--lan'],
    );
    assert.deepEqual(
      envFileArgs(args, () => false),
      ['scripts/start.mjs', '--lan'],
    );
  });

  it('runs scripts and what they start with Node 24, even when an older Node starts it', () => {
    const older = olderNode();
    // Reports two levels at once: the Node running the probe itself, and the one that a plain
    // `node` started from it finds on PATH.
    const probe = `
      const { execFileSync } = require('node:child_process');
      const onPath = execFileSync('node', ['-p', 'process.execPath'], { encoding: 'utf8' }).trim();
      console.log(JSON.stringify({ version: process.version, execPath: process.execPath, onPath, nodedir: process.env.npm_config_nodedir ?? null }));`;
    const r = spawnSync(older ?? process.execPath, [BOOTSTRAP, '-e', probe], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    // Only the last line is the probe's JSON: on first use the bootstrap prints its installation
    // messages to the same stdout before it.
    const seen = JSON.parse(r.stdout.trim().split('\n').pop());
    assert.ok(major(seen.version) >= MIN_MAJOR, seen.version);
    // Whatever the script starts finds the same Node first on PATH.
    assert.equal(fs.realpathSync(seen.onPath), fs.realpathSync(seen.execPath));
    // Started by a new enough Node, the bootstrap picks 'system' and sets no npm_config_nodedir
    // itself, so the checks below would have nothing to compare.
    if (!older) return console.log(`# note: no Node older than ${MIN_MAJOR} on PATH; the system's ${process.version} ran it`);
    const t = toolsNode();
    assert.equal(seen.version, `v${t.pinned}`);
    // Native addons build against the headers of the Node that runs them.
    const header = fs.readFileSync(path.join(seen.nodedir, 'include', 'node', 'node_version.h'), 'utf8');
    // The word boundary keeps 24 from matching a longer number such as 240.
    assert.match(header, new RegExp(`#define NODE_MAJOR_VERSION ${major(seen.version)}\\b`));
  });
});

/** Output of a child collected as it comes, and a wait for a pattern in it. */
function collect(child) {
  const out = { text: '' };
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (c) => (out.text += c));
  // Listening starts at once and the promise keeps its result, so an exit that happens before
  // anyone awaits it is not lost.
  out.exit = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  // Searches everything printed so far, so a pattern that appeared before the call succeeds
  // immediately. It is tested before the exit is looked at, so a child that prints it and then
  // quits still passes. Patterns must not carry the `g` flag, because `test` would then resume
  // from its last match.
  out.waitFor = async (pattern, timeoutMs) => {
    const deadline = Date.now() + timeoutMs;
    let exited = null;
    void out.exit.then((e) => (exited = e));
    while (!pattern.test(out.text)) {
      if (exited || Date.now() > deadline) throw new Error(`no ${pattern} (exit ${JSON.stringify(exited)}):\n${out.text}`);
      await sleep(100);
    }
  };
  return out;
}

/**
 * Returns false at the deadline instead of throwing, so that callers can say in their own words
 * which port is still taken.
 */
async function untilFree(host, port, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (await portInUse(host, port)) {
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
  return true;
}

describe('signals through npm and the bootstrap', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-signals-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // A service that says which signal stopped it, then closes its port.
  fs.writeFileSync(
    path.join(dir, 'serve.mjs'),
    `import fs from 'node:fs';
     import net from 'node:net';
     const server = net.createServer((c) => c.end()).listen(Number(process.env.PROBE_PORT), '127.0.0.1', () => console.log('listening'));
     for (const signal of ['SIGINT', 'SIGTERM'])
       process.on(signal, () => {
         fs.appendFileSync(process.env.PROBE_FILE, signal + '\\n');
         setTimeout(() => server.close(() => process.exit(0)), 200);
       });\n`,
  );
  // `exec` replaces the shell npm opens with the bootstrap, making npm its direct parent. The
  // bootstrap watches its parent's process id, so a shell left in between would hide npm's death
  // from it.
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'probe', private: true, scripts: { serve: `exec node ${BOOTSTRAP} serve.mjs` } }),
  );

  async function serve(name) {
    const port = await freePort();
    const file = path.join(dir, `${name}.txt`);
    const npm = spawn('npm', ['run', '--silent', 'serve'], {
      cwd: dir,
      env: { ...process.env, PROBE_PORT: String(port), PROBE_FILE: file },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const out = collect(npm);
    await out.waitFor(/listening/, 60_000);
    // The service appends one line per signal, so a result of exactly 'SIGTERM' also shows that it
    // arrived once and that no SIGINT came with it.
    return { npm, out, port, stoppedBy: () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '') };
  }

  it('SIGTERM to npm reaches the service, and npm ends once it has stopped', async () => {
    const s = await serve('term');
    s.npm.kill('SIGTERM');
    await s.out.exit;
    assert.equal(s.stoppedBy(), 'SIGTERM');
    // Checked once, without waiting: if npm had ended before the service closed its port, this
    // would fail.
    assert.equal(await portInUse('127.0.0.1', s.port), false);
  });

  it('npm killed outright: the service stops all the same', async () => {
    const s = await serve('kill');
    // SIGKILL cannot be caught, so npm passes nothing on. The bootstrap notices the changed parent
    // within about a second and sends SIGTERM itself, which is why the port is polled here.
    s.npm.kill('SIGKILL');
    assert.ok(await untilFree('127.0.0.1', s.port), 'the service still listens after npm was killed');
    assert.equal(s.stoppedBy(), 'SIGTERM');
  });
});

/**
 * Returns the parsed reply whatever the HTTP status; success shows in `settings.success`, as the
 * string '1'. Without a token the AUTHTOKEN header is left out, as the login calls need.
 */
async function callService(base, apiKey, op, body, token) {
  const res = await fetch(`${base}/WS${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', APIKEY: apiKey, APIVERSION: '1', ...(token ? { AUTHTOKEN: token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

describe('npm start on an empty data folder', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-first-start-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const hasFirestore = fs.existsSync(process.env.ZIN_FIRESTORE_JAR ?? DEFAULT_FIRESTORE_JAR);

  async function stackEnv() {
    const appDir = path.join(dir, 'app');
    fs.mkdirSync(appDir, { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Zinnote</title>\n');
    const names = [
      'APP_PORT',
      'PORT',
      'AUTH_PORT',
      'FIRESTORE_PORT',
      'FIRESTORE_WEBSOCKET_PORT',
      'EMULATOR_HUB_PORT',
      'EMULATOR_LOGGING_PORT',
    ];
    const ports = {};
    // Each name gets the ZIN_ prefix, so 'PORT' becomes ZIN_PORT. allFree later finds the ports by
    // that shape.
    for (const n of names) ports[`ZIN_${n}`] = String(await freePort());
    // None of the developer's own ZIN_ settings: this stack is the test's.
    const base = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZIN_')));
    return { ...base, ...ports, ZIN_DATA_DIR: path.join(dir, 'data'), ZIN_APP_DIR: appDir, ZIN_API_KEY: 'first-start-test-key' };
  }

  function start(env) {
    // `detached` makes npm the leader of a new process group, which the group-wide SIGINT at the
    // end of the test relies on.
    const npm = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    return { npm, out: collect(npm) };
  }

  async function allFree(env) {
    // The middle of the pattern may be empty, so ZIN_PORT matches too. Without the emulator's jar
    // the Firestore ports are left out of the check.
    const ports = Object.entries(env).filter(([k]) => /^ZIN_.*PORT$/.test(k) && (hasFirestore || !k.includes('FIRESTORE')));
    for (const [name, port] of ports) assert.ok(await untilFree('127.0.0.1', Number(port)), `${name} ${port} still listens`);
  }

  it('makes two demo accounts once, prints how to sign in, and leaves nothing listening when stopped', async () => {
    const env = await stackEnv();
    const first = start(env);
    await first.out.waitFor(/Zinnote is running/, 240_000);
    // Nothing went wrong on the way (the stack says so loudly, and runs on).
    assert.doesNotMatch(first.out.text, /!!!/);
    const node = /Node (v\d+)\.\d+\.\d+/.exec(first.out.text);
    assert.ok(node && major(node[1]) >= MIN_MAJOR, first.out.text);
    // Names and passwords are read from the printed text, so the logins below prove that what the
    // user is told really works.
    const accounts = [...first.out.text.matchAll(/user name (\S+) +password (\S+)/g)].map((m) => ({ name: m[1], password: m[2] }));
    assert.deepEqual(
      accounts.map((a) => a.name),
      ['alicedemo', 'brunodemo'],
      first.out.text,
    );

    // The Firestore emulator's WebSocket is on the port the settings name, not on one of its own choosing.
    if (hasFirestore) assert.equal(await portInUse('127.0.0.1', Number(env.ZIN_FIRESTORE_WEBSOCKET_PORT)), true);
    const api = `http://127.0.0.1:${env.ZIN_PORT}`;
    const [alice, bruno] = accounts;
    const login = await callService(api, env.ZIN_API_KEY, '/user_login', {
      customer_user_name: alice.name,
      customer_password: alice.password,
    });
    assert.equal(login.settings.success, '1', JSON.stringify(login));
    const me = login.data[0];
    const friends = await callService(api, env.ZIN_API_KEY, '/friends_list', {}, me.customer_auth_token);
    assert.match(JSON.stringify(friends.data), new RegExp(bruno.name));
    const inbox = await callService(api, env.ZIN_API_KEY, '/getmessagelist', {}, me.customer_auth_token);
    assert.match(JSON.stringify(inbox.data), /Coffee tomorrow/);
    if (hasFirestore) {
      const brunoId = (
        await callService(api, env.ZIN_API_KEY, '/user_login', { customer_user_name: bruno.name, customer_password: bruno.password })
      ).data[0].customer_id;
      // The ids are sorted as strings, not as numbers: 9 and 10 would give '10_9'. Either friend's
      // view leads to the same room.
      const room = [String(me.customer_id), String(brunoId)].sort().join('_');
      const store = `http://127.0.0.1:${env.ZIN_FIRESTORE_PORT}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
      const chat = await (await fetch(`${store}/chatrooms/${room}/Chat`, { headers: { Authorization: 'Bearer owner' } })).json();
      // An empty collection is listed without a `documents` field, hence the `?.`; the assertion
      // then fails with the reply as its message.
      assert.equal(chat.documents?.length, 4, JSON.stringify(chat));
    }

    first.npm.kill('SIGTERM');
    assert.deepEqual(await first.out.exit, { code: 0, signal: null }, first.out.text);
    // The second start uses the same `env`, so these ports have to be free before it begins.
    await allFree(env);

    // The data folder is no longer empty: no new accounts, and the old ones still sign in.
    const second = start(env);
    await second.out.waitFor(/Zinnote is running/, 240_000);
    assert.doesNotMatch(second.out.text, /demo accounts/i);
    const again = await callService(api, env.ZIN_API_KEY, '/user_login', {
      customer_user_name: bruno.name,
      customer_password: bruno.password,
    });
    assert.equal(again.settings.success, '1', JSON.stringify(again));
    // A negative id signals the whole process group, as Ctrl+C in a terminal does, whereas the
    // first stop signalled npm alone.
    process.kill(-second.npm.pid, 'SIGINT');
    await second.out.exit;
    await allFree(env);
  });
});
