import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { readCache, writeCache } from './cache';

export interface CachedResourceOptions<T> {
  /** The signed-in user's `id`; without one nothing is read from or written to the cache. */
  owner: string | null | undefined;
  /** The cache name, e.g. `projects_list` or `board_{projectId}`. A change starts afresh from its cache. */
  name: string;
  /** Fetches the fresh data; the latest function given is the one a load calls. */
  load: () => Promise<T>;
}

export interface CachedResource<T> {
  /** What the screen draws: the cached copy, then the answer of every current load. */
  data: T | undefined;
  /** True only while a load runs with nothing to show: the spinner. */
  loading: boolean;
  /** The failure of the latest load when nothing is shown; screens turn it into their own text. */
  error: unknown;
  /** Starts a new load; the answer of any earlier one is dropped. */
  reload: () => void;
  /**
   * Changes the shown data, starting from the data as it stands now (an optimistic change, a record
   * the backend answered), and writes it to the cache unless `write` is false. Each render's `update`
   * belongs to that render's owner and name; called after the screen moved on to another, it does nothing,
   * unless `whicheverShown` asks to change the data shown at the time of the call (tabs of one screen that
   * show the same records), which is then written under the name of what is shown.
   */
  update: (change: (current: T | undefined) => T | undefined, options?: { write?: boolean; whicheverShown?: boolean }) => void;
}

interface Shown<T> {
  owner: string | null | undefined;
  name: string;
  data: T | undefined;
  loading: boolean;
  error: unknown;
}

function fromCache<T>(owner: string | null | undefined, name: string): Shown<T> {
  const data = readCache<T>(owner, name);
  return { owner, name, data, loading: data === undefined, error: undefined };
}

/**
 * Cache-first loading: draw the cached copy at once, always load afresh, write every good answer
 * back, show a spinner only when nothing is cached, and drop the answers of a load that is no longer
 * current (a newer load started, the owner or name changed, or the screen is gone).
 */
export function useCachedResource<T>({ owner, name, load }: CachedResourceOptions<T>): CachedResource<T> {
  const [shown, setShown] = useState<Shown<T>>(() => fromCache(owner, name));
  const [generation, setGeneration] = useState(0);
  const latest = useRef(shown);
  const loadRef = useRef(load);

  let view = shown;
  if (shown.owner !== owner || shown.name !== name) {
    // Another project or user: its cached copy is drawn in this very render.
    view = fromCache(owner, name);
    setShown(view);
  }

  useLayoutEffect(() => {
    latest.current = shown;
    loadRef.current = load;
  });

  useEffect(() => {
    let current = true;
    loadRef.current().then(
      (fresh) => {
        if (!current) return;
        latest.current = { ...latest.current, data: fresh };
        setShown((s) => ({ ...s, data: fresh, loading: false, error: undefined }));
        writeCache(owner, name, fresh);
      },
      (failure: unknown) => {
        if (!current) return;
        setShown((s) => ({ ...s, loading: false, error: s.data === undefined ? (failure ?? new Error('Load failed')) : undefined }));
      },
    );
    return () => {
      current = false;
    };
  }, [owner, name, generation]);

  const reload = useCallback(() => {
    setShown((s) => ({ ...s, loading: s.data === undefined, error: undefined }));
    setGeneration((g) => g + 1);
  }, []);

  // Bound to the resource of this render: a late call (the answer of a move on a board left since) for
  // another owner or name than the one shown now changes nothing, neither the screen nor any cache.
  const update = useCallback<CachedResource<T>['update']>(
    (change, options) => {
      const before = latest.current;
      if (!options?.whicheverShown && (before.owner !== owner || before.name !== name)) return;
      const data = change(before.data);
      latest.current = { ...before, data };
      setShown((s) => (s.owner === before.owner && s.name === before.name ? { ...s, data } : s));
      if (options?.write !== false && data !== undefined) writeCache(before.owner, before.name, data);
    },
    [owner, name],
  );

  return { data: view.data, loading: view.loading, error: view.error, reload, update };
}
