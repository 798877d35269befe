/**
 * Response cache: the last good data of the main screens, per signed-in user, for 24 hours, so a
 * screen can draw at once (also offline or while the backend wakes up) and replace it on answer.
 */
import { keysWithPrefix, readItem, removeItem, writeItem } from './storage';

export const CACHE_PREFIX = 'mv_cache_v1:';
export const CACHE_LIFETIME_MS = 86_400_000;

interface CacheEntry {
  savedAt: number;
  data: unknown;
}

const keyOf = (owner: string, name: string) => `${CACHE_PREFIX}${owner}:${name}`;

/** The entry of a stored text, or undefined when it does not parse, has no time or is too old. */
function liveEntry(text: string, now: number): CacheEntry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object') return undefined;
  const { savedAt } = parsed as Partial<CacheEntry>;
  if (typeof savedAt !== 'number' || now - savedAt > CACHE_LIFETIME_MS) return undefined;
  return parsed as CacheEntry;
}

/** The data `owner` stored under `name`, or undefined (nothing, expired, unreadable or null). */
export function readCache<T>(owner: string | null | undefined, name: string, now: number = Date.now()): T | undefined {
  if (!owner) return undefined;
  const key = keyOf(owner, name);
  const text = readItem(key);
  if (!text) return undefined;
  const entry = liveEntry(text, now);
  if (!entry) {
    removeItem(key);
    return undefined;
  }
  return (entry.data ?? undefined) as T | undefined;
}

/** Stores `data` for `owner` under `name`, replacing any earlier entry; a write that does not fit is lost. */
export function writeCache(owner: string | null | undefined, name: string, data: unknown, now: number = Date.now()): void {
  if (!owner) return;
  let text: string;
  try {
    text = JSON.stringify({ savedAt: now, data } satisfies CacheEntry);
  } catch {
    return;
  }
  writeItem(keyOf(owner, name), text);
}

/** Forgets what `owner` stored under `name`. */
export function dropCache(owner: string | null | undefined, name: string): void {
  if (owner) removeItem(keyOf(owner, name));
}

/** Removes every expired or unreadable entry of every owner. */
export function pruneCache(now: number = Date.now()): void {
  for (const key of keysWithPrefix(CACHE_PREFIX)) {
    const text = readItem(key);
    if (text !== undefined && liveEntry(text, now)) continue;
    if (!removeItem(key)) return;
  }
}

/** Removes every entry of every owner; other keys of the store are never touched. */
export function clearCache(): void {
  for (const key of keysWithPrefix(CACHE_PREFIX)) {
    if (!removeItem(key)) return;
  }
}
