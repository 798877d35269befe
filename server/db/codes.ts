/** One-time e-mailed codes (stored as hashes) and the record of when codes were sent to each address. */
import { transaction, type Db } from './database.ts';

export interface CodeRecord { code_hash: string; expires_at: number; wrong_tries: number }

export interface CodeSend { sent_at: number; client: string }

/** The codes for the address and purpose sent after `since`, the latest first. */
export function codeSendsSince(db: Db, email: string, purpose: string, since: number): Promise<CodeSend[]> {
  return db
    .selectFrom('code_sends')
    .select(['sent_at', 'client'])
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('sent_at', '>', since)
    .orderBy('sent_at', 'desc')
    .execute();
}

/** Stores a fresh code (replacing any older one), records the send and forgets sends before `forgetBefore`. */
export function storeCode(
  db: Db,
  code: { email: string; purpose: string; hash: string; expiresAt: number; now: number; forgetBefore: number; client: string },
): Promise<void> {
  return transaction(db, async (tx) => {
    await tx
      .insertInto('codes')
      .values({ email: code.email, purpose: code.purpose, code_hash: code.hash, expires_at: code.expiresAt, wrong_tries: 0 })
      .onConflict((conflict) =>
        conflict.columns(['email', 'purpose']).doUpdateSet({ code_hash: code.hash, expires_at: code.expiresAt, wrong_tries: 0 }),
      )
      .execute();
    await tx.deleteFrom('code_sends').where('sent_at', '<=', code.forgetBefore).execute();
    await tx.insertInto('code_sends').values({ email: code.email, purpose: code.purpose, sent_at: code.now, client: code.client }).execute();
  });
}

export function codeOf(db: Db, email: string, purpose: string): Promise<CodeRecord | undefined> {
  return db.selectFrom('codes').select(['code_hash', 'expires_at', 'wrong_tries']).where('email', '=', email).where('purpose', '=', purpose).executeTakeFirst();
}

export async function withdrawCode(db: Db, email: string, purpose: string): Promise<void> {
  await db.deleteFrom('codes').where('email', '=', email).where('purpose', '=', purpose).execute();
}

/** Counts one wrong try and answers how many there have been, or undefined when the code is gone. */
export async function countWrongTry(db: Db, email: string, purpose: string): Promise<number | undefined> {
  const row = await db
    .updateTable('codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries;
}

/** Uses the code up when it is still this one; false when another request (on any instance) used it first. */
export async function spendCode(db: Db, email: string, purpose: string, hash: string): Promise<boolean> {
  const result = await db.deleteFrom('codes').where('email', '=', email).where('purpose', '=', purpose).where('code_hash', '=', hash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
