// The web app's service worker, written into each export with its file lists (scripts/lib.mjs).
// It keeps the app shell, so a start needs no round trip before the app's first request and works
// with no network at all: what a start needs is fetched at install, the rest of the shell is kept
// as the app first fetches it. Replies of the API are never kept: they always go to the network.
const SHELL = self.__SHELL__;
const START = self.__START__;
const VERSION = self.__VERSION__;
const CACHE = `pavenu-shell-${VERSION}`;

// Paths the backend answers itself; navigations there are not pages of the app.
const SERVER_PATHS = ['/app', '/dev', '/external', '/reader', '/admin', '/.well-known'];
const isServerPath = (pathname) =>
  SERVER_PATHS.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));

self.addEventListener('install', (event) => {
  // The start's files are taken only whole; a failed download leaves the previous shell in charge.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(START)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('pavenu-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      ),
  );
});

async function fromShell(request, key) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const reply = await fetch(request);
  // Kept on first use (whole replies only); a navigation's reply is the page under another address.
  if (reply.status === 200 && request.mode !== 'navigate') {
    await cache.put(key, reply.clone()).catch(() => undefined);
  }
  return reply;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isServerPath(url.pathname)) return;
  if (request.mode === 'navigate') {
    // Every page of the app is the same document; the app reads the address itself.
    event.respondWith(fromShell(request, '/index.html'));
    return;
  }
  if (SHELL.includes(url.pathname)) event.respondWith(fromShell(request, url.pathname));
});
