/*
 * Runs the session, cache and storage functions against a localStorage that fails in three ways:
 * each mocked method throws, the property itself throws, or only writes are refused. In all three
 * cases the callers must get plain empty results or false instead of an exception. A last test
 * covers the prefix search on a working store.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { readCache, writeCache, pruneCache, clearCache } from './cache';
import { clearSession, isSessionExpired, readLastActive, readToken, storeToken, touchLastActive } from './session';
import { keysWithPrefix, readItem, removeItem, writeItem } from './storage';

// The spies sit on the shared Storage prototype and on window, so without this a failing store
// would leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Writes, prunes and clears before it reads, so one call passes through the writing, removing,
 * listing and reading paths. `expired` is true in any state of the store, because a missing token
 * settles it first.
 */
const everyOperation = () => {
  storeToken('tok');
  touchLastActive();
  writeCache('u1', 'projects_list', [1]);
  pruneCache();
  clearCache();
  clearSession();
  return {
    token: readToken(),
    lastActive: readLastActive(),
    cached: readCache('u1', 'projects_list'),
    expired: isSessionExpired(undefined),
  };
};

describe('a failing key-value store', () => {
  test('every call of the store throwing: nothing throws and reads give nothing', () => {
    for (const method of ['getItem', 'setItem', 'removeItem', 'key'] as const) {
      vi.spyOn(Storage.prototype, method).mockImplementation(() => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      });
    }
    expect(everyOperation()).toEqual({ token: undefined, lastActive: undefined, cached: undefined, expired: true });
    expect(writeItem('k', 'v')).toBe(false);
    expect(removeItem('k')).toBe(false);
    expect(keysWithPrefix('mv_')).toEqual([]);
  });

  test('a store that cannot even be reached (site data blocked)', () => {
    // Makes the getter throw, so the failure comes while the store is being fetched and not in one
    // of its methods.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('Access denied', 'SecurityError');
    });
    expect(everyOperation()).toEqual({ token: undefined, lastActive: undefined, cached: undefined, expired: true });
    expect(readItem('molvane_token')).toBeUndefined();
  });

  test('a full store loses the write and keeps working for reads', () => {
    // Has to be stored before setItem is replaced, or there would be nothing to read.
    window.localStorage.setItem('molvane_token', 'kept');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    writeCache('u1', 'projects_list', [1]);
    expect(readCache('u1', 'projects_list')).toBeUndefined();
    expect(readToken()).toBe('kept');
  });
});

test('keysWithPrefix lists only the keys that begin with the prefix', () => {
  window.localStorage.setItem('mv_cache_v1:a', '1');
  window.localStorage.setItem('x_mv_cache_v1:b', '1');
  window.localStorage.setItem('mv_cache_v1:c', '1');
  // Sorted because Storage promises no order of keys. The `x_` key contains the prefix but does
  // not begin with it.
  expect(keysWithPrefix('mv_cache_v1:').sort()).toEqual(['mv_cache_v1:a', 'mv_cache_v1:c']);
});
