/**
 * Fixed-window counters for rate limits, sign-in locks and slow-downs. Each count is one atomic statement,
 * so parallel requests can never all read the same old number, and the state outlives a restart.
 */
import { cached, type Db } from './database.ts';

export interface Count {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends (ms). */
  resetAt: number;
}

const SWEEP_EVERY_MS = 60_000;
const lastSweep = new WeakMap<Db, number>();

/** Counts one hit for `key` in a window of `windowMs` that starts with the first hit after the last window ended. */
export function countHit(db: Db, key: string, windowMs: number, now: number): Count {
  sweep(db, now);
  const row = cached(
    db,
    `INSERT INTO limit_counters (key, hits, reset_at) VALUES (@key, 1, @now + @window)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN limit_counters.reset_at <= @now THEN 1 ELSE limit_counters.hits + 1 END,
       reset_at = CASE WHEN limit_counters.reset_at <= @now THEN @now + @window ELSE limit_counters.reset_at END
     RETURNING hits, reset_at`,
  ).get({ key, now, window: windowMs }) as { hits: number; reset_at: number };
  return { hits: row.hits, resetAt: row.reset_at };
}

/** The live count for `key` without adding to it (0 hits once its window has ended). */
export function readCount(db: Db, key: string, now: number): Count {
  const row = cached(db, 'SELECT hits, reset_at FROM limit_counters WHERE key = ?').get(key) as
    | { hits: number; reset_at: number }
    | undefined;
  if (!row || row.reset_at <= now) return { hits: 0, resetAt: now };
  return { hits: row.hits, resetAt: row.reset_at };
}

/** Forgets the counts of these keys (a successful sign-in ends its lock and slow-down). */
export function clearCounts(db: Db, keys: string[]): void {
  const remove = cached(db, 'DELETE FROM limit_counters WHERE key = ?');
  for (const key of keys) remove.run(key);
}

function sweep(db: Db, now: number): void {
  const last = lastSweep.get(db) ?? 0;
  if (now - last < SWEEP_EVERY_MS && now >= last) return;
  lastSweep.set(db, now);
  cached(db, 'DELETE FROM limit_counters WHERE reset_at <= ?').run(now);
}

/** Forgets every count whose key starts with `prefix`. */
export function clearCountsStartingWith(db: Db, prefix: string): void {
  cached(db, 'DELETE FROM limit_counters WHERE substr(key, 1, ?) = ?').run(prefix.length, prefix);
}
