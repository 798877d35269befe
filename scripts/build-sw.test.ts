/**
 * Builds the offline worker for a small fake build and runs the built script against a fake page origin,
 * a fake network and a fake cache store, so the rules are checked on the file that ships.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';

/**
 * Base for every relative address in these tests and for the worker's own location. The network is
 * a function handed to the worker, so no request leaves the process.
 */
const ORIGIN = 'https://molvane.test';
/**
 * Has to equal the cache name compiled into the worker: the helpers read this cache by name, and
 * the activation test expects it to be the one that survives.
 */
const CACHE = 'molvane-shell-v1';
const script = path.resolve(import.meta.dirname, 'build-sw.ts');

/**
 * Filled once by beforeAll and only read afterwards. The tests share the built source text, but
 * each loadWorker call runs it afresh with its own caches and records.
 */
let dist = '';
let workerSource = '';
let buildLog = '';

// A real Vite build runs once for the whole file, hence the 60 second limit on this hook.
beforeAll(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'build-sw-'));
  mkdirSync(path.join(dist, 'assets'));
  // favicon.svg and the manifest are left out on purpose.
  for (const file of ['index.html', 'favicon.ico', 'favicon-48x48.png', 'favicon-96x96.png', 'apple-touch-icon.png', 'icon-192.png', 'icon-512.png']) {
    // The content is just the file's name, because the build script looks only at which files
    // exist. What the worker later fetches comes from the fake network, not from this folder.
    writeFileSync(path.join(dist, file), file);
  }
  // The source map is there to be dropped from the precache list, and the names are written out of
  // order so that the script's sort has an effect.
  for (const file of ['index-a1.js', 'Board-b2.js', 'index-c3.css', 'index-a1.js.map']) writeFileSync(path.join(dist, 'assets', file), file);
  // Runs the script in a child process with the same Node binary. DIST_DIR points it at the
  // temporary folder, and cwd must be the project root because the script resolves src/sw.ts
  // against the working directory.
  const run = spawnSync(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, DIST_DIR: dist }, encoding: 'utf8', cwd: path.resolve(import.meta.dirname, '..') });
  // Both streams are kept because console.warn writes to stderr, and a later test looks for those
  // warnings here.
  buildLog = `${run.stdout}${run.stderr}`;
  // The log is passed as the assertion message, so a failed build shows its own output instead of
  // a bare exit code.
  expect(run.status, buildLog).toBe(0);
  workerSource = readFileSync(path.join(dist, 'sw.js'), 'utf8');
}, 60_000);

afterAll(() => rmSync(dist, { recursive: true, force: true }));

const absolute = (address: string) => new URL(address, ORIGIN).href;

/** A cache store keyed by absolute address, as the platform keeps it. */
function fakeCaches() {
  // Cache name to entries, and inside that absolute address to response. Tests also reach into
  // this map directly to remove entries or list the caches left.
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening creates the cache when it is absent, as the platform does, so a lookup that goes
    // through open also leaves an empty cache behind.
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    return {
      put: async (key: Request | string, response: Response) => {
        entries.set(absolute(typeof key === 'string' ? key : key.url), response);
      },
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable for the next lookup.
      match: async (key: Request | string) => entries.get(absolute(typeof key === 'string' ? key : key.url))?.clone(),
    };
  };
  return {
    stores,
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      // Without a cacheName this looks in the one cache named by CACHE, which is narrower than the
      // platform's search through all caches.
      match: async (key: Request | string, options?: { cacheName?: string }) => (await open(options?.cacheName ?? CACHE)).match(key),
    },
    // Reads the map without going through open, so checking an entry never creates a cache.
    // Undefined means nothing is stored under that address.
    text: async (address: string) => {
      const hit = stores.get(CACHE)?.get(absolute(address));
      return hit ? hit.clone().text() : undefined;
    },
  };
}

type Handler = (event: unknown) => void;

/** Loads the built worker with its platform handed in; `network` answers every fetch it makes. */
function loadWorker(network: (request: Request) => Promise<Response>) {
  // One handler per event type; a second registration for the same type would replace the first.
  const handlers: Record<string, Handler> = {};
  const caches = fakeCaches();
  const fetched: string[] = [];
  // Records what the worker shows and opens. The windows array works the other way: a test fills
  // it and matchAll hands it to the worker.
  const shown = { notifications: [] as { title: string; options: NotificationOptions }[], opened: [] as string[], windows: [] as FakeWindow[] };
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, handler: Handler) => {
      handlers[type] = handler;
    },
    skipWaiting: async () => undefined,
    registration: { showNotification: async (title: string, options: NotificationOptions) => void shown.notifications.push({ title, options }) },
    clients: {
      claim: async () => undefined,
      matchAll: async () => shown.windows,
      openWindow: async (url: string) => void shown.opened.push(url),
    },
  };
  // Node's Request rejects a relative URL, while in a worker it resolves against the script's
  // address. This subclass adds that step for strings.
  class PageRequest extends Request {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? absolute(input) : input, init);
    }
  }
  const fetchImpl = (input: Request | string) => {
    const request = typeof input === 'string' ? new PageRequest(input) : input;
    // Only the path is recorded, without origin or query, so "/?source=pwa" is listed as "/".
    fetched.push(new URL(request.url).pathname);
    return network(request);
  };
  // The parameter names shadow the globals, so the script's free uses of self, caches, fetch and
  // Request reach the fakes. Other globals, such as URL and Response, are Node's own.
  new Function('self', 'caches', 'fetch', 'Request', workerSource)(self, caches.api, fetchImpl, PageRequest);

  async function lifecycle(type: 'install' | 'activate') {
    const waits: Promise<unknown>[] = [];
    handlers[type]({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    // Rejects as soon as one promise given to waitUntil rejects, which is how a failed
    // installation reaches the test.
    await Promise.all(waits);
  }

  /** Fires one request; `answer` is undefined when the worker leaves it to the network. */
  async function request(address: string, init: { method?: string; mode?: 'navigate' } = {}) {
    const request = new PageRequest(address, { method: init.method ?? 'GET' });
    // The Request constructor throws for mode "navigate", since only the browser may create such
    // requests. An own property hides the prototype's getter instead.
    if (init.mode) Object.defineProperty(request, 'mode', { value: init.mode });
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    handlers.fetch({
      request,
      respondWith: (promise: Promise<Response>) => {
        answer = promise;
      },
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
    });
    // A rejected answer is turned into a returned error value, so the waits below are still
    // awaited and the test can check the error's type.
    const response = answer ? await answer.then((value) => value, (error: unknown) => error as Error) : undefined;
    // Awaited after the answer has settled, so work registered while answering is included and
    // cache writes passed to waitUntil are finished before the test looks.
    await Promise.all(waits);
    return { response, handled: Boolean(answer) };
  }

  /** Fires a platform event and waits for what it handed to waitUntil. */
  async function dispatch(type: string, event: object) {
    const waits: Promise<unknown>[] = [];
    handlers[type]({ ...event, waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
    await Promise.all(waits);
  }

  return { caches, fetched, lifecycle, request, dispatch, shown };
}

/** A window of the app as the worker's clients list gives it. */
interface FakeWindow {
  url: string;
  focus(): Promise<FakeWindow>;
  navigate(url: string): Promise<FakeWindow>;
}

/**
 * Builds a new Response for each call, because one shared instance could have its body read only
 * once.
 */
const ok = (body: string) => async () => new Response(body, { status: 200 });
/**
 * Fetch reports a network failure by rejecting with a TypeError, not by a status; tests below
 * check that this error comes through.
 */
const offline = async (): Promise<Response> => {
  throw new TypeError('Failed to fetch');
};

describe('offline worker build', () => {
  test('precaches the shell files that exist, then every built module and style sheet, in order', async () => {
    const worker = loadWorker(ok('x'));
    await worker.lifecycle('install');
    // Nine shell addresses less the two missing files give seven, then three assets. "Board" sorts
    // before "index" because capitals come first in code unit order, and the .map file is gone.
    expect(worker.fetched).toEqual([
      '/',
      '/favicon.ico',
      '/favicon-48x48.png',
      '/favicon-96x96.png',
      '/apple-touch-icon.png',
      '/icon-192.png',
      '/icon-512.png',
      '/assets/Board-b2.js',
      '/assets/index-a1.js',
      '/assets/index-c3.css',
    ]);
    expect(buildLog).toMatch(/\/favicon\.svg is not in/);
    expect(buildLog).toMatch(/\/manifest\.webmanifest is not in/);
  });

  test('an installation with a failed precache fetch fails', async () => {
    const worker = loadWorker(async (request) => new Response('', { status: new URL(request.url).pathname === '/icon-192.png' ? 404 : 200 }));
    await expect(worker.lifecycle('install')).rejects.toThrow(/icon-192/);
  });

  test('taking over deletes every other cache of the site', async () => {
    const worker = loadWorker(ok('x'));
    await worker.caches.api.open('molvane-shell-v0');
    await worker.caches.api.open(CACHE);
    await worker.lifecycle('activate');
    expect([...worker.caches.stores.keys()]).toEqual([CACHE]);
  });
});

describe('offline worker requests', () => {
  let network: (request: Request) => Promise<Response>;
  let worker: ReturnType<typeof loadWorker>;
  beforeEach(async () => {
    // What the first deploy serves: each body names its path.
    network = async (request) => new Response(`v1 ${new URL(request.url).pathname}`);
    // The arrow function reads the variable at each call, so a test can assign another network
    // after the installation and the same worker uses it.
    worker = loadWorker((request) => network(request));
    await worker.lifecycle('install');
    // Emptied in place, since the worker's fetch keeps pushing to this same array. From here it
    // holds only what a test's own requests cause.
    worker.fetched.length = 0;
  });

  test.each([
    ['a POST to the site', '/projects', 'POST'],
    ['a backend call on another origin', 'https://api.elsewhere.test/api/projects', 'GET'],
    ['a same-origin backend call', '/api/projects', 'GET'],
    ['the version feed', '/downloads/version.json', 'GET'],
    ['the Android package', '/downloads/Molvane.apk', 'GET'],
  ])('leaves %s to the network', async (_name, address, method) => {
    const { handled } = await worker.request(address, { method });
    expect(handled).toBe(false);
    // Not answering is not enough: the worker must not have started a fetch of its own either.
    expect(worker.fetched).toEqual([]);
  });

  test('navigations go to the network; only "/" replaces the stored shell page', async () => {
    network = ok('shell v2');
    const myTasks = await worker.request('/my-tasks', { mode: 'navigate' });
    expect(await (myTasks.response as Response).text()).toBe('shell v2');
    expect(await worker.caches.text('/')).toBe('v1 /');

    // The query does not become part of the key: the page is stored under plain "/", where the
    // offline fallback looks for it.
    await worker.request('/?source=pwa', { mode: 'navigate' });
    expect(await worker.caches.text('/')).toBe('shell v2');
  });

  test('a navigation answered with a failure is passed on unchanged and stored nowhere', async () => {
    network = async () => new Response('down', { status: 503 });
    const { response } = await worker.request('/', { mode: 'navigate' });
    expect((response as Response).status).toBe(503);
    expect(await worker.caches.text('/')).toBe('v1 /');
  });

  test('offline, every path opens with the stored shell page, else with a stored /index.html, else fails', async () => {
    network = offline;
    const board = await worker.request('/projects/p1', { mode: 'navigate' });
    expect(await (board.response as Response).text()).toBe('v1 /');

    // Removes the entries step by step: first "/" goes so that "/index.html" has to answer, then
    // the cache is cleared so that the network error remains.
    worker.caches.stores.get(CACHE)!.delete(absolute('/'));
    await (await worker.caches.api.open(CACHE)).put('/index.html', new Response('index copy'));
    expect(await ((await worker.request('/profile', { mode: 'navigate' })).response as Response).text()).toBe('index copy');

    worker.caches.stores.get(CACHE)!.clear();
    expect((await worker.request('/profile', { mode: 'navigate' })).response).toBeInstanceOf(TypeError);
  });

  test('built modules come from the cache first; a new one is stored only when the network has it', async () => {
    network = ok('changed');
    expect(await ((await worker.request('/assets/index-a1.js')).response as Response).text()).toBe('v1 /assets/index-a1.js');
    // The body alone would show a cache hit; the empty list also shows that no refresh ran in the
    // background.
    expect(worker.fetched).toEqual([]);

    network = ok('new chunk');
    await worker.request('/assets/Chat-d4.js');
    expect(await worker.caches.text('/assets/Chat-d4.js')).toBe('new chunk');

    network = async () => new Response('gone', { status: 404 });
    expect(((await worker.request('/assets/Old-e5.js')).response as Response).status).toBe(404);
    expect(await worker.caches.text('/assets/Old-e5.js')).toBeUndefined();
  });

  test('a changed icon is served once from the cache and replaced for the next request', async () => {
    network = ok('icon v2');
    expect(await ((await worker.request('/icon-192.png')).response as Response).text()).toBe('v1 /icon-192.png');
    // Gets the new icon because the previous request() call returned only after the work given to
    // waitUntil had finished.
    expect(await ((await worker.request('/icon-192.png')).response as Response).text()).toBe('icon v2');
  });

  test('an uncached file without a network fails', async () => {
    network = offline;
    expect((await worker.request('/og-image.png')).response).toBeInstanceOf(TypeError);
  });
});

describe('pushed notifications', () => {
  const payload = { title: 'Olga assigned you “Notes”', body: 'Launch', url: '/projects/p1?task=t1', tag: 'notification-7' };
  // A string is parsed only when the worker calls json(), so "not json" throws inside the worker's
  // push handler, as an unreadable message would.
  const pushOf = (data: unknown) => ({ data: { json: () => (typeof data === 'string' ? JSON.parse(data) : data) } });

  test('shows what the server pushed, under its tag, and something even for a message it cannot read', async () => {
    const worker = loadWorker(ok('x'));
    await worker.dispatch('push', pushOf(payload));
    await worker.dispatch('push', pushOf('not json'));
    expect(worker.shown.notifications).toEqual([
      { title: payload.title, options: { body: 'Launch', tag: 'notification-7', icon: '/icon-192.png', data: { url: payload.url } } },
      { title: 'Molvane', options: { body: '', icon: '/icon-192.png', data: { url: '/' } } },
    ]);
  });

  const press = (url: unknown) => {
    let closed = false;
    // closed is a function because the flag changes after this object is returned; a plain value
    // would stay false.
    return { event: { notification: { data: { url }, close: () => void (closed = true) } }, closed: () => closed };
  };

  test.each([
    ['its task', '/projects/p1?task=t1', `${ORIGIN}/projects/p1?task=t1`],
    ['the app, for an address elsewhere', 'https://evil.test/phish', `${ORIGIN}/`],
  ])('a press with no window of the app open opens %s', async (_what, url, opened) => {
    const worker = loadWorker(ok('x'));
    const pressed = press(url);
    await worker.dispatch('notificationclick', pressed.event);
    expect(pressed.closed()).toBe(true);
    expect(worker.shown.opened).toEqual([opened]);
  });

  test('a press brings an open window of the app forward at the task; one it cannot steer gets a new window', async () => {
    const worker = loadWorker(ok('x'));
    const visits: string[] = [];
    const appWindow: FakeWindow = {
      url: `${ORIGIN}/my-tasks`,
      focus: async () => appWindow,
      navigate: async (url) => {
        visits.push(url);
        return appWindow;
      },
    };
    // The copy with the foreign address comes first, so the worker must choose by origin and not
    // by position. It keeps the navigate function it was copied with, so the replacement below
    // affects only the app's window.
    worker.shown.windows.push({ ...appWindow, url: 'https://elsewhere.test/' }, appWindow);
    await worker.dispatch('notificationclick', press('/projects/p1?task=t1').event);
    expect(visits).toEqual([`${ORIGIN}/projects/p1?task=t1`]);
    expect(worker.shown.opened).toEqual([]);

    // The platform rejects navigate with a TypeError for a window the worker does not control. The
    // worker is then expected to open the task in a new window.
    appWindow.navigate = async () => {
      throw new TypeError('not controlled');
    };
    await worker.dispatch('notificationclick', press('/projects/p1?task=t2').event);
    expect(worker.shown.opened).toEqual([`${ORIGIN}/projects/p1?task=t2`]);
  });
});
