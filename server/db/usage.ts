/** How much one account owns: the counts its quota is measured against. */
import type { Db } from './database.ts';

export async function projectsOwned(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('projects').select((eb) => eb.fn.countAll<string | number>().as('n')).where('owner_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Tasks in the projects the user owns, whoever made them. */
export async function tasksOwned(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('tasks')
    .innerJoin('projects', 'projects.id', 'tasks.project_id')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('projects.owner_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Bytes of the files the user uploaded that are still kept. */
export async function bytesStoredBy(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('files').select((eb) => eb.fn.sum<string | number | null>('size').as('n')).where('uploader_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n ?? 0);
}

export async function tasksInProject(db: Db, projectId: string): Promise<number> {
  const row = await db.selectFrom('tasks').select((eb) => eb.fn.countAll<string | number>().as('n')).where('project_id', '=', projectId).executeTakeFirstOrThrow();
  return Number(row.n);
}
