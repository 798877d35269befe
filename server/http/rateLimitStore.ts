/**
 * Keeps the counts of the rate-limit plugin in the database instead of one process's memory, on the app's
 * own clock, with one counter per route and key.
 */
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/database.ts';
import { countHit } from '../db/limits.ts';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreOptions {
  routeInfo?: { method?: string | string[]; url?: string };
  groupId?: string;
}

export function databaseStore(db: Db, now: () => number): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(options: StoreOptions = {}) {
      const route = options.routeInfo?.url ? `${[options.routeInfo.method].flat().join(',')} ${options.routeInfo.url}` : 'global';
      this.prefix = `rate:${options.groupId ?? route}:`;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      countHit(db, this.prefix + key, timeWindow, at).then(
        (count) => callback(null, { current: count.hits, ttl: Math.max(0, count.resetAt - at) }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions as StoreOptions);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
