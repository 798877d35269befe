import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { HttpError, tooMany } from '../errors.ts';

export type CodePurpose = 'register' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_WAIT_MS = 30 * 1000;
export const SENDS_PER_HOUR = 5;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

interface CodeRow { code_hash: string; expires_at: number; wrong_tries: number }

/** One-time e-mailed codes: stored hashed, bound to address and purpose, short-lived, single use. */
export class CodeBook {
  private readonly db: Db;
  private readonly key: Uint8Array;
  private readonly now: () => number;
  private readonly scale: number;

  constructor(db: Db, key: Uint8Array, now: () => number, scale: number) {
    this.db = db;
    this.key = key;
    this.now = now;
    this.scale = scale;
  }

  private hash(email: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.key).update(`${purpose}\n${email.toLowerCase()}\n${code}`).digest('base64');
  }

  /** Refuses when the address asked too recently or too often; otherwise nothing. */
  assertMaySend(email: string, purpose: CodePurpose): void {
    const now = this.now();
    const sends = this.db
      .prepare('SELECT sent_at FROM code_sends WHERE email = ? AND purpose = ? AND sent_at > ? ORDER BY sent_at DESC')
      .all(email, purpose, now - HOUR_MS) as { sent_at: number }[];
    const wait = RESEND_WAIT_MS / this.scale;
    if (sends.length > 0 && now - sends[0].sent_at < wait) {
      const waitMs = wait - (now - sends[0].sent_at);
      const seconds = Math.ceil(waitMs / 1000);
      throw tooMany(`Please wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for another code.`, waitMs);
    }
    if (sends.length >= SENDS_PER_HOUR * this.scale) {
      const oldest = sends[Math.ceil(SENDS_PER_HOUR * this.scale) - 1] ?? sends[sends.length - 1];
      throw tooMany('Too many codes were sent to this address. Please try again in an hour.', oldest.sent_at + HOUR_MS - now);
    }
  }

  /** Makes a fresh code for the address (replacing any older one) and records the send. */
  issue(email: string, purpose: CodePurpose): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO codes (email, purpose, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
        )
        .run(email, purpose, this.hash(email, purpose, code), now + CODE_LIFETIME_MS);
      this.db.prepare('DELETE FROM code_sends WHERE sent_at <= ?').run(now - HOUR_MS);
      this.db.prepare('INSERT INTO code_sends (email, purpose, sent_at) VALUES (?, ?, ?)').run(email, purpose, now);
    })();
    return code;
  }

  /** Withdraws a code whose mail could not be sent, so the address is not locked out by it. */
  withdraw(email: string, purpose: CodePurpose): void {
    this.db.prepare('DELETE FROM codes WHERE email = ? AND purpose = ?').run(email, purpose);
  }

  /** Uses up the code when it is right; throws a readable refusal otherwise. */
  consume(email: string, purpose: CodePurpose, code: string): void {
    const row = this.db
      .prepare('SELECT code_hash, expires_at, wrong_tries FROM codes WHERE email = ? AND purpose = ?')
      .get(email, purpose) as CodeRow | undefined;
    if (!row) throw new HttpError(400, 'There is no valid code for this address. Please ask for a new one.');
    if (this.now() >= row.expires_at) {
      this.withdraw(email, purpose);
      throw new HttpError(400, 'This code has expired. Please ask for a new one.');
    }
    const expected = Buffer.from(row.code_hash, 'base64');
    const actual = Buffer.from(this.hash(email, purpose, code), 'base64');
    if (!timingSafeEqual(actual, expected)) {
      if (row.wrong_tries + 1 >= MAX_WRONG_TRIES) {
        this.withdraw(email, purpose);
        throw new HttpError(400, 'Too many wrong tries. Please ask for a new code.');
      }
      this.db
        .prepare('UPDATE codes SET wrong_tries = wrong_tries + 1 WHERE email = ? AND purpose = ?')
        .run(email, purpose);
      throw new HttpError(400, 'That code is not correct. Please check it and try again.');
    }
    this.withdraw(email, purpose);
  }
}
