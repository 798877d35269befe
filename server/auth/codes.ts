import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { codeOf, codeSendsSince, countWrongTry, storeCode, spendCode, withdrawCode } from '../db/codes.ts';
import { HttpError, tooMany } from '../http/errors.ts';

export type CodePurpose = 'register' | 'reset';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const RESEND_WAIT_MS = 30 * 1000;
/** Codes to one address per hour asked for from one client, and from all clients together. */
export const SENDS_PER_HOUR = 5;
export const SENDS_PER_HOUR_ALL_CLIENTS = 15;
export const MAX_WRONG_TRIES = 5;
const HOUR_MS = 60 * 60 * 1000;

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

  /**
   * Refuses when the address asked too recently, or too often from this client or from all clients together;
   * otherwise nothing. A stranger thus spends only the codes of their own client, and the owner asking from
   * theirs still gets one. `waitBetween` false skips the wait between two codes (the hourly caps stay).
   */
  async assertMaySend(email: string, purpose: CodePurpose, client: string, { waitBetween = true } = {}): Promise<void> {
    const now = this.now();
    const sends = await codeSendsSince(this.db, email, purpose, now - HOUR_MS);
    const wait = RESEND_WAIT_MS / this.scale;
    if (waitBetween && sends.length > 0 && now - sends[0].sent_at < wait) {
      const waitMs = wait - (now - sends[0].sent_at);
      const seconds = Math.ceil(waitMs / 1000);
      throw tooMany(`Please wait ${seconds} second${seconds === 1 ? '' : 's'} before asking for another code.`, waitMs);
    }
    const capped = (counted: { sent_at: number }[], cap: number) => {
      const allowed = Math.ceil(cap * this.scale);
      if (counted.length < allowed) return;
      const oldest = counted[allowed - 1] ?? counted[counted.length - 1];
      throw tooMany('Too many codes were sent to this address. Please try again in an hour.', oldest.sent_at + HOUR_MS - now);
    };
    capped(
      sends.filter((send) => send.client === client),
      SENDS_PER_HOUR,
    );
    capped(sends, SENDS_PER_HOUR_ALL_CLIENTS);
  }

  /** Makes a fresh code for the address (replacing any older one) and records the send; `db` may be a transaction. */
  async issue(email: string, purpose: CodePurpose, client: string, db: Db = this.db): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.now();
    await storeCode(db, { email, purpose, hash: this.hash(email, purpose, code), expiresAt: now + CODE_LIFETIME_MS, now, forgetBefore: now - HOUR_MS, client });
    return code;
  }

  /** Withdraws a code whose mail could not be sent, so the address is not locked out by it. */
  withdraw(email: string, purpose: CodePurpose): Promise<void> {
    return withdrawCode(this.db, email, purpose);
  }

  /** Uses up the code when it is right; throws a readable refusal otherwise. */
  async consume(email: string, purpose: CodePurpose, code: string): Promise<void> {
    const row = await codeOf(this.db, email, purpose);
    const none = new HttpError(400, 'There is no valid code for this address. Please ask for a new one.');
    if (!row) throw none;
    if (this.now() >= row.expires_at) {
      await this.withdraw(email, purpose);
      throw new HttpError(400, 'This code has expired. Please ask for a new one.');
    }
    const expected = Buffer.from(row.code_hash, 'base64');
    const actual = Buffer.from(this.hash(email, purpose, code), 'base64');
    if (!timingSafeEqual(actual, expected)) {
      const tries = await countWrongTry(this.db, email, purpose);
      if (tries === undefined) throw none;
      if (tries >= MAX_WRONG_TRIES) {
        await this.withdraw(email, purpose);
        throw new HttpError(400, 'Too many wrong tries. Please ask for a new code.');
      }
      throw new HttpError(400, 'That code is not correct. Please check it and try again.');
    }
    // Two requests with the right code at once: only one of them uses it.
    if (!(await spendCode(this.db, email, purpose, row.code_hash))) throw none;
  }
}
