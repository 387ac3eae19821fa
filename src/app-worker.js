// The web app's service worker: Angular's own (ngsw-worker.js), with one change. When its answer
// to a request fails, as it does when the origin's storage is full (it writes its bookkeeping to
// its caches on every new page, and a refused write rejects the whole answer, so the app would
// not open, online or offline), the request is answered from the files it has already kept, and
// else from the network.
'use strict';

const addListener = self.addEventListener.bind(self);

/** The kept copy of a request's file; a page's address is answered with the kept index.html. */
async function fromKeptFiles(request) {
  const key = request.mode === 'navigate' ? new URL('index.html', self.registration.scope).href : request.url;
  for (const name of await caches.keys()) {
    const kept = await (await caches.open(name)).match(key, { ignoreVary: true, ignoreSearch: request.mode === 'navigate' });
    if (kept) return kept;
  }
  return fetch(request);
}

/** Runs Angular's fetch listener with an event whose answer, when it fails, falls back to the kept files. */
function withFallback(listener) {
  return (event) => {
    const guarded = new Proxy(event, {
      get(target, key) {
        if (key === 'respondWith') {
          return (answer) =>
            target.respondWith(
              Promise.resolve(answer).catch((error) => {
                console.error('service worker answer failed, kept file served: ', String(error));
                return fromKeptFiles(target.request);
              }),
            );
        }
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    return listener.call(self, guarded);
  };
}

self.addEventListener = (type, listener, options) => addListener(type, type === 'fetch' ? withFallback(listener) : listener, options);
importScripts('./ngsw-worker.js');
self.addEventListener = addListener;
