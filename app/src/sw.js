/* global importScripts */
// The app's service worker: Angular's, which keeps the shell cached so a second visit starts
// from it. Requests to other origins (the web service, Firebase) are left to the network
// untouched: registered first, this listener keeps Angular's from answering them.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) event.stopImmediatePropagation();
});
importScripts('./ngsw-worker.js');
