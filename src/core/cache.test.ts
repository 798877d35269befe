/*
 * Checks the response cache against `window.localStorage`, passing a fixed `NOW` as the clock so
 * that ages are exact to the millisecond. Entries are written through `writeCache` or planted as
 * raw text, then checked through the cache functions and in the store itself, because a read also
 * deletes an entry it rejects. The length and key-list checks hold only when each test starts with
 * an empty store.
 */
import { describe, expect, test } from 'vitest';
import { CACHE_LIFETIME_MS, clearCache, pruneCache, readCache, writeCache } from './cache';

const NOW = Date.UTC(2025, 2, 5, 12, 0, 0);
/**
 * Spelled out instead of built from `CACHE_PREFIX`, so a change of the key format, which would
 * orphan stored entries, fails here.
 */
const KEY = 'mv_cache_v1:u1:projects_list';

describe('readCache and writeCache', () => {
  test('store the data as {savedAt, data} under the owner and name', () => {
    writeCache('u1', 'projects_list', [{ _id: 'p1' }], NOW);
    expect(JSON.parse(window.localStorage.getItem(KEY) ?? 'null')).toEqual({ savedAt: NOW, data: [{ _id: 'p1' }] });
    expect(readCache('u1', 'projects_list', NOW)).toEqual([{ _id: 'p1' }]);
  });

  test('nothing is read or written without an owner', () => {
    writeCache('', 'projects_list', [1], NOW);
    expect(window.localStorage.length).toBe(0);
    // A live entry under the very key the first read would build: undefined must come from the
    // owner check, not from an absent entry.
    window.localStorage.setItem('mv_cache_v1::projects_list', JSON.stringify({ savedAt: NOW, data: [1] }));
    expect(readCache('', 'projects_list', NOW)).toBeUndefined();
    expect(readCache(undefined, 'projects_list', NOW)).toBeUndefined();
  });

  test('two users on one device keep separate entries', () => {
    writeCache('u1', 'dashboard_stats', { n: 1 }, NOW);
    writeCache('u2', 'dashboard_stats', { n: 2 }, NOW);
    expect(readCache('u1', 'dashboard_stats', NOW)).toEqual({ n: 1 });
    expect(readCache('u2', 'dashboard_stats', NOW)).toEqual({ n: 2 });
  });

  // The age limit is inclusive: 86,400,000 ms is kept, 86,400,001 ms is dropped. In the last two
  // rows the entry is live but its data reads as undefined, so the key stays.
  test.each([
    ['exactly 24 hours old', JSON.stringify({ savedAt: NOW - CACHE_LIFETIME_MS, data: [1] }), [1], true],
    ['1 ms older than 24 hours', JSON.stringify({ savedAt: NOW - CACHE_LIFETIME_MS - 1, data: [1] }), undefined, false],
    ['not JSON', '{hand edited', undefined, false],
    ['JSON null', 'null', undefined, false],
    ['without savedAt', JSON.stringify({ data: [1] }), undefined, false],
    ['with a text savedAt', JSON.stringify({ savedAt: String(NOW), data: [1] }), undefined, false],
    ['holding data null', JSON.stringify({ savedAt: NOW, data: null }), undefined, true],
    ['without data', JSON.stringify({ savedAt: NOW }), undefined, true],
  ])('an entry %s', (_case, text, expected, kept) => {
    window.localStorage.setItem(KEY, text);
    expect(readCache('u1', 'projects_list', NOW)).toEqual(expected);
    // Checked after the read, which is what removes a rejected entry.
    expect(window.localStorage.getItem(KEY) !== null).toBe(kept);
  });
});

describe('pruneCache and clearCache', () => {
  // `other:broken` holds the same unparsable text as `mv_cache_v1:u2:broken`, so its survival
  // shows that the prefix decides, not the content.
  const seed = () => {
    window.localStorage.setItem('mv_cache_v1:u1:fresh', JSON.stringify({ savedAt: NOW - CACHE_LIFETIME_MS, data: 1 }));
    window.localStorage.setItem('mv_cache_v1:u2:old', JSON.stringify({ savedAt: NOW - CACHE_LIFETIME_MS - 1, data: 1 }));
    window.localStorage.setItem('mv_cache_v1:u2:broken', 'not json');
    window.localStorage.setItem('mv_cache_v1:u2:empty', 'null');
    window.localStorage.setItem('mv_cache_v1:u2:notime', JSON.stringify({ data: 1 }));
    window.localStorage.setItem('molvane_token', 'tok');
    window.localStorage.setItem('other:broken', 'not json');
  };
  const keys = () => Object.keys(window.localStorage).sort();

  test('prune removes the expired and unreadable entries of every owner and only those', () => {
    seed();
    pruneCache(NOW);
    expect(keys()).toEqual(['molvane_token', 'mv_cache_v1:u1:fresh', 'other:broken']);
  });

  test('clear removes every entry and leaves keys without the prefix', () => {
    seed();
    clearCache();
    expect(keys()).toEqual(['molvane_token', 'other:broken']);
  });
});
