/// <reference lib="webworker" />
/**
 * The offline worker: keeps the shell page, the built modules and the icons so the app opens without a network.
 * Backend calls and downloads never pass through it; fresh data is the response cache's business.
 *
 * Built modules are never deleted from the cache. A page drawn from an older shell keeps asking for the chunks
 * of its own build, and those stay answerable from here after a deploy has removed them from the server.
 */
export {};
declare const self: ServiceWorkerGlobalScope;
/** The build's own files, filled in by the build from its output. */
declare const __MV_PRECACHE__: string[];

const CACHE_NAME = 'molvane-shell-v1';
const SHELL_KEY = '/';
const PRECACHE: string[] = typeof __MV_PRECACHE__ === 'undefined' ? [SHELL_KEY] : __MV_PRECACHE__;
const PASS_THROUGH_PREFIXES = ['/api/', '/downloads/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME);
      for (const address of PRECACHE) {
        // Past the HTTP cache, so a new worker never stores the shell page of the previous deploy.
        const response = await fetch(new Request(address, { cache: 'reload' }));
        if (!response.ok) throw new Error(`Precaching ${address} failed with ${response.status}`);
        await cache.put(address, response);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

/** Stores a copy without holding up the answer; a failed store goes unnoticed. */
function storeInBackground(event: FetchEvent, key: RequestInfo, response: Response) {
  const copy = response.clone();
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.put(key, copy))
      .catch(() => undefined),
  );
}

async function navigation(event: FetchEvent, url: URL): Promise<Response> {
  try {
    const response = await fetch(event.request);
    if (response.ok && url.pathname === SHELL_KEY) storeInBackground(event, SHELL_KEY, response);
    return response;
  } catch (error) {
    const cache = await caches.open(CACHE_NAME);
    const shell = (await cache.match(SHELL_KEY)) ?? (await cache.match('/index.html'));
    if (shell) return shell;
    throw error;
  }
}

async function cacheFirst(event: FetchEvent): Promise<Response> {
  const cached = await caches.match(event.request, { cacheName: CACHE_NAME });
  if (cached) return cached;
  const response = await fetch(event.request);
  if (response.ok) storeInBackground(event, event.request, response);
  return response;
}

async function staleWhileRevalidate(event: FetchEvent): Promise<Response> {
  const cached = await caches.match(event.request, { cacheName: CACHE_NAME });
  const fresh = fetch(event.request).then((response) => {
    if (response.ok) storeInBackground(event, event.request, response);
    return response;
  });
  if (cached) {
    // The refresh carries on for the next request; its failure must not surface as an unhandled rejection.
    event.waitUntil(fresh.then(() => undefined, () => undefined));
    return cached;
  }
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PASS_THROUGH_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return;

  if (request.mode === 'navigate') event.respondWith(navigation(event, url));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(event));
  else event.respondWith(staleWhileRevalidate(event));
});
