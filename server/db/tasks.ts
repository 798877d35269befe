/** Tasks and their comments. */
import { NoResultError, sql, type Updateable } from 'kysely';
import { onPostgres, transaction, type Db } from './database.ts';
import { byKeys } from './lists.ts';
import { projectIdsOfQuery, touchProject } from './projects.ts';
import type { NewTask, TaskRecord, TasksTable } from './schema.ts';

export interface CommentRecord {
  id: string;
  task_id: string;
  user_id: string | null;
  text: string;
  created_at: string;
  imported_author: string | null;
}

export interface StoredSubtask { _id: string; title: string; done: boolean }

export function taskById(db: Db, id: string): Promise<TaskRecord | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The project's tasks in the order they were made. */
export function tasksOfProject(db: Db, projectId: string): Promise<TaskRecord[]> {
  return db.selectFrom('tasks').selectAll().where('project_id', '=', projectId).orderBy('seq').execute();
}

/** Every task of the user's projects, in the order they were made. */
export function tasksOfUser(db: Db, userId: string): Promise<TaskRecord[]> {
  return db.selectFrom('tasks').selectAll().where('project_id', 'in', projectIdsOfQuery(db, userId)).orderBy('seq').execute();
}

/** Every task of the user's projects, the one changed last first. */
export function tasksOfUserByChange(db: Db, userId: string): Promise<TaskRecord[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('project_id', 'in', projectIdsOfQuery(db, userId))
    .orderBy('updated_at', 'desc')
    .orderBy('seq', 'desc')
    .execute();
}

/**
 * The user's tasks by due day (undated last): those assigned to them or, with `openOrDoneSince`, every task of
 * their projects that is open or was changed since that time.
 */
export function dueListOf(db: Db, userId: string, which: { assigned: true } | { openOrDoneSince: string }): Promise<TaskRecord[]> {
  let query = db.selectFrom('tasks').selectAll().where('project_id', 'in', projectIdsOfQuery(db, userId));
  query =
    'assigned' in which
      ? query.where('assignee_id', '=', userId)
      : query.where((eb) => eb.or([eb('status', '<>', 'done'), eb('updated_at', '>=', which.openOrDoneSince)]));
  return query.orderBy(sql`due_date IS NULL`).orderBy('due_date').orderBy('seq').execute();
}

/** Comments of the given tasks, each task's oldest first. */
export function commentsOf(db: Db, taskIds: string[]): Promise<CommentRecord[]> {
  return byKeys(taskIds, (piece) =>
    db.selectFrom('task_comments').select(['id', 'task_id', 'user_id', 'text', 'created_at', 'imported_author']).where('task_id', 'in', piece).orderBy('seq').execute(),
  );
}

/** Writes a new task and marks its project changed. */
export function createTask(db: Db, task: NewTask & { project_id: string; created_at: string }): Promise<TaskRecord> {
  return transaction(db, async (tx) => {
    const row = await tx.insertInto('tasks').values(task).returningAll().executeTakeFirstOrThrow();
    await touchProject(tx, task.project_id, task.created_at);
    return row;
  });
}

/** Who makes a change to a task, and when. */
export interface TaskChange {
  now: string;
  by: string | null;
}

/** Writes the changed fields of a task, raises its version and marks it and its project changed. */
export function updateTask(db: Db, task: Pick<TaskRecord, 'id' | 'project_id'>, changes: Updateable<TasksTable>, change: TaskChange): Promise<TaskRecord> {
  return transaction(db, async (tx) => (await writeTask(tx, task, changes, change)) as TaskRecord);
}

/**
 * The same write, made only while the task is still at `version`: answers undefined, changing nothing, when
 * anyone changed it since. The check and the write are one statement, so two saves made against the same
 * version cannot both pass it.
 */
export function updateTaskAtVersion(
  db: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  version: number,
  changes: Updateable<TasksTable>,
  change: TaskChange,
): Promise<TaskRecord | undefined> {
  return transaction(db, (tx) => writeTask(tx, task, changes, change, version));
}

async function writeTask(
  tx: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  changes: Updateable<TasksTable>,
  change: TaskChange,
  version?: number,
): Promise<TaskRecord | undefined> {
  // The project is locked before the task, in the order a project's deletion locks them, so the two never
  // wait for each other; it is marked changed only once the task was.
  if (onPostgres(tx)) await tx.selectFrom('projects').select('id').where('id', '=', task.project_id).forNoKeyUpdate().execute();
  const write = tx
    .updateTable('tasks')
    .set((eb) => ({ ...changes, updated_at: change.now, updated_by: change.by, version: eb('version', '+', 1) }))
    .where('id', '=', task.id)
    .$if(version !== undefined, (query) => query.where('version', '=', version as number))
    .returningAll();
  const row = await write.executeTakeFirst();
  // Deleted meanwhile: the same failure as any write that finds its row gone.
  if (!row && version === undefined) throw new NoResultError(write.toOperationNode());
  if (row) await touchProject(tx, task.project_id, change.now);
  return row;
}

export function deleteTask(db: Db, task: Pick<TaskRecord, 'id' | 'project_id'>, now: string): Promise<void> {
  return transaction(db, async (tx) => {
    await touchProject(tx, task.project_id, now);
    await tx.deleteFrom('tasks').where('id', '=', task.id).execute();
  });
}

/**
 * Ticks or unticks one checklist item. The task is read again inside the transaction, locked on PostgreSQL,
 * so that toggles arriving together (on any instance) never undo each other. Answers undefined when the task
 * has no such item.
 */
export function setSubtaskDone(
  db: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  subtaskId: string,
  done: boolean,
  change: TaskChange,
): Promise<TaskRecord | undefined> {
  return transaction(db, async (tx) => {
    const fresh = await tx
      .selectFrom('tasks')
      .select('subtasks')
      .where('id', '=', task.id)
      .$if(onPostgres(tx), (query) => query.forUpdate())
      .executeTakeFirst();
    const items = JSON.parse(fresh?.subtasks ?? '[]') as StoredSubtask[];
    const item = items.find((entry) => entry._id === subtaskId);
    if (!item) return undefined;
    item.done = done;
    return updateTask(tx, task, { subtasks: JSON.stringify(items) }, change);
  });
}

/** Adds a comment; the task and its project count as changed. */
export function addComment(db: Db, task: Pick<TaskRecord, 'id' | 'project_id'>, comment: { id: string; userId: string; text: string; now: string }): Promise<TaskRecord> {
  return transaction(db, async (tx) => {
    await tx
      .insertInto('task_comments')
      .values({ id: comment.id, task_id: task.id, user_id: comment.userId, text: comment.text, created_at: comment.now })
      .execute();
    return updateTask(tx, task, {}, { now: comment.now, by: comment.userId });
  });
}
