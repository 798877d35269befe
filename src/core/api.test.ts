/*
 * Tests the shared request client by making ordinary contract calls against mocked endpoints.
 * Time-out tests use a fake clock and handlers that stall, and then advance time by hand: the
 * first attempt is cut off after 25 s, the retry leaves 1.5 s later and has 45 s of its own.
 * Failures are examined as values through `fail`, and the server-slow signal through
 * `watchServerSlow`. Tests of a refused token replace the page's location first, since the client
 * answers such a refusal with a full page load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { delay, http, HttpResponse } from 'msw';
import { apiUrl, server } from '../test/msw';
import { api, subscribeServerSlow, TIMEOUT_TEXT, UNREACHABLE_TEXT, type ServiceError } from './api';
import { readCache, writeCache } from './cache';
import { addComment, getProjects, login, updateMe, uploadChatFile } from './contract';
import { LAST_ACTIVE_KEY, readLastActive, readToken, storeToken, TOKEN_KEY } from './session';

/** jsdom cannot navigate; the page's location is faked so a full page load can be observed. */
function fakeLocationReplace() {
  const replace = vi.fn();
  const real = window.location;
  // The parts are copied as plain strings, so the fake keeps the address of this moment even if
  // the history changes afterwards.
  vi.stubGlobal('location', {
    href: real.href,
    origin: real.origin,
    protocol: real.protocol,
    host: real.host,
    hostname: real.hostname,
    port: real.port,
    pathname: real.pathname,
    search: real.search,
    hash: real.hash,
    replace,
  });
  return replace;
}

/**
 * Collects the signal's changes in order; subscribing itself reports nothing. Call `stop` at the
 * end, or the listener stays registered after the test.
 */
function watchServerSlow() {
  const seen: boolean[] = [];
  const stop = subscribeServerSlow((slow) => seen.push(slow));
  return { seen, stop };
}

/**
 * Turns an expected rejection into its error. The handler is attached at once, so a call that
 * fails while the fake clock advances is not reported as an unhandled rejection.
 */
const fail = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      // Thrown from the first callback of `then`, this is not caught by the second, so an
      // unexpected success fails the test.
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error as ServiceError,
  );

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('request step', () => {
  test('sends no Authorization header without a token and "Bearer {token}" once one is stored', async () => {
    const seen: (string | null)[] = [];
    server.use(
      http.get(apiUrl('/projects'), ({ request }) => {
        seen.push(request.headers.get('Authorization'));
        return HttpResponse.json([]);
      }),
    );
    await getProjects();
    storeToken('tok-1');
    await getProjects();
    // `null` means that the header was absent, not empty. The second call picks up the token
    // without the client being set up again.
    expect(seen).toEqual([null, 'Bearer tok-1']);
  });
});

describe('time-outs and the retry', () => {
  beforeEach(() => {
    // The clock is faked before a request is made, so the client's time-outs and pause run on it.
    vi.useFakeTimers();
  });

  test('a request that times out twice makes exactly two attempts and fails with the time-out text', async () => {
    const attempts: number[] = [];
    server.use(
      http.get(apiUrl('/projects'), async () => {
        attempts.push(Date.now());
        await delay('infinite');
        return HttpResponse.json([]);
      }),
    );
    const { seen, stop } = watchServerSlow();
    const start = Date.now();
    // Not awaited yet: the promise can settle only after the clock has been advanced below.
    const outcome = fail(getProjects());

    // The first attempt times out at 25,000 ms, and the slow signal goes up before the retry is
    // sent.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(seen).toEqual([true]);
    // Now at 26,499 ms, one millisecond before the retry is due.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts.map((t) => t - start)).toEqual([0, 26_500]);
    // Now at 71,499 ms. The retry left at 26,500 and has 45,000 ms, so it is cut off at 71,500,
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(seen).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error.code).toBe('ECONNABORTED');
    expect(error.userMessage).toBe(TIMEOUT_TEXT);
    expect(attempts).toHaveLength(2);
    // The final failure lowers the signal too, so a listener is not left showing a slow server.
    expect(seen).toEqual([true, false]);
    // Another 200 seconds would reveal a third attempt.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(attempts).toHaveLength(2);
    stop();
  });

  test('the retry carries the token stored at the time it is sent', async () => {
    const headers: (string | null)[] = [];
    server.use(
      http.get(apiUrl('/projects'), async ({ request }) => {
        headers.push(request.headers.get('Authorization'));
        // Stalling just the first attempt lets the retry succeed.
        if (headers.length === 1) await delay('infinite');
        return HttpResponse.json([{ _id: 'p1' }]);
      }),
    );
    storeToken('old');
    const result = getProjects();
    await vi.advanceTimersByTimeAsync(25_000);
    // Stored in the 1.5 s pause between time-out and retry, so reusing the headers of the first
    // attempt would send the old token.
    storeToken('new');
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(result).resolves.toEqual([{ _id: 'p1' }]);
    expect(headers).toEqual(['Bearer old', 'Bearer new']);
  });

  test('a retried POST sends the same body again', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(apiUrl('/tasks/t1/comments'), async ({ request }) => {
        bodies.push(await request.json());
        if (bodies.length === 1) await delay('infinite');
        return HttpResponse.json({ _id: 't1' });
      }),
    );
    // The quotes and the non-ASCII sign make a difference visible if the retry were to serialise
    // the body a second time.
    const result = addComment('t1', 'Looks "good" ✓');
    await vi.advanceTimersByTimeAsync(26_500);
    await expect(result).resolves.toEqual({ _id: 't1' });
    expect(bodies).toEqual([{ text: 'Looks "good" ✓' }, { text: 'Looks "good" ✓' }]);
  });

  test('another request finishing during a retry lowers the signal', async () => {
    server.use(
      http.get(apiUrl('/projects'), async () => {
        await delay('infinite');
        return HttpResponse.json([]);
      }),
      http.get(apiUrl('/invitations'), () => HttpResponse.json([])),
    );
    const { seen, stop } = watchServerSlow();
    // Deliberately not awaited; this request is still waiting for its retry when the other one
    // succeeds.
    void fail(getProjects());
    await vi.advanceTimersByTimeAsync(25_000);
    await api.get('/invitations');
    expect(seen).toEqual([true, false]);
    stop();
  });

  test('an upload without a time-out is never cut off nor retried', async () => {
    let attempts = 0;
    let finish: () => void = () => {};
    server.use(
      http.post(apiUrl('/chat/p1/upload'), async () => {
        attempts += 1;
        // `finish` gets its real function when the handler runs, so the clock has to be advanced
        // before it is called.
        await new Promise<void>((resolve) => (finish = resolve));
        return HttpResponse.json({ _id: 'm1', text: '', createdAt: '2025-01-01T00:00:00Z' });
      }),
    );
    const upload = uploadChatFile('p1', new Blob(['abc']), { headers: { 'X-Filename': 'a.txt' } });
    // Ten minutes, far beyond the 71.5 s after which an ordinary request has used up both
    // attempts.
    await vi.advanceTimersByTimeAsync(600_000);
    finish();
    await expect(upload).resolves.toMatchObject({ _id: 'm1' });
    expect(attempts).toBe(1);
  });
});

describe('failures without an answer', () => {
  // Unlike a time-out, a failed connection is not tried again, so no clock needs to be advanced
  // here.
  test('no reply at all fails at once, unretried, with the unreachable text', async () => {
    let attempts = 0;
    server.use(
      http.get(apiUrl('/projects'), () => {
        attempts += 1;
        return HttpResponse.error();
      }),
    );
    const error = await fail(getProjects());
    expect(error.response).toBeUndefined();
    expect(error.userMessage).toBe(UNREACHABLE_TEXT);
    expect(attempts).toBe(1);
  });

  test('a cancelled request fails with ERR_CANCELED and the unreachable text', async () => {
    server.use(
      http.post(apiUrl('/chat/p1/upload'), async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const controller = new AbortController();
    const upload = fail(uploadChatFile('p1', new Blob(['x']), { headers: {}, signal: controller.signal }));
    // Aborted in the same turn as the call, without waiting for the handler to be reached.
    controller.abort();
    const error = await upload;
    expect(error.code).toBe('ERR_CANCELED');
    expect(error.userMessage).toBe(UNREACHABLE_TEXT);
  });

  test('a failure with an answer keeps its body and gets no userMessage', async () => {
    server.use(http.get(apiUrl('/projects'), () => HttpResponse.json({ message: 'Nope' }, { status: 403 })));
    const error = await fail(getProjects());
    expect(error.response?.status).toBe(403);
    expect(error.response?.data).toEqual({ message: 'Nope' });
    // The answer's own message remains in `response.data`; the prepared text is for failures
    // without an answer.
    expect(error.userMessage).toBeUndefined();
  });
});

describe('a refused token', () => {
  // Entries of two users and one foreign key show how far the wipe reaches: all cached users, but
  // nothing that belongs to others in the same storage.
  beforeEach(() => {
    storeToken('tok');
    window.localStorage.setItem(LAST_ACTIVE_KEY, '1000');
    writeCache('u1', 'projects_list', [1]);
    writeCache('u2', 'dashboard_stats', { a: 1 });
    window.localStorage.setItem('other_key', 'kept');
  });

  test('outside /auth/ clears token, last activity and every cache entry, then reloads at the login', async () => {
    const replace = fakeLocationReplace();
    server.use(http.get(apiUrl('/projects'), () => HttpResponse.json({ message: 'Invalid token' }, { status: 401 })));
    const error = await fail(getProjects());
    expect(error.response?.status).toBe(401);
    expect(readToken()).toBeUndefined();
    expect(window.localStorage.getItem(LAST_ACTIVE_KEY)).toBeNull();
    expect(readCache('u1', 'projects_list')).toBeUndefined();
    expect(readCache('u2', 'dashboard_stats')).toBeUndefined();
    expect(window.localStorage.getItem('other_key')).toBe('kept');
    // No `next` is expected here, unlike in the following test, which starts on a deeper page.
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login?expired=1');
  });

  test('the login it reloads at leads back to the page the session ended on', async () => {
    window.history.replaceState(null, '', '/projects/p1?task=t1');
    const replace = fakeLocationReplace();
    // The fake already holds the project address as strings, so the real one can be put back for
    // later tests.
    window.history.replaceState(null, '', '/');
    server.use(http.get(apiUrl('/projects'), () => HttpResponse.json({ message: 'Invalid token' }, { status: 401 })));
    await fail(getProjects());
    // Path and query are encoded together, `?` as %3F and `=` as %3D, so that they stay one value
    // of `next`.
    expect(replace).toHaveBeenCalledExactlyOnceWith('/login?expired=1&next=%2Fprojects%2Fp1%3Ftask%3Dt1');
  });

  // Both paths lie under /auth/, where a 401 may just mean a wrong password. Wiping the session
  // there would sign out a user whose token is still accepted.
  test.each([
    ['PATCH /auth/me', () => updateMe({ name: 'A' }), http.patch(apiUrl('/auth/me'), () => HttpResponse.json({ message: 'x' }, { status: 401 }))],
    ['POST /auth/login', () => login({ email: 'a@b.c', password: 'p' }), http.post(apiUrl('/auth/login'), () => HttpResponse.json({ message: 'Wrong password' }, { status: 401 }))],
  ])('from %s is left to the caller', async (_name, call, handler) => {
    const replace = fakeLocationReplace();
    server.use(handler);
    const error = await fail(call());
    expect(error.response?.status).toBe(401);
    expect(window.localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(readCache('u1', 'projects_list')).toEqual([1]);
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('successful replies', () => {
  test('touch the last activity only while a token is stored', async () => {
    server.use(http.get(apiUrl('/projects'), () => HttpResponse.json([])));
    await getProjects();
    // No token means no session whose activity could be recorded.
    expect(readLastActive()).toBeUndefined();
    storeToken('tok');
    const before = Date.now();
    await getProjects();
    expect(readLastActive()).toBeGreaterThanOrEqual(before);
  });

  // The two bodies show that leading white space and letter case do not hide a web page.
  test.each([
    ['a doctype after a blank, in upper case', ' <!DOCTYPE html><html></html>'],
    ['an html tag after a line break', '\n<HTML lang="en">'],
  ])('a web page instead of data (%s) fails as a misconfiguration, unretried', async (_case, body) => {
    // Keeps the expected message out of the test output and records it for the check below.
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
    let attempts = 0;
    server.use(
      http.get(apiUrl('/projects'), () => {
        attempts += 1;
        return new HttpResponse(body, { headers: { 'Content-Type': 'text/html' } });
      }),
    );
    storeToken('tok');
    const error = await fail(getProjects());
    expect(error.isMisconfigured).toBe(true);
    expect(error.message).toBe(
      'The API returned the web page instead of data — VITE_API_URL is not pointing at the backend. Set it on the host to your API URL including /api, then redeploy.',
    );
    expect(error.userMessage).toBeUndefined();
    // Although a reply came, the error has neither response nor code, so callers cannot take it
    // for a backend answer or a time-out.
    expect(error.response).toBeUndefined();
    expect(error.code).toBeUndefined();
    expect(attempts).toBe(1);
    // A token is stored, yet a web page does not count as a successful reply and leaves the
    // activity untouched.
    expect(readLastActive()).toBeUndefined();
    expect(errorLog).toHaveBeenCalledExactlyOnceWith('[api]', error.message, 'baseURL =', '/api');
  });

  // The second text contains an html tag, but not at its start, so it passes as data.
  test.each([
    ['a JSON string', () => HttpResponse.json('hello'), 'hello'],
    ['plain text that is no web page', () => HttpResponse.text('ok <html>'), 'ok <html>'],
  ])('%s is handed over as it came', async (_case, reply, expected) => {
    server.use(http.get(apiUrl('/projects'), reply));
    await expect(api.get('/projects').then((r) => r.data)).resolves.toBe(expected);
  });
});

describe('server-slow signal', () => {
  test('each listener is held once, a success without change calls nobody, removing twice is harmless', async () => {
    vi.useFakeTimers();
    let stall = true;
    server.use(
      http.get(apiUrl('/projects'), async () => {
        if (stall) {
          // Cleared on the first hit, so the first attempt stalls and its retry is answered.
          stall = false;
          await delay('infinite');
        }
        return HttpResponse.json([]);
      }),
    );
    const calls: boolean[] = [];
    const listener = (slow: boolean) => calls.push(slow);
    const stopA = subscribeServerSlow(listener);
    const stopB = subscribeServerSlow(listener);

    const first = getProjects();
    await vi.advanceTimersByTimeAsync(26_500);
    await first;
    // Registered twice, the listener still gets one call per change; otherwise the list would be
    // true, true, false, false.
    expect(calls).toEqual([true, false]);
    await getProjects();
    expect(calls).toEqual([true, false]);

    // Removes the same listener three times over; the stalled request that follows would raise the
    // signal, so an unchanged list proves that it is gone.
    stopA();
    stopA();
    stopB();
    stall = true;
    const second = getProjects();
    await vi.advanceTimersByTimeAsync(26_500);
    await second;
    expect(calls).toEqual([true, false]);
  });
});

describe('the client module, loaded with the first request', () => {
  // Runs even when the test fails halfway, so the broken module does not reach later tests.
  afterEach(() => {
    vi.doUnmock('./httpClient');
    vi.resetModules();
  });

  test('a module that cannot be fetched fails the call as one without an answer, and the next call loads it again', async () => {
    // The `api` imported at the top may have loaded its client already. After the reset, the
    // import below gives a separate copy that still has to load it.
    vi.resetModules();
    vi.doMock('./httpClient', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const fresh = await import('./api');
    const error = await fail(fresh.api.get('/projects'));
    expect(error.userMessage).toBe(UNREACHABLE_TEXT);
    expect(error.response).toBeUndefined();

    // `fresh` is kept rather than imported again: the same copy has to recover, which shows that
    // it does not hold on to the failed load.
    vi.doUnmock('./httpClient');
    server.use(http.get(apiUrl('/projects'), () => HttpResponse.json(['loaded'])));
    await expect(fresh.api.get('/projects').then((r) => r.data)).resolves.toEqual(['loaded']);
  });
});
