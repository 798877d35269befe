/**
 * What one account may own in all, so that one user's writes (or a script holding their token) cannot fill
 * the database or the disk for everyone. Checked before a write; writes sent at the same moment may each
 * pass it, so the ceiling can be passed by as many as the write limits let through at once.
 */
import type { Db } from '../db/database.ts';
import { bytesStoredBy, projectsOwned, tasksInProject, tasksOwned } from '../db/usage.ts';
import { LIMITS } from '../../src/core/records.ts';
import { HttpError } from '../http/errors.ts';

export interface AccountQuota {
  /** Projects one account owns. */
  projects: number;
  /** Tasks in all the projects one account owns, whoever made them. */
  tasks: number;
  /** Bytes of the files one account uploaded. */
  storedBytes: number;
}

export const DEFAULT_ACCOUNT_QUOTA: AccountQuota = { projects: 500, tasks: 50_000, storedBytes: 10 * 1024 ** 3 };

const count = (n: number) => n.toLocaleString('en-US');
const gigabytes = (bytes: number) => `${Number((bytes / 1024 ** 3).toFixed(1))} GB`;

/** Refuses a new project (or an import) of `ownerId`'s past the projects quota. */
export async function checkRoomForProject(db: Db, quota: AccountQuota, ownerId: string): Promise<void> {
  if ((await projectsOwned(db, ownerId)) >= quota.projects) {
    throw new HttpError(403, `You have reached the limit of ${count(quota.projects)} projects. Delete a project to make room.`);
  }
}

/** Refuses `adding` more tasks in a project of `ownerId`'s past the tasks quota; `byOwner` words it for them. */
export async function checkRoomForTasks(db: Db, quota: AccountQuota, ownerId: string, adding: number, byOwner: boolean): Promise<void> {
  const held = await tasksOwned(db, ownerId);
  if (held + adding <= quota.tasks) return;
  if (adding > 1) {
    throw new HttpError(
      403,
      `This import would pass your limit of ${count(quota.tasks)} tasks: your projects hold ${count(held)} and the file ${count(adding)}.`,
    );
  }
  throw new HttpError(
    403,
    byOwner
      ? `You have reached the limit of ${count(quota.tasks)} tasks in your projects. Delete some to make room.`
      : `This project's owner has reached the limit of ${count(quota.tasks)} tasks.`,
  );
}

/** Refuses a new task in a project that holds as many as one board is made to show. */
export async function checkRoomInProject(db: Db, projectId: string): Promise<void> {
  if ((await tasksInProject(db, projectId)) >= LIMITS.tasksPerProject) {
    throw new HttpError(403, `This project has reached its limit of ${count(LIMITS.tasksPerProject)} tasks.`);
  }
}

/** The bytes `userId` may still upload. */
export async function storageRoom(db: Db, quota: AccountQuota, userId: string): Promise<number> {
  return Math.max(0, quota.storedBytes - (await bytesStoredBy(db, userId)));
}

export function storageFull(quota: AccountQuota): HttpError {
  return new HttpError(413, `This file would pass your storage limit of ${gigabytes(quota.storedBytes)}. Delete files or projects to make room.`);
}
