/**
 * The one door to the device's key-value store. Every call swallows the store's failures (full,
 * forbidden, missing) and does nothing when there is no page, as in the build-time prerender.
 */

function store(): Storage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.localStorage ?? undefined;
  } catch {
    // Some browsers throw on merely touching localStorage when site data is blocked.
    return undefined;
  }
}

/** The text under `key`, or undefined when it is missing or the store fails. */
export function readItem(key: string): string | undefined {
  try {
    return store()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Stores `value` under `key`; true when the store took it. */
export function writeItem(key: string, value: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes `key`; true when the store did so (or had nothing to remove). */
export function removeItem(key: string): boolean {
  try {
    const s = store();
    if (!s) return false;
    s.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Every key that begins with `prefix`, collected before any caller starts removing. */
export function keysWithPrefix(prefix: string): string[] {
  const keys: string[] = [];
  try {
    const s = store();
    if (!s) return keys;
    for (let i = 0; i < s.length; i += 1) {
      const key = s.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
  } catch {
    // A store failing half-way leaves the keys found so far.
  }
  return keys;
}
