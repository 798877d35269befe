import { useSyncExternalStore } from 'react';

/** App-wide state that lives apart from any screen: one value and the listeners of its changes. */
export interface ReadonlyObservable<T> {
  get(): T;
  /** Adds the listener (each listener once); returns the function that removes it again. */
  subscribe(listener: (value: T) => void): () => void;
}

export interface Observable<T> extends ReadonlyObservable<T> {
  /** Stores the value and calls every listener in the order they subscribed; an equal value calls none. */
  set(value: T): void;
}

export function createObservable<T>(initial: T): Observable<T> {
  let current = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => current,
    set(value) {
      if (Object.is(value, current)) return;
      current = value;
      for (const listener of [...listeners]) listener(value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Reads an observable in a component and redraws it on every change. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  return useSyncExternalStore(observable.subscribe, observable.get, observable.get);
}
