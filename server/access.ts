/**
 * The one place that decides who may touch a project. Every project-, task-, chat- and file-route asks here
 * before it reads anything; whoever is not a member learns nothing, not even that the thing exists.
 */
import { cached, type SqliteHandle as Db } from './db/database.ts';
import { HttpError, notFound } from './errors.ts';
import type { ProjectRow, TaskRow } from './views.ts';

export function isMember(db: Db, project: ProjectRow, userId: string): boolean {
  if (project.owner_id === userId) return true;
  return Boolean(cached(db, 'SELECT 1 FROM project_members WHERE project_id = ? AND user_id = ?').get(project.id, userId));
}

/** The project when the user owns it or belongs to it; 404 otherwise. */
export function projectForMember(db: Db, projectId: string, userId: string): ProjectRow {
  const project = cached(db, 'SELECT * FROM projects WHERE id = ?').get(projectId) as ProjectRow | undefined;
  if (!project || !isMember(db, project, userId)) throw notFound('Project');
  return project;
}

/** The project when the user owns it; 404 for outsiders, 403 for members. */
export function projectForOwner(db: Db, projectId: string, userId: string): ProjectRow {
  const project = projectForMember(db, projectId, userId);
  if (project.owner_id !== userId) throw new HttpError(403, 'Only the project owner can do that.');
  return project;
}

/** The task and its project when the user is a member of that project; 404 otherwise. */
export function taskForMember(db: Db, taskId: string, userId: string): { task: TaskRow; project: ProjectRow } {
  const task = cached(db, 'SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow | undefined;
  if (!task) throw notFound('Task');
  const project = cached(db, 'SELECT * FROM projects WHERE id = ?').get(task.project_id) as ProjectRow | undefined;
  if (!project || !isMember(db, project, userId)) throw notFound('Task');
  return { task, project };
}

/** Ids of every project the user owns or belongs to. */
export function projectIdsOf(db: Db, userId: string): string[] {
  return (
    db
      .prepare(
        `SELECT id FROM projects WHERE owner_id = ?
         UNION SELECT project_id AS id FROM project_members WHERE user_id = ?`,
      )
      .all(userId, userId) as { id: string }[]
  ).map((row) => row.id);
}

/** SQL selecting the ids of the projects of user ?1 (bind the user id twice). */
export const PROJECTS_OF_USER = `SELECT id FROM projects WHERE owner_id = ? UNION SELECT project_id FROM project_members WHERE user_id = ?`;
