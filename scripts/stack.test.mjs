// The local stack's helpers: the settings of `npm start -- --lan`, and two stacks' Auth emulators on one
// machine keeping to their own accounts. `node --test scripts/stack.test.mjs` (npm test: "stack scripts").
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { PROJECT_ID, freePort, lanAddress, reachableHost, stackSettings, startAuthEmulator } from './lib/stack.mjs';

/**
 * Builds an entry in the shape os.networkInterfaces() returns. The tests vary the address, the
 * internal flag and, for IPv6, the family.
 */
const nic = (address, internal = false) => ({ address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null });

describe('the network address', () => {
  const cases = [
    ['the private address before a public one', { eth0: [nic('203.0.113.5')], wlan0: [nic('192.168.1.20')] }, '192.168.1.20'],
    ['172.16/12 counts as private', { eth0: [nic('8.8.8.8'), nic('172.20.0.3')] }, '172.20.0.3'],
    ['a public one when there is nothing else', { eth0: [nic('203.0.113.5')] }, '203.0.113.5'],
    ['never loopback, nor IPv6', { lo: [nic('127.0.0.1', true)], eth0: [{ ...nic('fe80::1'), family: 'IPv6' }] }, null],
  ];
  for (const [what, interfaces, expected] of cases) it(what, () => assert.equal(lanAddress(interfaces), expected));
});

describe('settings with --lan', () => {
  // The interfaces are handed in, so the results do not depend on the network of the machine that
  // runs the tests.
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
    // ZIN_HOST sets the web service's host only; the app goes on listening on every interface.
    assert.equal(s.appHost, '0.0.0.0');
    assert.equal(reachableHost(s, s.appHost), '10.0.0.7');
  });

  it('without it, everything stays on this machine', () => {
    const s = stackSettings({}, { interfaces });
    // An address is there to be found in the interfaces, yet without lan it must not be used.
    assert.equal(s.publicHost, null);
    assert.equal(s.apiHost, '127.0.0.1');
    assert.equal(reachableHost(s, '0.0.0.0'), '127.0.0.1');
  });
});

/**
 * Resolves for any HTTP status, leaving the caller to check it; a request that fails on the way
 * rejects.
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

const exportedEmails = (stateDir) => {
  const file = path.join(stateDir, 'auth_export', 'accounts.json');
  // No export file and an export without users both read as no accounts, so an expected [] accepts
  // either.
  if (!fs.existsSync(file)) return [];
  return (JSON.parse(fs.readFileSync(file, 'utf8')).users ?? []).map((u) => u.email);
};

describe('two stacks on one machine', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-two-stacks-'));
  const started = [];
  after(async () => {
    // The test stops both emulators itself, so stop() is called on them a second time here. This
    // call matters when the test fails early. The folder goes last because the emulators work and
    // save inside it.
    await Promise.all(started.map((svc) => svc.stop({ signal: 'SIGINT', graceMs: 15000 })));
    fs.rmSync(root, { recursive: true, force: true });
  });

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
      const hub = JSON.parse(fs.readFileSync(path.join(s.svc.tmpDir, `hub-${PROJECT_ID}.json`), 'utf8'));
      // The two stacks have different hub ports, so a hub file shared by both would fail for one
      // of them.
      assert.deepEqual(hub.origins, [`http://127.0.0.1:${s.hubPort}`]);
    }
    // The emulator takes the real service's host name as the first part of the path, and any API
    // key will do.
    const signUp = await post(`http://127.0.0.1:${a.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=any`, {
      email: 'only.in.a@example.com',
      password: 'Secret12',
      returnSecureToken: true,
    });
    assert.equal(signUp.status, 200, signUp.body);

    // The stack started second stops while the first still runs: it must export its own accounts, not the other's.
    await b.svc.stop({ signal: 'SIGINT', graceMs: 15000 });
    await a.svc.stop({ signal: 'SIGINT', graceMs: 15000 });
    // The account was created in a alone: it must be in a's export and, by the next line, not in
    // b's.
    assert.deepEqual(exportedEmails(a.stateDir), ['only.in.a@example.com']);
    assert.deepEqual(exportedEmails(b.stateDir), []);
  });
});
