/**
 * The limits on password guessing. Every attempt is counted before its password is checked, in one atomic
 * statement, so parallel guesses cannot slip past the count:
 * - per address and client: after 10 attempts in 15 minutes that client is locked out of that address
 *   until the window ends, whatever it sends;
 * - per address from every client: past 10 attempts each further check waits a while first, which slows
 *   guessing from many clients, while the owner's right password from a client of their own still passes.
 * A stranger can thus neither guess quickly nor lock the owner out.
 */
import type { Db } from '../db/database.ts';
import type { Settings } from '../settings.ts';
import { clearCounts, clearCountsStartingWith, countHit } from '../db/limits.ts';
import { tooMany } from '../http/errors.ts';
import { clientKey } from '../http/clientAddress.ts';
import { hashTurnOf, verifyPassword } from './passwords.ts';

export const SIGNIN_WINDOW_MS = 15 * 60 * 1000;
export const CLIENT_ATTEMPTS_ALLOWED = 10;
export const ACCOUNT_ATTEMPTS_BEFORE_SLOWDOWN = 10;
export const SLOWDOWN_STEP_MS = 1000;
export const SLOWDOWN_MAX_MS = 10_000;

const keyPrefix = (email: string) => `signin:${email}:`;
const lockKey = (email: string, client: string) => `${keyPrefix(email)}client:${client}`;
const accountKey = (email: string) => `${keyPrefix(email)}account`;

export interface PasswordAttempt {
  /** The normalised address the attempt is for, known to have an account or not. */
  email: string;
  /** Who sends it: the client's IP address (IPv6 counts by its /64). */
  client: string;
  password: string;
  /** The stored hash of the account; undefined for an address without one (the same work is done). */
  passwordHash: string | undefined;
}

/**
 * Checks a password under the sign-in limits and answers whether it is right; a locked-out client gets a
 * 429 without any check. Every route that takes a password from someone proving who they are calls this.
 */
export async function checkPasswordWithinLimits(db: Db, settings: Settings, attempt: PasswordAttempt): Promise<boolean> {
  const scale = settings.rateLimitScale;
  const now = settings.now();
  const client = clientKey(attempt.client);
  const mine = await countHit(db, lockKey(attempt.email, client), SIGNIN_WINDOW_MS, now);
  if (mine.hits > Math.ceil(CLIENT_ATTEMPTS_ALLOWED * scale)) {
    throw tooMany('Too many failed sign-in attempts. Please wait 15 minutes or reset your password.', mine.resetAt - now);
  }
  const account = await countHit(db, accountKey(attempt.email), SIGNIN_WINDOW_MS, now);
  const over = account.hits - Math.ceil(ACCOUNT_ATTEMPTS_BEFORE_SLOWDOWN * scale);
  if (over > 0) await settings.sleep(Math.min(over * SLOWDOWN_STEP_MS, SLOWDOWN_MAX_MS) / scale);
  const right = await verifyPassword(attempt.password, attempt.passwordHash, settings.scryptCost, hashTurnOf(attempt.client, scale));
  if (right) await clearCounts(db, [lockKey(attempt.email, client), accountKey(attempt.email)]);
  return right;
}

/** A new password ends every lock and slow-down of the address. */
export function clearSignInLimits(db: Db, email: string): Promise<void> {
  return clearCountsStartingWith(db, keyPrefix(email));
}
