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
}

export function pendingSignup(db: Db, email: string): Promise<PendingSignup | undefined> {
  return db.selectFrom('pending_signups').select(['email', 'name', 'password_hash', 'created_at', 'held_until']).where('email', '=', email).executeTakeFirst();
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
      })),
    )
    .execute();
}

/** A code was sent for the attempt: hold it for as long as that code lives; `name` set when its owner changed it. */
export async function holdSignup(db: Db, email: string, heldUntil: number, name?: string): Promise<void> {
  await db
    .updateTable('pending_signups')
    .set({
      held_until: sql<number>`CASE WHEN held_until > ${heldUntil} THEN held_until ELSE ${heldUntil} END`,
      ...(name === undefined ? {} : { name }),
    })
    .where('email', '=', email)
    .execute();
}

export async function deletePendingSignup(db: Db, email: string): Promise<void> {
  await db.deleteFrom('pending_signups').where('email', '=', email).execute();
}
