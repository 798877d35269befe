/*
 * Drives the account provider through a small probe component, with the backend replaced by
 * request handlers that each test installs. A test seeds the stored token, last activity, cache or
 * address first and renders afterwards, because the provider reads them while it is first drawn.
 * The probe hands the current account state to the tests through a shared variable, and they call
 * its operations inside `act`. Results are then read from three places: the drawn text, the
 * browser's storage and the log of requests sent.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { AuthProvider, INACTIVITY_NOTICE, useAuth, type AuthState } from './AuthProvider';
import { readCache, writeCache } from './cache';
import type { User } from './records';
import { INACTIVITY_LIMIT_MS, LAST_ACTIVE_KEY, readLastActive, readToken, storeToken, touchLastActive } from './session';

const ada: User = { id: 'u1', name: 'Ada', email: 'ada@example.com', profileId: 'pf1' };
/**
 * Equals the cache lifetime in cache.ts, so an entry saved `DAY + 1` milliseconds ago is just
 * expired.
 */
const DAY = 86_400_000;

/**
 * Reassigned at each drawing of `Probe`, so read it at the moment of the call. A copy kept from
 * before sign-in would hold a `logout` that still sees `user` as null and so skips the sign-out
 * announcement and the push clean-up.
 */
let auth: AuthState;
/**
 * Holds the `loading` value of each drawing in order, which reveals a short-lived true that the
 * final screen no longer shows.
 */
let loadingSeen: boolean[];
let requests: string[];

function Probe() {
  auth = useAuth();
  loadingSeen.push(auth.loading);
  return (
    <div>
      <p>user: {auth.user?.name ?? 'none'}</p>
      <p>{auth.loading ? 'Signing you in...' : 'settled'}</p>
      <p role="status">{auth.sessionNotice}</p>
    </div>
  );
}

const start = () =>
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );

const notice = () => screen.getByRole('status').textContent;

/**
 * Builds a token whose payload can be decoded but whose signature is just the text "sig", so it
 * suits only code that reads the claims without verifying them. `btoa` throws on characters above
 * U+00FF, so keep payloads to plain text.
 */
function jwt(payload: object): string {
  // Turns standard base64 into the URL-safe form tokens use: padding dropped, "+" becomes "-" and
  // "/" becomes "_".
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${part({ alg: 'HS256' })}.${part(payload)}.sig`;
}

beforeEach(() => {
  loadingSeen = [];
  requests = [];
  server.events.on('request:start', ({ request }) => {
    requests.push(`${request.method} ${new URL(request.url).pathname}`);
  });
});

afterEach(() => {
  // Without this, the listener of each earlier test would stay attached and log the same request
  // again, breaking the exact comparisons of `requests`.
  server.events.removeAllListeners();
  // The provider reads `expired=1` from the address at start, so an address left behind would give
  // the next test a notice it did not ask for.
  window.history.replaceState(null, '', '/');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  test.each([
    ['/login?expired=1', INACTIVITY_NOTICE],
    ['/login', ''],
    ['/?expired=0', ''],
  ])('without a token at %s: notice %j, no backend call', (path, expected) => {
    // Must come before `start()`: the query is read once, in the initial state, and a later change
    // of address would not be noticed.
    window.history.replaceState(null, '', path);
    start();
    expect(notice()).toBe(expected);
    expect(loadingSeen).not.toContain(true);
    expect(screen.getByText('user: none')).toBeInTheDocument();
    expect(requests).toEqual([]);
  });

  // Each row ends the session for one reason alone. The first is a day past the inactivity limit
  // with a token that carries no lifetime; the second was active just now, but its `exp`, which is
  // in seconds, lies 60 seconds back.
  test.each([
    ['eight days without activity', 'tok', Date.now() - INACTIVITY_LIMIT_MS - DAY],
    ['a token whose own lifetime is over', jwt({ exp: Math.floor(Date.now() / 1000) - 60 }), Date.now()],
  ])('an ended session (%s) is wiped before the first drawing, with the notice', (_case, token, lastActive) => {
    storeToken(token);
    window.localStorage.setItem(LAST_ACTIVE_KEY, String(lastActive));
    // Saved with the current time, so the pruning at start would keep it. Its absence afterwards
    // shows that ending the session emptied the cache.
    writeCache('u1', 'projects_list', [1]);
    start();
    expect(loadingSeen).not.toContain(true);
    expect(readToken()).toBeUndefined();
    expect(readLastActive()).toBeUndefined();
    expect(readCache('u1', 'projects_list')).toBeUndefined();
    expect(notice()).toBe(INACTIVITY_NOTICE);
    expect(requests).toEqual([]);
  });

  test('start prunes expired cache entries of every user', () => {
    window.localStorage.setItem('mv_cache_v1:u9:projects_list', JSON.stringify({ savedAt: Date.now() - DAY - 1, data: [1] }));
    start();
    // Read straight from storage because `readCache` removes an expired entry itself and would
    // hide whether the start had pruned it.
    expect(window.localStorage.getItem('mv_cache_v1:u9:projects_list')).toBeNull();
  });
});

describe('restore', () => {
  beforeEach(() => {
    storeToken('old-token');
    // Recent enough for the session to be restored, yet old enough to show that a successful
    // restore moves the last activity forward.
    touchLastActive(Date.now() - DAY);
  });

  test.each([
    ['with a fresh token, which replaces the stored one', { user: ada, token: 'new-token' }, 'new-token'],
    ['without a token, which keeps the stored one', { user: ada }, 'old-token'],
  ])('confirms the session %s', async (_case, reply, token) => {
    const before = Date.now();
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json(reply)));
    start();
    expect(screen.getByText('Signing you in...')).toBeInTheDocument();
    expect(await screen.findByText('user: Ada')).toBeInTheDocument();
    expect(screen.getByText('settled')).toBeInTheDocument();
    expect(readToken()).toBe(token);
    expect(readLastActive()).toBeGreaterThanOrEqual(before);
    expect(requests).toEqual(['GET /api/auth/me']);
  });

  // Both statuses count as the end of the session, unlike the failures in the next test, which
  // leave the token for another start.
  test.each([401, 404])('an answer of %i signs out with the notice', async (status) => {
    writeCache('u1', 'projects_list', [1]);
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ message: 'gone' }, { status })));
    start();
    await screen.findByText('settled');
    expect(notice()).toBe(INACTIVITY_NOTICE);
    expect(readToken()).toBeUndefined();
    expect(readLastActive()).toBeUndefined();
    expect(readCache('u1', 'projects_list')).toBeUndefined();
  });

  test.each([
    ['a server error', () => HttpResponse.json({ message: 'boom' }, { status: 500 })],
    ['an unreachable backend', () => HttpResponse.error()],
  ])('%s keeps the token, with no user and no notice', async (_case, reply) => {
    server.use(http.get(apiUrl('/auth/me'), reply));
    start();
    await screen.findByText('settled');
    expect(screen.getByText('user: none')).toBeInTheDocument();
    expect(notice()).toBe('');
    expect(readToken()).toBe('old-token');
  });
});

describe('returning to the app', () => {
  const signedIn = async () => {
    storeToken('tok');
    touchLastActive();
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ada })));
    start();
    await screen.findByText('user: Ada');
  };

  test('after eight days away signs out with the notice', async () => {
    await signedIn();
    // Only `Date` is faked. The real timers keep running, so waiting for the screen or for an
    // answer still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 8 * DAY);
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(screen.getByText('user: none')).toBeInTheDocument();
    expect(notice()).toBe(INACTIVITY_NOTICE);
    expect(readToken()).toBeUndefined();
  });

  test('after six days away moves the last activity to now', async () => {
    await signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    const later = Date.now() + 6 * DAY;
    vi.setSystemTime(later);
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The comparison can be exact because the faked clock stands still at `later`.
    expect(readLastActive()).toBe(later);
    expect(screen.getByText('user: Ada')).toBeInTheDocument();
    expect(notice()).toBe('');
  });

  test('while the page is hidden nothing is checked', async () => {
    await signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 8 * DAY);
    // The time away is past the limit, so only the hidden state keeps the session alive here: the
    // handler returns before it looks at the token.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByText('user: Ada')).toBeInTheDocument();
    expect(readToken()).toBe('tok');
  });
});

describe('account operations', () => {
  test('login accepts the session and clears the notice', async () => {
    window.history.replaceState(null, '', '/login?expired=1');
    let body: unknown;
    server.use(
      http.post(apiUrl('/auth/login'), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ token: 'tok-ada', user: ada });
      }),
    );
    start();
    expect(notice()).toBe(INACTIVITY_NOTICE);
    await act(() => auth.login('ada@example.com', 'secret1'));
    expect(body).toEqual({ email: 'ada@example.com', password: 'secret1' });
    expect(screen.getByText('user: Ada')).toBeInTheDocument();
    expect(notice()).toBe('');
    expect(readToken()).toBe('tok-ada');
    expect(readLastActive()).toBeTypeOf('number');
  });

  test('a sign-in made while the stored session is still being confirmed outlives its late refusal', async () => {
    storeToken('stale-token');
    let refuse!: () => void;
    // The promise runs its callback at once, so `refuse` is set before any handler can need it;
    // the `!` on its declaration tells the compiler so.
    const refused = new Promise<void>((resolve) => (refuse = resolve));
    server.use(
      http.get(apiUrl('/auth/me'), async () => {
        await refused;
        return HttpResponse.json({ message: 'Session expired' }, { status: 401 });
      }),
      http.post(apiUrl('/auth/login'), () => HttpResponse.json({ token: 'tok-ada', user: ada })),
    );
    start();
    await act(() => auth.login('ada@example.com', 'secret1'));
    // The restore noted a session count of 0 when it began, and the login has since raised it to
    // 1. The late 401 finds the two unequal and leaves the new token, user and notice alone.
    refuse();
    // `loading` turns false only after the refusal has been handled, so the checks below cannot
    // run too early.
    await waitFor(() => expect(screen.getByText('settled')).toBeInTheDocument());
    expect(readToken()).toBe('tok-ada');
    expect(screen.getByText('user: Ada')).toBeInTheDocument();
    expect(notice()).toBe('');
  });

  test('a failed login passes the error on and stores nothing', async () => {
    server.use(http.post(apiUrl('/auth/login'), () => HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 })));
    start();
    // The rejection is caught inside `act` and becomes its result, so the error can be inspected
    // as a value.
    const error = await act(() => auth.login('ada@example.com', 'wrong').catch((e: unknown) => e));
    expect(error).toMatchObject({ response: { status: 401, data: { message: 'Invalid email or password' } } });
    expect(readToken()).toBeUndefined();
    expect(screen.getByText('user: none')).toBeInTheDocument();
  });

  // Each call takes the state as an argument because `auth` is not yet set when this table is
  // built.
  test.each([
    ['registerStart', 'post', '/auth/register', (a: AuthState) => a.registerStart('Ada', 'ada@example.com', 'secret1'), { name: 'Ada', email: 'ada@example.com', password: 'secret1' }],
    ['resendCode', 'post', '/auth/register/resend', (a: AuthState) => a.resendCode('ada@example.com'), { email: 'ada@example.com' }],
    ['forgotPassword', 'post', '/auth/forgot-password', (a: AuthState) => a.forgotPassword('ada@example.com'), { email: 'ada@example.com' }],
  ] as const)('%s sends its body, resolves with the reply and signs nobody in', async (_name, _method, path, call, expectedBody) => {
    let body: unknown;
    server.use(
      http.post(apiUrl(path), async ({ request }) => {
        body = await request.json();
        // The reply carries a token and a user on purpose: these operations must pass it back
        // without accepting a session from it.
        return HttpResponse.json({ message: 'Code sent', token: 'must-not-be-stored', user: ada });
      }),
    );
    start();
    const reply = await act(() => call(auth));
    expect(body).toEqual(expectedBody);
    expect(reply).toMatchObject({ message: 'Code sent' });
    expect(readToken()).toBeUndefined();
    expect(screen.getByText('user: none')).toBeInTheDocument();
  });

  test.each([
    ['verifyRegistration', '/auth/register/verify', (a: AuthState) => a.verifyRegistration('ada@example.com', '123456'), { email: 'ada@example.com', code: '123456' }],
    ['resetPassword', '/auth/reset-password', (a: AuthState) => a.resetPassword('ada@example.com', '123456', 'newpass1'), { email: 'ada@example.com', code: '123456', password: 'newpass1' }],
  ] as const)('%s signs the user in', async (_name, path, call, expectedBody) => {
    let body: unknown;
    server.use(
      http.post(apiUrl(path), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ token: 'tok-ada', user: ada });
      }),
    );
    start();
    await act(() => call(auth));
    expect(body).toEqual(expectedBody);
    expect(readToken()).toBe('tok-ada');
    expect(screen.getByText('user: Ada')).toBeInTheDocument();
  });

  test('updateProfile sends the changed fields and takes the answered user', async () => {
    storeToken('tok');
    let body: unknown;
    server.use(
      http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ada })),
      http.patch(apiUrl('/auth/me'), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ user: { ...ada, name: 'Ada L.', jobTitle: 'Engineer' } });
      }),
    );
    start();
    await screen.findByText('user: Ada');
    // The provider replaces its user with the one answered, rather than merging in the fields that
    // were sent.
    const user = await act(() => auth.updateProfile({ name: 'Ada L.', jobTitle: 'Engineer' }));
    expect(body).toEqual({ name: 'Ada L.', jobTitle: 'Engineer' });
    expect(user.jobTitle).toBe('Engineer');
    expect(screen.getByText('user: Ada L.')).toBeInTheDocument();
  });

  test('logout ends the session on the device without a backend call', async () => {
    storeToken('tok');
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ada })));
    start();
    await screen.findByText('user: Ada');
    writeCache('u1', 'projects_list', [1]);
    act(() => auth.logout());
    expect(screen.getByText('user: none')).toBeInTheDocument();
    expect(readToken()).toBeUndefined();
    expect(readCache('u1', 'projects_list')).toBeUndefined();
    await waitFor(() => expect(requests).toEqual(['GET /api/auth/me']));
  });

  test('logout ends this device’s pushed notifications, so the next person here gets none of them', async () => {
    let unsubscribed = 0;
    const subscription = { unsubscribe: async () => void (unsubscribed += 1) };
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', class {});
    // `configurable` is what allows the property to be deleted again in the `finally` block.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => ({ pushManager: { getSubscription: async () => subscription } }) },
    });
    try {
      storeToken('tok');
      localStorage.setItem('molvane_push_subscription', 'sub-1');
      server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: ada })));
      start();
      // Logout ends the push subscription only when a user is signed in and a token is stored, so
      // the restore must have finished first.
      await screen.findByText('user: Ada');
      act(() => auth.logout());
      // Logout starts the push clean-up without waiting for it, so its effect has to be polled
      // for.
      await waitFor(() => expect(unsubscribed).toBe(1));
      expect(localStorage.getItem('molvane_push_subscription')).toBeNull();
    } finally {
      // The shared `afterEach` does not undo stubbed globals, so they are removed here, even when
      // a check fails.
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
