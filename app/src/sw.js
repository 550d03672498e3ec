/* global importScripts */
// The app's service worker: Angular's, which keeps the shell cached so a second visit starts
// from it. Requests to other origins (the web service, Firebase) are left to the network
// untouched: registered first, these listeners keep Angular's from answering them.
//
// runtime-config.js is each deployment's own and not part of the build: it is read from the
// network whenever there is one, and from this worker's copy (taken at install, renewed on every
// answer) when offline, so the shell still knows its addresses.
const CONFIG_URL = new URL('runtime-config.js', self.registration.scope).href;
const CONFIG_CACHE = 'zin:runtime-config';

async function keepConfig(res) {
  if (res.ok) await (await caches.open(CONFIG_CACHE)).put(CONFIG_URL, res);
}

async function freshConfig() {
  try {
    const res = await fetch(CONFIG_URL, { cache: 'no-cache' });
    await keepConfig(res.clone());
    return res;
  } catch (err) {
    const kept = await caches.match(CONFIG_URL, { cacheName: CONFIG_CACHE });
    if (kept) return kept;
    throw err;
  }
}

self.addEventListener('install', (event) => {
  // Best effort: without a copy the first offline start uses the built-in defaults.
  event.waitUntil(
    fetch(CONFIG_URL, { cache: 'no-cache' })
      .then(keepConfig)
      .catch(() => undefined),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return event.stopImmediatePropagation();
  if (url.origin + url.pathname === CONFIG_URL && event.request.method === 'GET') {
    event.stopImmediatePropagation();
    event.respondWith(freshConfig());
  }
});

importScripts('./ngsw-worker.js');
