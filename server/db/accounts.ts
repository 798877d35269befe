/** Ending an account for good. */
import type { Db } from './database.ts';
import { deleteProjects } from './projects.ts';

/**
 * Deletes a user in one transaction. Projects they own go with everything in them; elsewhere their
 * membership ends, their tasks lose their assignee, and their comments, messages and files stay without an
 * author. Answers the ids of the stored files to remove from disk once this has been committed.
 */
export function deleteAccount(db: Db, userId: string, now: string): string[] {
  return db.transaction(() => {
    const owned = (db.prepare('SELECT id FROM projects WHERE owner_id = ?').all(userId) as { id: string }[]).map((row) => row.id);
    const fileIds = deleteProjects(db, owned);
    const touched = db
      .prepare('SELECT DISTINCT project_id AS id FROM tasks WHERE assignee_id = ?')
      .all(userId) as { id: string }[];
    db.prepare('UPDATE tasks SET assignee_id = NULL, updated_at = ? WHERE assignee_id = ?').run(now, userId);
    for (const project of touched) db.prepare('UPDATE projects SET updated_at = ? WHERE id = ?').run(now, project.id);
    db.prepare('UPDATE tasks SET created_by = NULL WHERE created_by = ?').run(userId);
    db.prepare('UPDATE task_comments SET user_id = NULL WHERE user_id = ?').run(userId);
    db.prepare('UPDATE chat_messages SET sender_id = NULL WHERE sender_id = ?').run(userId);
    db.prepare('UPDATE files SET uploader_id = NULL WHERE uploader_id = ?').run(userId);
    db.prepare('UPDATE invitations SET invited_by = NULL WHERE invited_by = ?').run(userId);
    for (const table of ['project_members', 'invitations', 'chat_reads', 'file_links']) {
      db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
    }
    // Codes mailed to the address can no longer act on anything; the send and sign-in counters stay.
    db.prepare('DELETE FROM codes WHERE email = (SELECT email FROM users WHERE id = ?)').run(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return fileIds;
  })();
}
