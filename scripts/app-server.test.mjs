// The app server against a small build on a free port: caching, conditional requests, encodings as
// the browser asks for them, and the security headers. `node --test scripts/app-server.test.mjs`
// (npm test: "app server").
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { contentSecurityPolicy, inlineCodeHashes, isHashed } from './lib/app-server.mjs';
import { runtimeConfig, startStaticServer } from './lib/stack.mjs';

/**
 * The eight characters after the hyphen make this name count as hashed, so the caching cases
 * expect a year-long, immutable answer for it. The index page, the build folder and the encoding
 * tests all share the constant.
 */
const CHUNK = 'chunk-3NIlx13z.js';
/**
 * 2000 repeats of eight characters give a body of about 16,000 bytes that compresses very well.
 * The encoding tests compare the decoded answer with this exact string.
 */
const chunkText = `export const words = ${JSON.stringify('zinnote '.repeat(2000))};\n`;
/**
 * The onload attribute is the page's only inline code. The policy test hashes its exact text, so a
 * change here, even of a space, must be made there too.
 */
const index =
  '<!doctype html><html><head><script src="runtime-config.js"></script>' +
  `<link rel="stylesheet" href="styles-UBLGTS66.css" media="print" onload="this.media='all'"></head>` +
  `<body><app-root></app-root><script src="${CHUNK}" type="module"></script></body></html>\n`;

/**
 * Writes the files under a fresh temporary folder and returns its path. The caller owns the folder
 * and has to remove it.
 */
function makeBuild() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zin-app-server-'));
  const files = {
    'index.html': index,
    [CHUNK]: chunkText,
    'styles-UBLGTS66.css': 'body { margin: 0 }\n'.repeat(100),
    'sw.js': "importScripts('./ngsw-worker.js');\n",
    'ngsw-worker.js': '/* the worker */\n'.repeat(100),
    'ngsw.json': '{"configVersion":1}\n',
    'media/nunito-latin-400-normal-STXQN3YV.woff2': 'wOF2',
    'assets/icons/slight-frowning.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>\n',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  // This lies beside the build folder, not in it. Its text is the marker that no answer body may
  // contain.
  fs.writeFileSync(path.join(path.dirname(root), 'outside-the-build.txt'), 'secret');
  return root;
}

/**
 * Nothing needs to listen on these addresses: the tests only read them back from the settings
 * script and the policy. Each has its own port, so a source in the policy can be traced to the
 * setting it came from.
 */
const config = runtimeConfig({
  apiUrl: 'http://127.0.0.1:15001',
  apiKey: 'key',
  authUrl: 'http://127.0.0.1:15002',
  firestore: { host: '127.0.0.1', port: 15003 },
});

let root;
let server;
before(async () => {
  root = makeBuild();
  // Port 0 lets the system choose a free port, so requests must be built from server.url. The
  // picture address carries a path on purpose: the policy is expected to list its origin alone.
  server = await startStaticServer({ root, host: '127.0.0.1', port: 0, config, pictureUrl: 'http://127.0.0.1:15004/pictures' });
});
after(async () => {
  // Either variable may still be unset when the setup failed part-way, hence both guards. The
  // server stops before its folder is removed.
  await server?.stop();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * A GET as a browser sends it, with node:http: fetch adds "Cache-Control: no-cache" to a conditional
 * request and undoes the encoding itself. Answers { status, headers (lower-case), body (raw) }.
 */
function get(p, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.get(server.url + p, { headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}

/**
 * Undoes the encoding the answer declares, and throws if the bytes are not really in that
 * encoding. An answer without Content-Encoding is read as it is.
 */
function decoded(res) {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('caching', () => {
  // Each row holds a description, the path asked for and the exact Cache-Control expected.
  const cases = [
    ['a chunk with a content hash', `/${CHUNK}`, 'public, max-age=31536000, immutable'],
    ['the styles with a content hash', '/styles-UBLGTS66.css', 'public, max-age=31536000, immutable'],
    ['what the build put in media/', '/media/nunito-latin-400-normal-STXQN3YV.woff2', 'public, max-age=31536000, immutable'],
    ['index.html', '/index.html', 'no-cache'],
    ['the start page', '/', 'no-cache'],
    ['a deep link (index.html)', '/home/friends', 'no-cache'],
    ['the runtime settings', '/runtime-config.js', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ["Angular's worker", '/ngsw-worker.js', 'no-cache'],
    ["the worker's manifest", '/ngsw.json', 'no-cache'],
    // Its name only looks hashed: assets keep their own names.
    ['an asset', '/assets/icons/slight-frowning.svg', 'no-cache'],
  ];
  for (const [what, p, cacheControl] of cases)
    it(`${what}: ${cacheControl}, and 304 on its ETag`, async () => {
      const res = await get(p);
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      const etag = res.headers['etag'];
      assert.ok(etag, 'an ETag');
      const again = await get(p, { 'If-None-Match': etag });
      assert.equal(again.status, 304);
      assert.equal(again.body.length, 0);
      // A tag that does not match must bring the full file again; otherwise a server answering 304
      // to every conditional request would pass.
      const other = await get(p, { 'If-None-Match': '"something-else"' });
      assert.equal(other.status, 200);
    });

  it('runtime-config.js is the configuration handed over', async () => {
    const text = decoded(await get('/runtime-config.js'));
    const window = {};
    // The script runs as a function whose window is the plain object above, so its assignment
    // lands there. It shares this realm's built-in prototypes, which the strict deepEqual compares
    // as well; objects from a separate vm context would fail.
    new Function('window', text)(window);
    assert.deepEqual(window.ZIN_RUNTIME_CONFIG, config);
  });

  it('nothing outside the build, and a missing file is a 404', async () => {
    for (const p of ['/../outside-the-build.txt', '/%2e%2e/outside-the-build.txt', '/missing.js']) {
      const res = await get(p);
      assert.ok([403, 404].includes(res.status), `${p}: ${res.status}`);
      assert.doesNotMatch(res.body.toString(), /secret/);
    }
  });

  it('tells hashed names from plain ones', () => {
    // A hash may itself contain hyphens: in chunk-BDb-eTn-.js it is the eight characters BDb-eTn-.
    assert.ok(isHashed('main-CUYRIDCI.js') && isHashed('chunk-BDb-eTn-.js') && isHashed('media/x-STXQN3YV.woff'));
    // The last name ends in eight letters like a hash, but its place under assets/ rules it out.
    assert.ok(!isHashed('sw.js') && !isHashed('ngsw-worker.js') && !isHashed('runtime-config.js') && !isHashed('assets/x-abcdefgh.js'));
  });
});

describe('Accept-Encoding, as written', () => {
  // Pairs of request header and expected encoding, null meaning none. The higher weight wins, so
  // gzip at 0.5 beats br at 0.4, and q=0 refuses an encoding outright.
  const cases = [
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ];
  for (const [accept, expected] of cases)
    it(`"${accept}" → ${expected ?? 'not compressed'}`, async () => {
      // Both above the size below which compressing does not pay.
      for (const p of [`/${CHUNK}`, '/ngsw-worker.js']) {
        const res = await get(p, { 'Accept-Encoding': accept });
        assert.equal(res.status, 200);
        // A missing header reads as undefined, which strict equality would not accept as null.
        assert.equal(res.headers['content-encoding'] ?? null, expected, p);
        // Decoding runs for both files, so a damaged body fails here even where the text is not
        // compared.
        const body = decoded(res);
        if (p === `/${CHUNK}`) assert.equal(body, chunkText);
      }
    });
});

describe('security headers', () => {
  it('on every answer: a file, a 304, a 404, the settings', async () => {
    // Asked for first because its ETag is needed to provoke the 304 below.
    const first = await get('/');
    const answers = [
      first,
      await get('/', { 'If-None-Match': first.headers.etag }),
      await get('/missing.js'),
      await get('/runtime-config.js'),
    ];
    for (const res of answers) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff', String(res.status));
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(res.headers['content-security-policy'], answers[0].headers['content-security-policy']);
    }
  });

  it('the policy names the app, the web service, the emulators and the pictures, and nothing else', async () => {
    const csp = parse((await get('/')).headers['content-security-policy']);
    assert.deepEqual(csp['default-src'], ["'self'"]);
    // The lists are compared in order, so reordering the sources in the policy fails this test
    // even though browsers would treat it the same.
    assert.deepEqual(csp['connect-src'], [
      "'self'",
      'blob:',
      'http://127.0.0.1:15001',
      'http://127.0.0.1:15004',
      'http://127.0.0.1:15002',
      'http://127.0.0.1:15003',
    ]);
    // The sign-in and Firestore addresses, ports 15002 and 15003, are absent here: they are
    // allowed for connections, not for images.
    assert.deepEqual(csp['img-src'], [
      "'self'",
      'data:',
      'blob:',
      'http://127.0.0.1:15001',
      'http://127.0.0.1:15004',
      'https://www.google.com/images/cleardot.gif',
    ]);
    assert.deepEqual(csp['object-src'], ["'none'"]);
    assert.deepEqual(csp['frame-ancestors'], ["'none'"]);
    // No inline script but the build's one handler, by its hash.
    const hash = 'sha256-' + crypto.createHash('sha256').update("this.media='all'").digest('base64');
    // A hash covers an event handler attribute only together with 'unsafe-hashes'; alone it would
    // allow script elements but leave the stylesheet's onload blocked.
    assert.deepEqual(csp['script-src'], ["'self'", "'unsafe-hashes'", `'${hash}'`]);
  });

  it('allows by hash the inline code a build writes, as a handler or as a script element, and nothing else', () => {
    const code = "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media='all'})";
    const sha = (text) => 'sha256-' + crypto.createHash('sha256').update(text).digest('base64');
    const html = `<link onload="this.media='all'"><script src="main.js"></script><script>${code}</script>`;
    // The script with a src contributes no hash, and the others come in document order.
    assert.deepEqual(inlineCodeHashes(html), [sha("this.media='all'"), sha(code)]);
    assert.deepEqual(inlineCodeHashes('<script src="main.js" type="module"></script>'), []);
  });

  it('on the network (npm start -- --lan): the addresses the phone uses', () => {
    const lan = runtimeConfig({
      apiUrl: 'http://192.168.1.20:8200',
      apiKey: 'k',
      authUrl: 'http://192.168.1.20:9099',
      firestore: { host: '192.168.1.20', port: 8280 },
    });
    // Pictures and web service share one origin here, and the list below expects it once, not
    // twice.
    const csp = parse(contentSecurityPolicy(lan, { pictureUrl: 'http://192.168.1.20:8200' }));
    assert.deepEqual(csp['connect-src'], [
      "'self'",
      'blob:',
      'http://192.168.1.20:8200',
      'http://192.168.1.20:9099',
      'http://192.168.1.20:8280',
    ]);
  });

  it('without emulators: the Firebase services instead', () => {
    // Written by hand, not through runtimeConfig, to give a configuration whose emulators are
    // null.
    const deployed = { apiEndpoint: 'https://api.example.com/WS', emulators: null };
    const csp = parse(contentSecurityPolicy(deployed, { pictureUrl: 'https://pictures.example.com/p' }));
    assert.ok(csp['connect-src'].includes('https://firestore.googleapis.com'));
    assert.ok(csp['connect-src'].includes('https://identitytoolkit.googleapis.com'));
    // All the emulator addresses above are plain http, so one left in the policy would show up
    // here.
    assert.ok(!csp['connect-src'].some((s) => s.startsWith('http://')));
    assert.ok(csp['img-src'].includes('https://pictures.example.com'));
  });
});

/**
 * Turns a policy header into an object from directive name to its list of sources: "object-src
 * 'none'" becomes the key object-src with a one-element list. The quotes stay part of each source,
 * so expected values must include them.
 */
function parse(header) {
  return Object.fromEntries(
    header.split(';').map((d) => {
      const [name, ...list] = d.trim().split(/\s+/);
      return [name, list];
    }),
  );
}
