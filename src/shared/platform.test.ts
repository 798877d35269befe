/*
 * Checks how the app tells a native shell or a stand-alone window from a browser tab, by planting
 * the globals that platform.ts reads on each call. Every case must leave those globals as it found
 * them, which the shared cleanup sees to.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isNativeShell, isStandalone } from './platform';

afterEach(() => {
  // Works because the tests define both properties as configurable; otherwise the deletion would
  // fail and the value would reach later cases.
  Reflect.deleteProperty(window, 'Capacitor');
  Reflect.deleteProperty(navigator, 'standalone');
  vi.unstubAllGlobals();
});

describe('isNativeShell', () => {
  test.each([
    ['no bridge', undefined, false],
    ['a bridge on the web', { isNativePlatform: () => false }, false],
    ['a bridge without the test', {}, false],
    ['a bridge on Android', { isNativePlatform: () => true }, true],
    ['a bridge that throws', { isNativePlatform: () => { throw new Error('not ready'); } }, false],
  ])('%s → %s', (_case, bridge, expected) => {
    if (bridge) Object.defineProperty(window, 'Capacitor', { value: bridge, configurable: true });
    expect(isNativeShell()).toBe(expected);
  });
});

describe('isStandalone', () => {
  // Matches only the exact display-mode query, so asking a different one would fail the
  // installed-app row.
  const media = (standalone: boolean) => (query: string) => ({ matches: standalone && query === '(display-mode: standalone)' });

  test.each([
    ['a browser tab', media(false), undefined, false],
    ['the installed web app', media(true), undefined, true],
    ['an iOS home-screen app', media(false), true, true],
    ['a platform without media queries', undefined, undefined, false],
  ])('%s → %s', (_case, matchMedia, iosFlag, expected) => {
    // In the last row this makes matchMedia undefined, so the optional call yields undefined and
    // the check goes on to the navigator flag.
    vi.stubGlobal('matchMedia', matchMedia);
    if (iosFlag !== undefined) Object.defineProperty(navigator, 'standalone', { value: iosFlag, configurable: true });
    expect(isStandalone()).toBe(expected);
  });
});
