/** Projects as whole records: finding, listing, creating, changing their own fields and deleting them. */
import { sql } from 'kysely';
import { recordChange, recordChanges, type ChangeRow } from './changes.ts';
import { onPostgres, transaction, type Db } from './database.ts';
import { audienceOf } from './audience.ts';
import { byId, byKeys, forKeys } from './lists.ts';
import type { ProjectRecord } from './schema.ts';

export interface ProjectChanges {
  name?: string;
  description?: string;
  color?: string;
}

export function projectById(db: Db, id: string): Promise<ProjectRecord | undefined> {
  return db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function projectsByIds(db: Db, ids: Iterable<string | null>): Promise<Map<string, ProjectRecord>> {
  return byId(await byKeys(ids, (piece) => db.selectFrom('projects').selectAll().where('id', 'in', piece).execute()));
}

/** The ids of the projects the user owns or belongs to, as a subquery for other queries. */
export function projectIdsOfQuery(db: Db, userId: string) {
  return db
    .selectFrom('projects')
    .select('id')
    .where('owner_id', '=', userId)
    .union(db.selectFrom('project_members').select('project_id as id').where('user_id', '=', userId));
}

export async function projectIdsOf(db: Db, userId: string): Promise<string[]> {
  return (await projectIdsOfQuery(db, userId).execute()).map((row) => row.id);
}

/** The user's projects, newest first. */
export async function projectsOf(db: Db, userId: string): Promise<ProjectRecord[]> {
  return db.selectFrom('projects').selectAll().where('id', 'in', projectIdsOfQuery(db, userId)).orderBy('seq', 'desc').execute();
}

/** How many tasks each project has, and how many of them are done. */
export async function taskCountsOf(db: Db, projectIds: string[]): Promise<Map<string, { total: number; done: number }>> {
  const rows = await byKeys(projectIds, (piece) =>
    db
      .selectFrom('tasks')
      .select((eb) => [
        'project_id',
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number>(sql`CASE WHEN status = 'done' THEN 1 ELSE 0 END`).as('done'),
      ])
      .where('project_id', 'in', piece)
      .groupBy('project_id')
      .execute(),
  );
  return new Map(rows.map((row) => [row.project_id, { total: Number(row.total), done: Number(row.done) }]));
}

/** Creates a project listed after every existing one, recording it as made (or imported) by its owner. */
export async function createProject(
  db: Db,
  project: { id: string; name: string; description: string; color: string; ownerId: string; now: string },
  kind: 'project-created' | 'project-imported' = 'project-created',
): Promise<ProjectRecord> {
  return transaction(db, async (tx) => {
    const row = await insertProject(tx, project);
    await recordChange(tx, { kind, projectId: row.id, actorId: project.ownerId, to: row.name, at: project.now });
    return row;
  });
}

function insertProject(db: Db, project: { id: string; name: string; description: string; color: string; ownerId: string; now: string }): Promise<ProjectRecord> {
  return db
    .insertInto('projects')
    .values((eb) => ({
      id: project.id,
      name: project.name,
      description: project.description,
      color: project.color,
      owner_id: project.ownerId,
      created_at: project.now,
      updated_at: project.now,
      seq: eb.selectFrom('projects').select(sql<number>`COALESCE(MAX(seq), 0) + 1`.as('next')),
    }))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Marks a project changed, so that lists ordered by change show it first and its kept answers are built again. */
export async function touchProject(db: Db, projectId: string, now: string): Promise<void> {
  await db.updateTable('projects').set((eb) => ({ updated_at: now, stamp: eb('stamp', '+', 1) })).where('id', '=', projectId).execute();
}

/**
 * Raises the change stamp of the projects without marking them changed for the lists ordered by change: for
 * writes that change what their answers show (members, invitations, a name or picture) but not the project.
 * Called inside the write's own transaction, so no instance can read the new rows under the old stamp.
 */
export async function raiseStamps(db: Db, projectIds: string[]): Promise<void> {
  await forKeys(projectIds, (piece) =>
    db.updateTable('projects').set((eb) => ({ stamp: eb('stamp', '+', 1) })).where('id', 'in', piece).execute(),
  );
}

/**
 * Every project whose answers show the user: those they own or belong to, those with an invitation they
 * sent or received, and those where they are an assignee, the last editor or wrote a comment (people who left
 * still show).
 */
export async function projectIdsShowing(db: Db, userId: string): Promise<string[]> {
  const rows = await projectIdsOfQuery(db, userId)
    .union(db.selectFrom('invitations').select('project_id as id').where((eb) => eb.or([eb('user_id', '=', userId), eb('invited_by', '=', userId)])))
    .union(db.selectFrom('tasks').select('project_id as id').where('assignee_id', '=', userId))
    // A departed member still shows as the last editor of the tasks they changed.
    .union(db.selectFrom('tasks').select('project_id as id').where('updated_by', '=', userId))
    .union(
      db
        .selectFrom('task_comments')
        .innerJoin('tasks', 'tasks.id', 'task_comments.task_id')
        .select('tasks.project_id as id')
        .where('task_comments.user_id', '=', userId),
    )
    .execute();
  return rows.map((row) => row.id);
}

const FIELD_KINDS = { name: 'project-renamed', description: 'project-description', color: 'project-color' } as const;

/**
 * Writes the fields of a project that the changes alter, records each and marks it changed. Answers the id of
 * the last change recorded, or null when no field changed (nothing is written then).
 */
export function updateProjectFields(db: Db, projectId: string, changes: ProjectChanges, change: { now: string; by: string }): Promise<string | null> {
  return transaction(db, async (tx) => {
    const before = await tx
      .selectFrom('projects')
      .select(['name', 'description', 'color'])
      .where('id', '=', projectId)
      .$if(onPostgres(tx), (query) => query.forNoKeyUpdate())
      .executeTakeFirst();
    if (!before) return null;
    const fields: ProjectChanges = {};
    const rows: ChangeRow[] = [];
    for (const field of ['name', 'description', 'color'] as const) {
      const value = changes[field];
      if (value === undefined || value === before[field]) continue;
      fields[field] = value;
      rows.push({ kind: FIELD_KINDS[field], projectId, actorId: change.by, from: before[field], to: value, at: change.now });
    }
    if (rows.length === 0) return null;
    await tx
      .updateTable('projects')
      .set((eb) => ({ ...fields, updated_at: change.now, stamp: eb('stamp', '+', 1) }))
      .where('id', '=', projectId)
      .execute();
    const ids = await recordChanges(tx, rows);
    return ids[ids.length - 1];
  });
}

/** What a deletion of projects did. */
export interface DeletedProjects {
  /** Stored files to remove from disk once the deletion has been committed. */
  fileIds: string[];
  /** Each project gone, with everyone who was in it and the id of its deletion's change. */
  projects: { id: string; users: string[]; changeId: string }[];
}

/**
 * Deletes projects with their tasks, comments, chat, files, members and invitations (the schema cascades)
 * and their history, recording each deletion for whoever was in the project.
 */
export async function deleteProjects(db: Db, projectIds: string[], change: { now: string; by: string | null }): Promise<DeletedProjects> {
  if (projectIds.length === 0) return { fileIds: [], projects: [] };
  return transaction(db, async (tx) => {
    const files = await byKeys(projectIds, (piece) => tx.selectFrom('files').select('id').where('project_id', 'in', piece).execute());
    const projects = await byKeys(projectIds, (piece) => tx.selectFrom('projects').select(['id', 'owner_id']).where('id', 'in', piece).execute());
    const rows: (ChangeRow & { projectId: string; users: string[] })[] = [];
    for (const project of projects) {
      rows.push({ kind: 'project-deleted', projectId: project.id, actorId: change.by, users: [...(await audienceOf(tx, project))], at: change.now });
    }
    const found = projects.map((project) => project.id);
    await forKeys(found, (piece) => tx.deleteFrom('projects').where('id', 'in', piece).execute());
    await forKeys(found, (piece) => tx.deleteFrom('changes').where('project_id', 'in', piece).execute());
    const ids = await recordChanges(tx, rows);
    return { fileIds: files.map((row) => row.id), projects: rows.map((row, index) => ({ id: row.projectId, users: row.users, changeId: ids[index] })) };
  });
}
