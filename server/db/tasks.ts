/** Tasks and their comments. */
import { sql, type Updateable } from 'kysely';
import { onPostgres, transaction, type Db } from './database.ts';
import { byKeys } from './lists.ts';
import { projectIdsOfQuery, touchProject } from './projects.ts';
import type { NewTask, TaskRow, TasksTable } from './schema.ts';

export interface CommentRow {
  id: string;
  task_id: string;
  user_id: string | null;
  text: string;
  created_at: string;
}

export interface StoredSubtask { _id: string; title: string; done: boolean }

export function taskById(db: Db, id: string): Promise<TaskRow | undefined> {
  return db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The project's tasks in the order they were made. */
export function tasksOfProject(db: Db, projectId: string): Promise<TaskRow[]> {
  return db.selectFrom('tasks').selectAll().where('project_id', '=', projectId).orderBy('seq').execute();
}

/** Every task of the user's projects, in the order they were made. */
export function tasksOfUser(db: Db, userId: string): Promise<TaskRow[]> {
  return db.selectFrom('tasks').selectAll().where('project_id', 'in', projectIdsOfQuery(db, userId)).orderBy('seq').execute();
}

/** Every task of the user's projects, the one changed last first. */
export function tasksOfUserByChange(db: Db, userId: string): Promise<TaskRow[]> {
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
export function dueListOf(db: Db, userId: string, which: { assigned: true } | { openOrDoneSince: string }): Promise<TaskRow[]> {
  let query = db.selectFrom('tasks').selectAll().where('project_id', 'in', projectIdsOfQuery(db, userId));
  query =
    'assigned' in which
      ? query.where('assignee_id', '=', userId)
      : query.where((eb) => eb.or([eb('status', '<>', 'done'), eb('updated_at', '>=', which.openOrDoneSince)]));
  return query.orderBy(sql`due_date IS NULL`).orderBy('due_date').orderBy('seq').execute();
}

/** Comments of the given tasks, each task's oldest first. */
export function commentsOf(db: Db, taskIds: string[]): Promise<CommentRow[]> {
  return byKeys(taskIds, (piece) =>
    db.selectFrom('task_comments').select(['id', 'task_id', 'user_id', 'text', 'created_at']).where('task_id', 'in', piece).orderBy('seq').execute(),
  );
}

/** Writes a new task and marks its project changed. */
export function createTask(db: Db, task: NewTask & { project_id: string; created_at: string }): Promise<TaskRow> {
  return transaction(db, async (tx) => {
    const row = await tx.insertInto('tasks').values(task).returningAll().executeTakeFirstOrThrow();
    await touchProject(tx, task.project_id, task.created_at);
    return row;
  });
}

/** Writes the changed fields of a task and marks it and its project changed. */
export function updateTask(db: Db, task: Pick<TaskRow, 'id' | 'project_id'>, changes: Updateable<TasksTable>, now: string): Promise<TaskRow> {
  return transaction(db, async (tx) => {
    // The project before the task, in the order a project's deletion locks them, so the two never wait for each other.
    await touchProject(tx, task.project_id, now);
    return tx.updateTable('tasks').set({ ...changes, updated_at: now }).where('id', '=', task.id).returningAll().executeTakeFirstOrThrow();
  });
}

export function deleteTask(db: Db, task: Pick<TaskRow, 'id' | 'project_id'>, now: string): Promise<void> {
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
  task: Pick<TaskRow, 'id' | 'project_id'>,
  subtaskId: string,
  done: boolean,
  now: string,
): Promise<TaskRow | undefined> {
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
    return updateTask(tx, task, { subtasks: JSON.stringify(items) }, now);
  });
}

/** Adds a comment; the task and its project count as changed. */
export function addComment(db: Db, task: Pick<TaskRow, 'id' | 'project_id'>, comment: { id: string; userId: string; text: string; now: string }): Promise<TaskRow> {
  return transaction(db, async (tx) => {
    await tx
      .insertInto('task_comments')
      .values({ id: comment.id, task_id: task.id, user_id: comment.userId, text: comment.text, created_at: comment.now })
      .execute();
    return updateTask(tx, task, {}, comment.now);
  });
}
