/*
 * Checks when a stored session counts as over and what ending it removes. Token expiry and
 * inactivity are tested against one fixed time passed in as `now`, so no result depends on the
 * real clock. The later tests go through the browser's localStorage, partly by the session
 * functions and partly by raw keys, to compare what is stored with what is read back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readCache, writeCache } from './cache';
import {
  clearSession,
  INACTIVITY_LIMIT_MS,
  isSessionExpired,
  isTokenExpired,
  LAST_ACTIVE_KEY,
  readLastActive,
  readToken,
  storeToken,
  TOKEN_KEY,
  touchLastActive,
} from './session';

/**
 * Noon UTC on 5 March, as Date.UTC counts months from 0. It is a whole second, so `NOW / 1000`
 * times 1000 gives NOW again and the 1 ms boundary rows are exact.
 */
const NOW = Date.UTC(2025, 2, 5, 12, 0, 0);

/** A JWT-shaped token with the given payload; the signature is never checked on the device. */
function jwt(payload: unknown): string {
  // Encodes to UTF-8 bytes first because btoa throws on characters above U+00FF, such as the emoji
  // row. Dropping the padding and swapping `+` and `/` gives base64url, which the decoder has to
  // undo.
  const part = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/=+$/, '')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('isTokenExpired', () => {
  const exp = NOW / 1000;
  test.each([
    ['before exp', jwt({ exp }), NOW - 1, false],
    ['at exp', jwt({ exp }), NOW, true],
    ['after exp', jwt({ exp }), NOW + 1, true],
    ['without exp', jwt({ sub: 'u1' }), NOW, false],
    ['with a text exp', jwt({ exp: String(exp - 100) }), NOW, false],
    ['a payload with non-ASCII text', jwt({ exp: exp - 1, name: 'Zoë 🎉' }), NOW, true],
    ['not a JWT', 'opaque-session-token', NOW, false],
    ['an unreadable payload', 'aaa.%%%.bbb', NOW, false],
    ['a payload that is no object', `x.${btoa('42')}.y`, NOW, false],
  ])('%s', (_case, token, now, expired) => {
    expect(isTokenExpired(token, now)).toBe(expired);
  });
});

describe('isSessionExpired', () => {
  // The first three rows are decided by the token alone. `tok` has no three dot-separated parts,
  // so it never expires by itself and the remaining rows depend on the activity time.
  test.each([
    ['no token', undefined, String(NOW), true],
    ['an empty token', '', String(NOW), true],
    ['a token past its exp', jwt({ exp: NOW / 1000 - 60 }), String(NOW), true],
    ['activity exactly at the limit', 'tok', String(NOW - INACTIVITY_LIMIT_MS), false],
    ['activity 1 ms past the limit', 'tok', String(NOW - INACTIVITY_LIMIT_MS - 1), true],
    ['no last activity', 'tok', null, false],
    ['a last activity that is not a number', 'tok', 'yesterday', false],
    ['an empty last activity', 'tok', '', false],
  ])('%s', (_case, token, lastActive, expired) => {
    // The null row needs a store without this entry: the value of the 1 ms row would turn its
    // result into true.
    if (lastActive !== null) window.localStorage.setItem(LAST_ACTIVE_KEY, lastActive);
    expect(isSessionExpired(token, NOW)).toBe(expired);
  });
});

test('the last activity is stored as whole milliseconds and read back', () => {
  touchLastActive(NOW + 0.6);
  expect(window.localStorage.getItem(LAST_ACTIVE_KEY)).toBe(String(NOW + 1));
  expect(readLastActive()).toBe(NOW + 1);
});

test('an empty stored token reads as no token', () => {
  window.localStorage.setItem(TOKEN_KEY, '');
  expect(readToken()).toBeUndefined();
  storeToken('tok');
  expect(readToken()).toBe('tok');
});

describe('clearSession', () => {
  test('removes token, last activity and the cache of every user, and nothing else', () => {
    storeToken('tok');
    touchLastActive(NOW);
    writeCache('u1', 'projects_list', [1], NOW);
    writeCache('u2', 'projects_list', [2], NOW);
    window.localStorage.setItem('unrelated', 'x');
    clearSession();
    expect(readToken()).toBeUndefined();
    expect(readLastActive()).toBeUndefined();
    expect(readCache('u1', 'projects_list', NOW)).toBeUndefined();
    expect(readCache('u2', 'projects_list', NOW)).toBeUndefined();
    expect(window.localStorage.getItem('unrelated')).toBe('x');
  });

  test('still clears the cache when removing the session entries fails', () => {
    storeToken('tok');
    writeCache('u1', 'projects_list', [1], NOW);
    // Keeps the real method before the spy replaces it, so keys other than the two session entries
    // are still removed.
    const remove = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      if (key === TOKEN_KEY || key === LAST_ACTIVE_KEY) throw new DOMException('denied', 'SecurityError');
      remove.call(this, key);
    });
    expect(() => clearSession()).not.toThrow();
    // The surviving token shows that the removal really failed before the cache was cleared.
    expect(window.localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(readCache('u1', 'projects_list', NOW)).toBeUndefined();
  });
});
