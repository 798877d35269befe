/**
 * Fixed-window counters for rate limits, sign-in locks and slow-downs. Each count is one atomic statement,
 * so parallel requests (on any instance) can never all read the same old number, and the state outlives a
 * restart.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';
import { forKeys } from './lists.ts';

export interface Count {
  /** Hits in the current window, this one included. */
  hits: number;
  /** When the current window ends (ms). */
  resetAt: number;
}

const SWEEP_EVERY_MS = 60_000;
const lastSweep = new WeakMap<Db, number>();

/** Counts one hit for `key` in a window of `windowMs` that starts with the first hit after the last window ended. */
export async function countHit(db: Db, key: string, windowMs: number, now: number): Promise<Count> {
  await sweep(db, now);
  const row = await db
    .insertInto('limit_counters')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN limit_counters.reset_at <= ${now} THEN 1 ELSE limit_counters.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN limit_counters.reset_at <= ${now} THEN ${now + windowMs} ELSE limit_counters.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, resetAt: row.reset_at };
}

/** The live count for `key` without adding to it (0 hits once its window has ended). */
export async function readCount(db: Db, key: string, now: number): Promise<Count> {
  const row = await db.selectFrom('limit_counters').select(['hits', 'reset_at']).where('key', '=', key).executeTakeFirst();
  if (!row || row.reset_at <= now) return { hits: 0, resetAt: now };
  return { hits: row.hits, resetAt: row.reset_at };
}

/** Forgets the counts of these keys (a successful sign-in ends its lock and slow-down). */
export async function clearCounts(db: Db, keys: string[]): Promise<void> {
  await forKeys(keys, (piece) => db.deleteFrom('limit_counters').where('key', 'in', piece).execute());
}

async function sweep(db: Db, now: number): Promise<void> {
  const last = lastSweep.get(db) ?? 0;
  if (now - last < SWEEP_EVERY_MS && now >= last) return;
  lastSweep.set(db, now);
  await db.deleteFrom('limit_counters').where('reset_at', '<=', now).execute();
}

/** Forgets every count whose key starts with `prefix`. */
export async function clearCountsStartingWith(db: Db, prefix: string): Promise<void> {
  await db.deleteFrom('limit_counters').where(sql`substr(key, 1, ${prefix.length})`, '=', prefix).execute();
}
