// The reader page's service worker: the page and its files from the network when there is one,
// from the cache when there is none. Keys and lists live in the page's local storage.

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: { origin: string };
}

const scope = self as unknown as WorkerScope;
/**
 * Changing this name makes the next activation delete the cache kept under the old one.
 */
const CACHE = 'pavenu-reader-1';
/**
 * addAll is all or nothing: if one of these paths fails to load, the worker is not installed.
 */
const SHELL = [
  '/reader/',
  '/reader/reader.js',
  '/reader/reader.css',
  '/reader/zxing_reader.wasm',
  '/reader/manifest.webmanifest',
  '/reader/icon-192.png',
];
const NETWORK_WAIT_MS = 4000;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => scope.clients.claim()),
  );
});

async function networkFirst(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    // The race only stops the waiting; a slow fetch is not aborted, but its late reply is neither
    // returned nor cached.
    const reply = await Promise.race([
      fetch(request),
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('timeout')), NETWORK_WAIT_MS),
      ),
    ]);
    // A body can be read once, so the cache gets a copy. Error replies such as a 404 reach the
    // page but never replace a good cached file.
    if (reply.ok) await cache.put(request, reply.clone());
    return reply;
  } catch (error) {
    // Ignoring the query lets "/reader/?x=1" open offline from the stored "/reader/".
    const cached = await cache.match(request, { ignoreSearch: true });
    if (cached) return cached;
    throw error;
  }
}

scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  // Returning without respondWith leaves the request to the browser. The page's calls under "/app"
  // take this way, so no status or key reply enters this cache.
  if (event.request.method !== 'GET' || url.origin !== scope.location.origin) return;
  if (!url.pathname.startsWith('/reader/')) return;
  event.respondWith(networkFirst(event.request));
});
