// The app's own files. Data never goes through here: API calls, printable pages
// and downloads always reach the server.
const VERSION = '__ZELVO_VERSION__';
// the first load, kept at install
const SHELL = __ZELVO_SHELL__;
// the rest of the app's built files (pieces loaded on first use, their styles, fonts, the
// reader's wasm), kept when a page says the phone is idle, so that every piece opens offline
const PIECES = __ZELVO_PIECES__;
const CACHE = `zelvo-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('zelvo-shell-') && k !== CACHE)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// Fetched one by one: what came stays, and what did not is asked for at the next page's request.
async function keepPieces() {
  const cache = await caches.open(CACHE);
  for (const file of PIECES) {
    if (await cache.match(file)) continue;
    try {
      const res = await fetch(file);
      if (res.ok) await cache.put(file, res);
    } catch {
      return;
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data === 'keep-pieces') event.waitUntil(keepPieces());
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (/^\/(corte|print|downloads|painel)(\/|$)/.test(url.pathname)) return;

  if (req.mode === 'navigate') {
    // the newest shell when online, the cached one when not
    event.respondWith(
      fetch(req).catch(() => caches.match('./index.html').then((r) => r || Response.error())),
    );
    return;
  }
  if (url.pathname.startsWith('/assets/')) {
    // hashed names never change: cache first, and keep what loads later (scanner, pickers)
    event.respondWith(
      caches.match(req).then(
        (hit) =>
          hit ||
          fetch(req).then((res) => {
            if (res.ok) {
              const copy = res.clone();
              void caches.open(CACHE).then((c) => c.put(req, copy));
            }
            return res;
          }),
      ),
    );
  }
});
