/** Sign-ups waiting for their e-mailed code: one attempt per address, with the name and password it was made with. */
import { sql } from 'kysely';
import type { Db } from './database.ts';

export interface PendingSignup {
  email: string;
  name: string;
  password_hash: string;
  /** When the attempt was made (ISO). */
  created_at: string;
  /** Until this time (ms) no one may replace the attempt with another password. */
  held_until: number;
  /** The hash of the secret its starter holds; null for an attempt from before there were such secrets. */
  attempt_hash: string | null;
  /** 1 when the attempt replaced someone's earlier one, so a request that names no attempt cannot be its. */
  replaced: number;
}

export function pendingSignup(db: Db, email: string): Promise<PendingSignup | undefined> {
  return db
    .selectFrom('pending_signups')
    .select(['email', 'name', 'password_hash', 'created_at', 'held_until', 'attempt_hash', 'replaced'])
    .where('email', '=', email)
    .executeTakeFirst();
}

/** Starts an attempt, replacing one whose hold has ended (the caller has checked that in the same transaction). */
export async function startSignup(db: Db, signup: PendingSignup): Promise<void> {
  await db
    .insertInto('pending_signups')
    .values(signup)
    .onConflict((conflict) =>
      conflict.column('email').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        password_hash: eb.ref('excluded.password_hash'),
        created_at: eb.ref('excluded.created_at'),
        held_until: eb.ref('excluded.held_until'),
        attempt_hash: eb.ref('excluded.attempt_hash'),
        replaced: eb.ref('excluded.replaced'),
      })),
    )
    .execute();
}

/**
 * A code was sent for the attempt: hold it for as long as that code lives, with the name its owner changed
 * and the secret handed out anew, if any. Answers false when the attempt is no longer there (another took
 * its place meanwhile), and then changes nothing.
 */
export async function holdSignup(
  db: Db,
  signup: Pick<PendingSignup, 'email' | 'attempt_hash'>,
  heldUntil: number,
  changes: { name?: string; attempt_hash?: string } = {},
): Promise<boolean> {
  const result = await db
    .updateTable('pending_signups')
    .set({ held_until: sql<number>`CASE WHEN held_until > ${heldUntil} THEN held_until ELSE ${heldUntil} END`, ...changes })
    .where('email', '=', signup.email)
    .where('attempt_hash', signup.attempt_hash === null ? 'is' : '=', signup.attempt_hash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function deletePendingSignup(db: Db, email: string): Promise<void> {
  await db.deleteFrom('pending_signups').where('email', '=', email).execute();
}
