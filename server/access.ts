/**
 * The one place that decides who may touch a project. Every project-, task-, chat- and file-route asks here
 * before it reads anything; whoever is not a member learns nothing, not even that the thing exists. Who may
 * see a project is decided by db/audience.ts, which the event bus asks directly.
 */
import { holdUser } from './db/accounts.ts';
import { audienceOf, type ProjectKeys } from './db/audience.ts';
import type { Db, Tx } from './db/database.ts';
import { projectById } from './db/projects.ts';
import { taskById } from './db/tasks.ts';
import { HttpError, notFound } from './http/errors.ts';
import type { ProjectRecord, TaskRecord } from './db/schema.ts';

export async function isMember(db: Db, project: ProjectKeys, userId: string, options: { hold?: boolean } = {}): Promise<boolean> {
  return (await audienceOf(db, project, { among: [userId], hold: options.hold })).has(userId);
}

/**
 * Whether the user may be named assignee of the project's tasks: an existing account that may see the project.
 * Their account and membership stay held until `tx` ends, so a removal or an account deletion at the same
 * time either waits for the write (and then unassigns its task) or commits first and is seen here.
 */
export async function mayBeAssigned(tx: Tx, project: ProjectKeys, userId: string): Promise<boolean> {
  return (await holdUser(tx, userId)) && isMember(tx, project, userId, { hold: true });
}

/** The project when the user owns it or belongs to it; 404 otherwise. */
export async function projectForMember(db: Db, projectId: string, userId: string): Promise<ProjectRecord> {
  const project = await projectById(db, projectId);
  if (!project || !(await isMember(db, project, userId))) throw notFound('Project');
  return project;
}

/** The project when the user owns it; 404 for outsiders, 403 for members. */
export async function projectForOwner(db: Db, projectId: string, userId: string): Promise<ProjectRecord> {
  const project = await projectForMember(db, projectId, userId);
  if (project.owner_id !== userId) throw new HttpError(403, 'Only the project owner can do that.');
  return project;
}

/** The task and its project when the user is a member of that project; 404 otherwise. */
export async function taskForMember(db: Db, taskId: string, userId: string): Promise<{ task: TaskRecord; project: ProjectRecord }> {
  const task = await taskById(db, taskId);
  if (!task) throw notFound('Task');
  const project = await projectById(db, task.project_id);
  if (!project || !(await isMember(db, project, userId))) throw notFound('Task');
  return { task, project };
}
