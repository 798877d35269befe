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

/** What the server pushes for a notification (its push payload). */
interface PushedNotice {
  title: string;
  body: string;
  url: string;
  tag: string;
}

function pushedNotice(data: PushMessageData | null): PushedNotice {
  try {
    const parsed = data?.json() as Partial<PushedNotice> | undefined;
    if (parsed && typeof parsed.title === 'string') {
      return { title: parsed.title, body: String(parsed.body ?? ''), url: String(parsed.url ?? '/'), tag: String(parsed.tag ?? '') };
    }
  } catch {
    // Not ours to read; a push must still show something.
  }
  return { title: 'Molvane', body: '', url: '/', tag: '' };
}

self.addEventListener('push', (event) => {
  const notice = pushedNotice(event.data);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      // The page shows its own system notification of the same one under this tag: either replaces the other.
      ...(notice.tag ? { tag: notice.tag } : {}),
      icon: '/icon-192.png',
      data: { url: notice.url },
    }),
  );
});

/** A press opens the app at the notification's path: in a window of the app already open, else in a new one. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const asked = new URL(String((event.notification.data as { url?: unknown } | null)?.url ?? '/'), self.location.origin);
  const target = asked.origin === self.location.origin ? asked.href : new URL('/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow(target);
        return;
      }
      try {
        const focused = await open.focus();
        await focused.navigate(target);
      } catch {
        // A window this worker does not control cannot be sent elsewhere.
        await self.clients.openWindow(target);
      }
    })(),
  );
});
