// The server of the built app (npm start, the browser tests, the benchmarks): fastify with
// @fastify/static and @fastify/compress. Files whose names carry a content hash are kept by the
// browser for a year; everything else is asked again each time (ETag, 304). Every answer carries
// the security headers, and the Content-Security-Policy names the addresses the app talks to.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Firebase services the app reaches when it is not pointed at the emulators. */
const FIREBASE_SERVICES = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/**
 * Whether a file of the build has a content hash in its name: the bundler's chunks, entry files and
 * styles at the top (`chunk-3NIlx13z.js`, `styles-UBLGTS66.css`) and what it copied to media/.
 * assets/ and svg/ are copied as they are, under their own names.
 */
export function isHashed(relPath) {
  const p = relPath.split(path.sep).join('/').replace(/^\/+/, '');
  if (p.startsWith('media/')) return true;
  return !p.includes('/') && /^[a-z]+-[\w-]{8}\.(js|css)$/i.test(p);
}

// The Firestore SDK's channel asks for this picture to tell whether the network is there, after a failure.
const FIRESTORE_NETWORK_PROBE = 'https://www.google.com/images/cleardot.gif';

const origin = (url) => new URL(url).origin;

/**
 * The Content-Security-Policy for the app run with `config` (what /runtime-config.js hands it) and
 * pictures at `pictureUrl`; `inlineHashes` allow the build's few bits of inline code by their hash.
 */
export function contentSecurityPolicy(config, { pictureUrl, inlineHashes = [] } = {}) {
  const api = origin(config.apiEndpoint);
  const pictures = pictureUrl ? origin(pictureUrl) : api;
  const { auth, firestore } = config.emulators ?? {};
  const firebase = auth && firestore ? [origin(auth), `http://${firestore.host}:${firestore.port}`] : FIREBASE_SERVICES;
  const hashes = inlineHashes.length ? ["'unsafe-hashes'", ...inlineHashes.map((h) => `'${h}'`)] : [];
  const sources = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes],
    // Ionic's components and Angular's add <style> elements as they are created.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', api, pictures, FIRESTORE_NETWORK_PROBE],
    'font-src': ["'self'", 'data:'],
    // blob: the pictures picked from the phone, read back before they are uploaded.
    'connect-src': ["'self'", 'blob:', api, pictures, ...firebase],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(sources)
    .map(([name, list]) => [name, ...new Set(list)].join(' '))
    .join('; ');
}

/**
 * The hashes of the inline code in index.html: event handlers and script elements without a source
 * (the build applies its deferred styles with one or the other, depending on the Angular version).
 */
export function inlineCodeHashes(html) {
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => m[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"'));
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  return [...new Set([...handlers, ...scripts])].map((code) => 'sha256-' + crypto.createHash('sha256').update(code).digest('base64'));
}

/**
 * The fastify app serving `root`; not yet listening.
 * @param {{ root: string, config: object, pictureUrl?: string, logger?: boolean }} options
 */
export async function appServer({ root, config, pictureUrl, logger = false }) {
  const rootReal = fs.realpathSync(root);
  const index = fs.readFileSync(path.join(rootReal, 'index.html'), 'utf8');
  const csp = contentSecurityPolicy(config, { pictureUrl, inlineHashes: inlineCodeHashes(index) });
  const configJs = `window.ZIN_RUNTIME_CONFIG = ${JSON.stringify(config, null, 2)};\n`;
  const configTag = `"${crypto.createHash('sha256').update(configJs).digest('base64url').slice(0, 27)}"`;

  const app = Fastify({ logger });
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('Content-Security-Policy', csp);
  });
  // Named, so that what a browser gets does not change with the Node that runs this (24 adds zstd).
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip', 'deflate'] });
  await app.register(fastifyStatic, {
    root: rootReal,
    cacheControl: false,
    lastModified: false,
    setHeaders: (reply, file) => reply.header('Cache-Control', isHashed(path.relative(rootReal, file)) ? IMMUTABLE : 'no-cache'),
  });
  // Each deployment's own settings, made here rather than read from the build.
  app.get('/runtime-config.js', async (req, reply) => {
    reply.header('Cache-Control', 'no-cache').header('ETag', configTag);
    if (etagMatches(req.headers['if-none-match'], configTag)) return reply.code(304).send();
    return reply.type('text/javascript; charset=utf-8').send(configJs);
  });
  // A deep link (a path without a file ending) is the app's own: index.html, so that a reload works.
  app.setNotFoundHandler((req, reply) => {
    const { pathname } = new URL(req.url, 'http://x');
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.posix.extname(pathname)) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}

function etagMatches(header, tag) {
  if (!header) return false;
  return header.split(',').some((t) => {
    const v = t.trim();
    return v === '*' || v === tag || v === `W/${tag}`;
  });
}

/**
 * Serves the built app from root on host:port (0: a free one), with /runtime-config.js made from
 * `config`; pictures come from `pictureUrl` (by default the web service). Resolves with { url, port, stop }.
 * @param {{ root: string, host: string, port: number, config: object, pictureUrl?: string }} options
 */
export async function startAppServer({ root, host, port, config, pictureUrl }) {
  const app = await appServer({ root, config, pictureUrl });
  await app.listen({ host, port });
  const { port: bound } = app.server.address();
  return { name: 'app server', url: `http://${host}:${bound}`, port: bound, server: app.server, stop: () => app.close() };
}
