/** Chat messages as the chat and the uploads both write them. */
import type { Db } from '../db/database.ts';
import { addMessage } from '../db/chat.ts';
import { notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { messageViews } from '../schemas/serializers.ts';

/**
 * Writes one message (optionally carrying a stored file) and answers it as the client reads it, with the id of
 * its change; 404 when the project is gone.
 */
export async function createMessage(db: Db, nowMs: number, projectId: string, senderId: string, text: string, fileId: string | null) {
  const written = await addMessage(db, { id: newId(), projectId, senderId, text, fileId, nowMs });
  if (!written) throw notFound('Project');
  return { message: (await messageViews(db, [written.row]))[0], changeId: written.changeId };
}
