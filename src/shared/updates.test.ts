/*
 * Checks the update logic from the raw feed up to a whole check. The first group passes feed
 * bodies straight to the parsing helpers, then has the fake network answer `fetchVersionFeed`. The
 * second runs `runUpdateCheck` with a mock `report` and looks at the message, the result and the
 * shared `updateState`. Which branch runs depends on what a test sets up beforehand: the native
 * shell leads to the feed, a plain tab to the offline worker. The expectations assume an installed
 * build of code 2 and name 1.1, so they move with the app's version constants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw';
import { server } from '../test/msw';
import { inNativeShell } from '../test/nativeShell';
import { answerVersionFeed as feed } from '../test/versionFeed';
import {
  DEFAULT_APK_URL,
  FEED_URL,
  MESSAGES,
  cleanNotes,
  fetchVersionFeed,
  isNewerVersion,
  parseVersionFeed,
  runUpdateCheck,
  updateState,
} from './updates';

// `updateState` lives at module level, so an update found by one test would otherwise still be
// there in the next.
beforeEach(() => updateState.set({ update: null, dismissed: false }));
afterEach(() => {
  // The fake worker is an own property of `navigator`; left in place, it would send later browser
  // tab tests down the worker path.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.useRealTimers();
});

describe('version feed', () => {
  it.each([
    ['a number', { versionCode: 3 }, 3],
    ['a text holding a number', { versionCode: '3' }, 3],
    ['a missing code', { versionName: '1.2' }, null],
    ['a code that is no number', { versionCode: 'three' }, null],
    ['an empty code', { versionCode: '' }, null],
    ['a code of null', { versionCode: null }, null],
    ['a list instead of an object', [{ versionCode: 3 }], null],
  ])('reads %s', (_name, body, code) => {
    // A rejected body gives a null entry, which optional chaining turns into undefined; `?? null`
    // brings it back to the null used in the table.
    expect(parseVersionFeed(body)?.versionCode ?? null).toBe(code);
  });

  it('fills the defaults: name from the code, the site package, no notes', () => {
    expect(parseVersionFeed({ versionCode: 3 })).toEqual({
      versionCode: 3,
      versionName: '3',
      apkUrl: DEFAULT_APK_URL,
      notes: [],
      updatedAt: null,
    });
  });

  it('keeps the named package and the date, but never a script address as the download link', () => {
    const entry = parseVersionFeed({ versionCode: 4, versionName: '1.3', apkUrl: 'https://cdn.example.com/m.apk', updatedAt: '2026-12-01' });
    expect(entry).toMatchObject({ versionName: '1.3', apkUrl: 'https://cdn.example.com/m.apk', updatedAt: '2026-12-01' });
    // `javascript:alert(1)` parses as a valid URL, so nothing throws; it is the protocol check
    // that falls back to the default package.
    expect(parseVersionFeed({ versionCode: 4, apkUrl: 'javascript:alert(1)' })?.apkUrl).toBe(DEFAULT_APK_URL);
  });

  it.each([
    ['not a list', 'Faster boards', []],
    ['empty entries', ['', 'Faster boards', '   ', 'Chat fixes'], ['Faster boards', 'Chat fixes']],
    ['entries that are not texts', [1, null, 'Calendar view'], ['Calendar view']],
  ])('cleans notes that are %s', (_name, notes, expected) => {
    expect(cleanNotes(notes)).toEqual(expected);
  });

  it.each([
    [2, false],
    [1, false],
    [3, true],
    ['3', true],
  ])('version code %s is newer than 2: %s', (code, newer) => {
    // The comparison uses the app's own build number by default. The text '3' becomes the number 3
    // first, and 3 > 2 holds, while an equal 2 > 2 does not.
    expect(isNewerVersion(parseVersionFeed({ versionCode: code })!)).toBe(newer);
  });

  it('asks past every cache with a fresh t each time', async () => {
    const seen: string[] = [];
    server.use(
      http.get(FEED_URL, ({ request }) => {
        seen.push(new URL(request.url).searchParams.get('t') ?? '');
        return HttpResponse.json({ versionCode: 3 });
      }),
    );
    // Passing the time in keeps the two values distinct; two real clock readings could fall in the
    // same millisecond.
    await fetchVersionFeed(1000);
    await fetchVersionFeed(2000);
    expect(seen).toEqual(['1000', '2000']);
  });

  it('a missing feed is no update; an unreadable one is a failure', async () => {
    feed({ message: 'Not found' }, { status: 404 });
    await expect(fetchVersionFeed()).resolves.toBeNull();
    // Handlers added later are tried first, so this empty answer replaces the 404 above.
    server.use(http.get(FEED_URL, () => new HttpResponse('', { status: 200 })));
    await expect(fetchVersionFeed()).resolves.toBeNull();
    // A 200 with HTML passes both the status and the empty-text checks, then fails in
    // `JSON.parse`.
    server.use(http.get(FEED_URL, () => new HttpResponse('<!doctype html>', { status: 200 })));
    await expect(fetchVersionFeed()).rejects.toThrow();
  });
});

describe('a check', () => {
  // The arranging steps are functions because the table is built while tests are collected; the
  // handlers must be installed inside the running test.
  it.each([
    ['a newer package', () => feed({ versionCode: 3, versionName: '1.2' }), MESSAGES.updateReady('1.2')],
    ['the same build', () => feed({ versionCode: 2 }), MESSAGES.upToDateNative('1.1')],
    ['a missing feed', () => feed({}, { status: 404 }), MESSAGES.upToDateNative('1.1')],
    ['no network', () => server.use(http.get(FEED_URL, () => HttpResponse.error())), MESSAGES.failed],
  ])('in the native shell with %s says so', async (_name, arrange, message) => {
    inNativeShell();
    arrange();
    const report = vi.fn();
    await runUpdateCheck(false, report);
    expect(report).toHaveBeenCalledWith(message);
  });

  it('a silent check shares a found update but reports nothing', async () => {
    inNativeShell();
    feed({ versionCode: '3' });
    const report = vi.fn();
    // Starting from a dismissed notice makes the final `dismissed: false` meaningful: finding an
    // update brings the notice back.
    updateState.set({ update: null, dismissed: true });
    const result = await runUpdateCheck(true, report);
    expect(result).toMatchObject({ versionCode: 3, versionName: '3' });
    expect(updateState.get()).toMatchObject({ update: { versionCode: 3 }, dismissed: false });
    expect(report).not.toHaveBeenCalled();
  });

  it('an update found earlier stays when a later check finds none', async () => {
    inNativeShell();
    feed({ versionCode: 3 });
    await runUpdateCheck(true, vi.fn());
    // Code 2 is not newer than the installed build, so this check returns null without writing to
    // `updateState`.
    feed({ versionCode: 2 });
    await runUpdateCheck(false, vi.fn());
    expect(updateState.get().update?.versionCode).toBe(3);
  });

  it('in a browser tab without an offline worker says the latest web version runs', async () => {
    const report = vi.fn();
    // Without `serviceWorker` in `navigator`, the worker lookup ends early with false, which
    // counts as up to date rather than failed.
    await expect(runUpdateCheck(false, report)).resolves.toBeNull();
    expect(report).toHaveBeenCalledWith(MESSAGES.latestWeb('1.1'));
  });

  it('in a browser tab with a new worker coming in says it refreshes', async () => {
    // A found web version schedules a page reload 600 ms later. Under the fake clock it stays
    // pending, and it is cleared at the end before real timers return.
    vi.useFakeTimers();
    // Only the truthiness of `waiting` and `installing` matters, so an empty object is enough to
    // stand for a worker on its way in.
    const registration = { waiting: null, installing: {}, update: vi.fn(async () => undefined) };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => registration },
    });
    const report = vi.fn();
    await expect(runUpdateCheck(false, report)).resolves.toEqual({ pwaUpdated: true });
    expect(registration.update).toHaveBeenCalled();
    expect(report).toHaveBeenCalledWith(MESSAGES.webUpdating);
    vi.clearAllTimers();
  });

  it('a worker that cannot be updated is a failed check', async () => {
    // The rejection from `update` is awaited inside the check, so its catch block turns it into a
    // message instead of letting it escape.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => ({ update: async () => Promise.reject(new Error('offline')) }) },
    });
    const report = vi.fn();
    await runUpdateCheck(false, report);
    expect(report).toHaveBeenCalledWith(MESSAGES.failed);
  });
});
