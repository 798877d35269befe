/** Chat messages of projects and each member's read mark. */
import { shareUserRow } from './accounts.ts';
import { sql } from 'kysely';
import { recordChange } from './changes.ts';
import { transaction, type Db } from './database.ts';
import { notifyAboutMessage } from './inbox.ts';
import type { MessageRecord } from './schema.ts';

/**
 * Writes one message, stamped strictly later than the project's previous one, so that a reader asking for
 * the messages after the last time it saw never skips one. The project's row is the counter: on PostgreSQL
 * its lock makes writers on every instance take turns, and each commits before the next one is stamped.
 * Answers the message and the id of its change, or undefined when the project is gone.
 */
export function addMessage(
  db: Db,
  message: { id: string; projectId: string; senderId: string; text: string; fileId: string | null; nowMs: number },
): Promise<{ row: MessageRecord; changeId: string } | undefined> {
  return transaction(db, async (tx) => {
    await shareUserRow(tx, message.senderId);
    const stamped = await tx
      .updateTable('projects')
      .set({
        last_message_ms: sql<number>`CASE WHEN last_message_ms + 1 > ${message.nowMs} THEN last_message_ms + 1 ELSE ${message.nowMs} END`,
      })
      .where('id', '=', message.projectId)
      .returning('last_message_ms')
      .executeTakeFirst();
    if (!stamped) return undefined;
    const row = await tx
      .insertInto('chat_messages')
      .values({
        id: message.id,
        project_id: message.projectId,
        sender_id: message.senderId,
        text: message.text,
        file_id: message.fileId,
        created_ms: stamped.last_message_ms,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const at = new Date(stamped.last_message_ms).toISOString();
    const changeId = await recordChange(tx, { kind: 'message', projectId: message.projectId, actorId: message.senderId, ref: row.id, at });
    await notifyAboutMessage(tx, { projectId: message.projectId, senderId: message.senderId, text: message.text, changeId, at });
    return { row, changeId };
  });
}

export function messageById(db: Db, id: string): Promise<MessageRecord | undefined> {
  return db.selectFrom('chat_messages').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The project's newest messages, at most `limit`, oldest first. */
export async function latestMessages(db: Db, projectId: string, limit: number): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .selectAll()
    .where('project_id', '=', projectId)
    .orderBy('created_ms', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** The project's messages written after `afterMs`, at most `limit`, oldest first. */
export function messagesAfter(db: Db, projectId: string, afterMs: number, limit: number): Promise<MessageRecord[]> {
  return db
    .selectFrom('chat_messages')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('created_ms', '>', afterMs)
    .orderBy('created_ms')
    .limit(limit)
    .execute();
}

/** Moves the user's read mark forward to `readMs`; never back. */
export async function markRead(db: Db, projectId: string, userId: string, readMs: number): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ project_id: projectId, user_id: userId, read_ms: readMs })
    .onConflict((conflict) =>
      conflict.columns(['project_id', 'user_id']).doUpdateSet({
        read_ms: sql<number>`CASE WHEN excluded.read_ms > chat_reads.read_ms THEN excluded.read_ms ELSE chat_reads.read_ms END`,
      }),
    )
    .execute();
}

export async function readMarkOf(db: Db, projectId: string, userId: string): Promise<number | undefined> {
  const row = await db.selectFrom('chat_reads').select('read_ms').where('project_id', '=', projectId).where('user_id', '=', userId).executeTakeFirst();
  return row?.read_ms;
}

/** Messages of others in the project written after `sinceMs`. */
export async function unreadCount(db: Db, projectId: string, userId: string, sinceMs: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('project_id', '=', projectId)
    .where('created_ms', '>', sinceMs)
    .where((eb) => eb.or([eb('sender_id', 'is', null), eb('sender_id', '<>', userId)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
