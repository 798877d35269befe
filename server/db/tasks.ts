/** Tasks and their comments. */
import { NoResultError, sql, type ExpressionBuilder, type Updateable } from 'kysely';
import { generateKeyBetween } from 'fractional-indexing';
import { onPostgres, transaction, type Db } from './database.ts';
import { TASK_STATUSES } from '../schemas/codes.ts';
import { namesByIds, shareUserRow } from './accounts.ts';
import { recordChange, recordChanges, type AnyChangeKind } from './changes.ts';
import { notifyAboutTask } from './inbox.ts';
import { byId, byKeys, uniqueKeys } from './lists.ts';
import { taskChangeRow, taskChangeRows } from '../domain/taskChanges.ts';
import { projectIdsOfQuery, touchProject } from './projects.ts';
import type { NewTask, Tables, TaskRecord, TasksTable } from './schema.ts';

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

/** The columns in the board's order, as a number to sort by. */
const columnRank = sql<number>`CASE status ${sql.join(
  TASK_STATUSES.map((status, rank) => sql`WHEN ${sql.lit(status)} THEN ${sql.lit(rank)}`),
  sql` `,
)} ELSE ${sql.lit(TASK_STATUSES.length)} END`;

/** The project's tasks as the board shows them: column by column, each from top to bottom. */
export function tasksOfProject(db: Db, projectId: string): Promise<TaskRecord[]> {
  return db.selectFrom('tasks').selectAll().where('project_id', '=', projectId).orderBy(columnRank).orderBy('position').execute();
}

/** Where a card goes in a column: right below `after`, else right above `before`; with neither, at the bottom. */
export interface Place {
  after?: string | null;
  before?: string | null;
}

/**
 * Locks the project on PostgreSQL, in the order a project's deletion locks it and its tasks, so the two never
 * wait for each other. Every write that gives a task a place or counts what a project holds takes it, so those
 * are read and written one write at a time per project (SQLite writes one transaction at a time anyway).
 */
async function lockProject(tx: Db, projectId: string): Promise<void> {
  if (onPostgres(tx)) await tx.selectFrom('projects').select('id').where('id', '=', projectId).forNoKeyUpdate().execute();
}

/**
 * The two keys around `place` in the column as it is now, the moving task left out. The neighbours a drop
 * named are only where to look: one moved away or deleted meanwhile is passed over. The gap is that between
 * the named card and its present neighbour, so two cards dropped into one gap at once both land, the later
 * one between the named card and the earlier one.
 */
async function gapAt(tx: Db, projectId: string, status: string, movingId: string | null, place: Place): Promise<[string | null, string | null]> {
  const column = () =>
    tx
      .selectFrom('tasks')
      .select('position')
      .where('project_id', '=', projectId)
      .where('status', '=', status)
      .$if(movingId !== null, (query) => query.where('id', '<>', movingId as string));
  const keyOf = async (id: string | null | undefined) =>
    id && id !== movingId ? (await column().where('id', '=', id).executeTakeFirst())?.position : undefined;
  const after = await keyOf(place.after);
  if (after !== undefined) {
    const next = await column().where('position', '>', after).orderBy('position').limit(1).executeTakeFirst();
    return [after, next?.position ?? null];
  }
  const before = await keyOf(place.before);
  if (before !== undefined) {
    const previous = await column().where('position', '<', before).orderBy('position', 'desc').limit(1).executeTakeFirst();
    return [previous?.position ?? null, before];
  }
  const last = await column().orderBy('position', 'desc').limit(1).executeTakeFirst();
  return [last?.position ?? null, null];
}

/** Every task of the user's projects, in the order they were made. */
export function tasksOfUser(db: Db, userId: string): Promise<TaskRecord[]> {
  return db.selectFrom('tasks').selectAll().where('project_id', 'in', projectIdsOfQuery(db, userId)).orderBy('seq').execute();
}

/** What a search reads of a task to tell whether it matches. */
export type SearchedTask = Pick<TaskRecord, 'id' | 'title' | 'description' | 'labels'>;

const SEARCH_PAGE_ROWS = 500;

/**
 * The first `want` tasks of the user's projects that `matches` accepts, the one changed last first. The
 * texts are read a page at a time and at most `maxScanned` of them, so one search holds little memory and
 * its work has a ceiling however many tasks the user can see.
 */
export async function searchTasksOfUser(
  db: Db,
  userId: string,
  matches: (task: SearchedTask) => boolean,
  want: number,
  maxScanned: number,
): Promise<TaskRecord[]> {
  const found: string[] = [];
  let after: { updated_at: string; seq: number } | undefined;
  for (let scanned = 0; found.length < want && scanned < maxScanned; ) {
    const page = await db
      .selectFrom('tasks')
      .select(['id', 'title', 'description', 'labels', 'updated_at', 'seq'])
      .where('project_id', 'in', projectIdsOfQuery(db, userId))
      .$if(after !== undefined, (query) =>
        query.where((eb) =>
          eb.or([eb('updated_at', '<', after!.updated_at), eb.and([eb('updated_at', '=', after!.updated_at), eb('seq', '<', after!.seq)])]),
        ),
      )
      .orderBy('updated_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(Math.min(SEARCH_PAGE_ROWS, maxScanned - scanned))
      .execute();
    for (const task of page) if (found.length < want && matches(task)) found.push(task.id);
    scanned += page.length;
    if (page.length < SEARCH_PAGE_ROWS) break;
    after = page[page.length - 1];
  }
  const rows = byId(await byKeys(found, (piece) => db.selectFrom('tasks').selectAll().where('id', 'in', piece).execute()));
  return found.flatMap((id) => rows.get(id) ?? []);
}

/**
 * The user's tasks by due day (undated last), at most `limit`: those assigned to them or, with
 * `openOrDoneSince`, every task of their projects that is open or was changed since that time.
 */
export function dueListOf(db: Db, userId: string, which: { assigned: true } | { openOrDoneSince: string }, limit: number): Promise<TaskRecord[]> {
  let query = db.selectFrom('tasks').selectAll().where('project_id', 'in', projectIdsOfQuery(db, userId));
  query =
    'assigned' in which
      ? query.where('assignee_id', '=', userId)
      : query.where((eb) => eb.or([eb('status', '<>', 'done'), eb('updated_at', '>=', which.openOrDoneSince)]));
  return query.orderBy(sql`due_date IS NULL`).orderBy('due_date').orderBy('seq').limit(limit).execute();
}

/** Comments of the given tasks, each task's oldest first. */
export function commentsOf(db: Db, taskIds: string[]): Promise<CommentRecord[]> {
  return byKeys(taskIds, (piece) =>
    db.selectFrom('task_comments').select(['id', 'task_id', 'user_id', 'text', 'created_at', 'imported_author']).where('task_id', 'in', piece).orderBy('seq').execute(),
  );
}

/** A write of a task: the task as it is now, and the id of the change it recorded (null when it changed nothing). */
export interface TaskWritten {
  task: TaskRecord;
  changeId: string | null;
}

/** Writes a new task at the bottom of its column, records its creation and marks its project changed. */
export function createTask(db: Db, task: Omit<NewTask, 'position'> & { project_id: string; created_at: string }): Promise<TaskWritten> {
  return transaction(db, async (tx) => {
    // The people it names before the project, in the order an account deletion takes them.
    for (const person of uniqueKeys([task.created_by, task.assignee_id])) await shareUserRow(tx, person);
    await lockProject(tx, task.project_id);
    const [last] = await gapAt(tx, task.project_id, task.status, null, {});
    const row = await tx
      .insertInto('tasks')
      .values({ ...task, position: generateKeyBetween(last, null) })
      .returningAll()
      .executeTakeFirstOrThrow();
    await touchProject(tx, task.project_id, task.created_at);
    const changeId = await recordChange(tx, taskChangeRow(row, 'created', { by: task.created_by ?? null, now: task.created_at }));
    await notifyAboutTask(tx, { task: row, changeId, actorId: task.created_by ?? null, at: task.created_at, assigned: true });
    return { task: row, changeId };
  });
}

/** Who makes a change to a task, and when. */
export interface TaskChange {
  now: string;
  by: string | null;
}

/**
 * Writes the changed fields of a task, raises its version, records what changed and marks it and its project
 * changed. Fields given as they are change nothing: with no field changed nothing is written.
 */
export function updateTask(db: Db, task: Pick<TaskRecord, 'id' | 'project_id'>, changes: Updateable<TasksTable>, change: TaskChange): Promise<TaskWritten> {
  return transaction(db, async (tx) => (await writeTask(tx, task, changes, change)) as TaskWritten);
}

/**
 * The same write, made only while the task is still at `version`: answers undefined, changing nothing, when
 * anyone changed it since. The task is read locked (PostgreSQL) or within SQLite's one writer, so two saves
 * made against the same version cannot both pass the check.
 */
export function updateTaskAtVersion(
  db: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  version: number,
  changes: Updateable<TasksTable>,
  change: TaskChange,
): Promise<TaskWritten | undefined> {
  return transaction(db, (tx) => writeTask(tx, task, changes, change, { version }));
}

/**
 * The task as it is, read for a write: on PostgreSQL locked until the transaction ends, its project first, in
 * the order a project's deletion locks them, so the two never wait for each other.
 */
async function lockedTask(tx: Db, task: Pick<TaskRecord, 'id' | 'project_id'>): Promise<TaskRecord | undefined> {
  const lock = onPostgres(tx);
  await lockProject(tx, task.project_id);
  // The lock the update itself takes, which lets comments (holding a key share of the task) go on being added.
  return tx.selectFrom('tasks').selectAll().where('id', '=', task.id).$if(lock, (query) => query.forNoKeyUpdate()).executeTakeFirst();
}

async function writeTask(
  tx: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  changes: Updateable<TasksTable>,
  change: TaskChange,
  options: { version?: number; also?: AnyChangeKind } = {},
): Promise<TaskWritten | undefined> {
  const before = await lockedTask(tx, task);
  // Deleted meanwhile: the same failure as any write that finds its row gone.
  if (!before && options.version === undefined) throw new NoResultError(tx.selectFrom('tasks').toOperationNode());
  if (!before || (options.version !== undefined && before.version !== options.version)) return undefined;
  // A task that changes column without a place named goes to the bottom of its new one.
  if (changes.status !== undefined && changes.status !== before.status && changes.position === undefined) {
    const [last] = await gapAt(tx, task.project_id, changes.status as string, task.id, {});
    changes = { ...changes, position: generateKeyBetween(last, null) };
  }
  const after = { ...before, ...changes } as TaskRecord;
  const names = before.assignee_id !== after.assignee_id ? await namesByIds(tx, [before.assignee_id, after.assignee_id]) : new Map<string, string>();
  const rows = taskChangeRows(before, after, change, names);
  if (options.also) rows.push(taskChangeRow(after, options.also, change));
  if (rows.length === 0) return { task: before, changeId: null };
  const row = await tx
    .updateTable('tasks')
    .set((eb) => ({ ...changes, updated_at: change.now, updated_by: change.by, version: eb('version', '+', 1) }))
    .where('id', '=', task.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  await touchProject(tx, task.project_id, change.now);
  const ids = await recordChanges(tx, rows);
  const assigned = rows.findIndex((entry) => entry.kind === 'assigned');
  if (assigned >= 0) await notifyAboutTask(tx, { task: row, changeId: ids[assigned], actorId: change.by, at: change.now, assigned: true });
  return { task: row, changeId: ids[ids.length - 1] };
}

/**
 * Puts a task in `status` at `place`. Answers undefined, writing nothing, when it already stands there (a
 * drop where the card was).
 */
export function moveTask(
  db: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  changes: Updateable<TasksTable> & { status: string },
  place: Place,
  change: TaskChange,
): Promise<TaskWritten | undefined> {
  return transaction(db, async (tx) => {
    await lockProject(tx, task.project_id);
    const current = await tx.selectFrom('tasks').select(['status', 'position']).where('id', '=', task.id).executeTakeFirst();
    const [lower, upper] = await gapAt(tx, task.project_id, changes.status, task.id, place);
    if (current?.status === changes.status && (lower === null || current.position > lower) && (upper === null || current.position < upper)) {
      return undefined;
    }
    return writeTask(tx, task, { ...changes, position: generateKeyBetween(lower, upper) }, change);
  });
}

/** Deletes the task and records it, answering the change's id. */
export function deleteTask(db: Db, task: Pick<TaskRecord, 'id' | 'project_id' | 'title'>, change: TaskChange): Promise<string> {
  return transaction(db, async (tx) => {
    await touchProject(tx, task.project_id, change.now);
    await tx.deleteFrom('tasks').where('id', '=', task.id).execute();
    return recordChange(tx, taskChangeRow(task, 'deleted', change));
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
): Promise<TaskWritten | undefined> {
  return transaction(db, async (tx) => {
    const fresh = await lockedTask(tx, task);
    const items = JSON.parse(fresh?.subtasks ?? '[]') as StoredSubtask[];
    const item = items.find((entry) => entry._id === subtaskId);
    if (!item) return undefined;
    // Already so, the write changes nothing (see writeTask), so no one's open editor is made out of date by it.
    item.done = done;
    return updateTask(tx, task, { subtasks: JSON.stringify(items) }, change);
  });
}

/**
 * Adds a comment; the task and its project count as changed. Answers which ceiling is reached instead, adding
 * nothing, when the task or its project already holds as many comments as `max` allows: counted under the
 * project's lock, so comments sent together cannot pass it.
 */
export function addComment(
  db: Db,
  task: Pick<TaskRecord, 'id' | 'project_id'>,
  comment: { id: string; userId: string; text: string; now: string },
  max: { perTask: number; perProject: number },
): Promise<TaskWritten | 'task full' | 'project full'> {
  return transaction(db, async (tx) => {
    // The author's row before the project's, in the order an account deletion takes them.
    await shareUserRow(tx, comment.userId);
    await lockProject(tx, task.project_id);
    const count = (eb: ExpressionBuilder<Tables, 'task_comments'>) => eb.fn.countAll<string | number>().as('n');
    const onTask = await tx.selectFrom('task_comments').select(count).where('task_id', '=', task.id).executeTakeFirstOrThrow();
    if (Number(onTask.n) >= max.perTask) return 'task full';
    const inProject = await tx
      .selectFrom('task_comments')
      .select(count)
      .where('task_id', 'in', tx.selectFrom('tasks').select('id').where('project_id', '=', task.project_id))
      .executeTakeFirstOrThrow();
    if (Number(inProject.n) >= max.perProject) return 'project full';
    await tx
      .insertInto('task_comments')
      .values({ id: comment.id, task_id: task.id, user_id: comment.userId, text: comment.text, created_at: comment.now })
      .execute();
    const written = (await writeTask(tx, task, {}, { now: comment.now, by: comment.userId }, { also: 'commented' })) as TaskWritten;
    await notifyAboutTask(tx, { task: written.task, changeId: written.changeId!, actorId: comment.userId, at: comment.now, comment: comment.text });
    return written;
  });
}
