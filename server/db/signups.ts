/** Sign-ups waiting for their e-mailed code: one attempt per address, with the name and password it was made with. */
import { cached, type Db } from './database.ts';

export interface PendingSignup {
  email: string;
  name: string;
  password_hash: string;
  /** When the attempt was made (ISO). */
  created_at: string;
  /** Until this time (ms) no one may replace the attempt with another password. */
  held_until: number;
}

export function pendingSignup(db: Db, email: string): PendingSignup | undefined {
  return cached(db, 'SELECT email, name, password_hash, created_at, held_until FROM pending_signups WHERE email = ?').get(email) as
    | PendingSignup
    | undefined;
}

/** Starts an attempt, replacing one whose hold has ended (the caller has checked that in the same transaction). */
export function startSignup(db: Db, signup: PendingSignup): void {
  cached(
    db,
    `INSERT INTO pending_signups (email, name, password_hash, created_at, held_until) VALUES (@email, @name, @password_hash, @created_at, @held_until)
     ON CONFLICT (email) DO UPDATE SET name = excluded.name, password_hash = excluded.password_hash,
       created_at = excluded.created_at, held_until = excluded.held_until`,
  ).run(signup);
}

/** A code was sent for the attempt: hold it for as long as that code lives; `name` set when its owner changed it. */
export function holdSignup(db: Db, email: string, heldUntil: number, name?: string): void {
  cached(db, 'UPDATE pending_signups SET held_until = MAX(held_until, ?), name = COALESCE(?, name) WHERE email = ?').run(
    heldUntil,
    name ?? null,
    email,
  );
}

export function deletePendingSignup(db: Db, email: string): void {
  cached(db, 'DELETE FROM pending_signups WHERE email = ?').run(email);
}
