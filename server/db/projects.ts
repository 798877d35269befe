/** Projects as whole records: changing their own fields and deleting them with everything in them. */
import type { Db } from './database.ts';

export interface ProjectChanges {
  name?: string;
  description?: string;
  color?: string;
}

const COLUMNS: Record<keyof ProjectChanges, string> = { name: 'name', description: 'description', color: 'color' };

/** Writes the given fields of a project and marks it changed; with none given nothing changes. */
export function updateProjectFields(db: Db, projectId: string, changes: ProjectChanges, now: string): void {
  const fields = (Object.keys(COLUMNS) as (keyof ProjectChanges)[]).filter((field) => changes[field] !== undefined);
  if (fields.length === 0) return;
  db.prepare(`UPDATE projects SET ${[...fields.map((field) => `${COLUMNS[field]} = ?`), 'updated_at = ?'].join(', ')} WHERE id = ?`).run(
    ...fields.map((field) => changes[field]),
    now,
    projectId,
  );
}

/**
 * Deletes projects with their tasks, comments, chat, files, members and invitations (the schema cascades),
 * and answers the ids of the stored files, which the caller removes from disk once this has been committed.
 */
export function deleteProjects(db: Db, projectIds: string[]): string[] {
  if (projectIds.length === 0) return [];
  const ids = JSON.stringify(projectIds);
  return db.transaction(() => {
    const fileIds = (
      db.prepare('SELECT id FROM files WHERE project_id IN (SELECT value FROM json_each(?))').all(ids) as { id: string }[]
    ).map((row) => row.id);
    db.prepare('DELETE FROM projects WHERE id IN (SELECT value FROM json_each(?))').run(ids);
    return fileIds;
  })();
}
