/** Who belongs to a project, and the invitations waiting to be answered. */
import type { Db } from './database.ts';

export interface PendingInvitationRow {
  id: string;
  user_id: string;
  invited_by: string | null;
  created_at: string;
}

export function isListedMember(db: Db, projectId: string, userId: string): boolean {
  return Boolean(db.prepare('SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId));
}

/**
 * Ends one person's membership of a project, in one transaction: their tasks there lose their assignee,
 * and their read mark and download links there go, so nothing they held keeps working. Answers whether
 * they were a member.
 */
export function endMembership(db: Db, projectId: string, userId: string, now: string): boolean {
  return db.transaction(() => {
    const removed = db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(projectId, userId).changes > 0;
    if (!removed) return false;
    const unassigned = db
      .prepare('UPDATE tasks SET assignee_id = NULL, updated_at = ? WHERE project_id = ? AND assignee_id = ?')
      .run(now, projectId, userId).changes;
    if (unassigned > 0) db.prepare('UPDATE projects SET updated_at = ? WHERE id = ?').run(now, projectId);
    db.prepare('DELETE FROM chat_reads WHERE project_id = ? AND user_id = ?').run(projectId, userId);
    db.prepare('DELETE FROM file_links WHERE user_id = ? AND file_id IN (SELECT id FROM files WHERE project_id = ?)').run(userId, projectId);
    return true;
  })();
}

/** The project's invitations that nobody has answered yet, oldest first. */
export function pendingInvitationsOf(db: Db, projectId: string): PendingInvitationRow[] {
  return db
    .prepare('SELECT id, user_id, invited_by, created_at FROM invitations WHERE project_id = ? ORDER BY created_at, rowid')
    .all(projectId) as PendingInvitationRow[];
}

/** Withdraws one invitation of the project; answers whether there was one. */
export function withdrawInvitation(db: Db, projectId: string, invitationId: string): boolean {
  return db.prepare('DELETE FROM invitations WHERE id = ? AND project_id = ?').run(invitationId, projectId).changes > 0;
}
