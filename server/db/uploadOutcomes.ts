/**
 * The outcome of an upload its client named with a key: the upload's commit and the uploader's cancel each try
 * to claim the key, and the first claim stands (the primary key decides, on both databases).
 */
import type { Db } from './database.ts';

/** Outcomes are needed only while the bytes of a cancelled upload may still arrive. */
const KEPT_MS = 24 * 60 * 60 * 1000;

export interface UploadClaim {
  userId: string;
  key: string;
  /** The written message; null claims the key as cancelled. */
  messageId: string | null;
  nowMs: number;
}

/** Claims the key; false when it was claimed before (then that claim stands). */
export async function claimUpload(db: Db, claim: UploadClaim): Promise<boolean> {
  await db.deleteFrom('upload_outcomes').where('created_at', '<', claim.nowMs - KEPT_MS).execute();
  const inserted = await db
    .insertInto('upload_outcomes')
    .values({ user_id: claim.userId, upload_key: claim.key, message_id: claim.messageId, created_at: claim.nowMs })
    .onConflict((conflict) => conflict.columns(['user_id', 'upload_key']).doNothing())
    .returning('upload_key')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The message the key's upload wrote, or null when it was cancelled (or never claimed). */
export async function messageOfUpload(db: Db, userId: string, key: string): Promise<string | null> {
  const row = await db
    .selectFrom('upload_outcomes')
    .select('message_id')
    .where('user_id', '=', userId)
    .where('upload_key', '=', key)
    .executeTakeFirst();
  return row?.message_id ?? null;
}
