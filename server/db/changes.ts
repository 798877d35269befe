/**
 * The change log. Every write that others should see records what it changed here, in its own transaction,
 * so a change and its record commit together or not at all. Ids only grow; they travel as decimal texts.
 *
 * Most kinds are history (CHANGE_KINDS): a task's or a project's changes, with actor, time and before/after.
 * The others exist so that every live event has an id; history never lists them:
 * - `message`: a chat message (`ref`: its id);
 * - `project-deleted`: the project is gone (`users`: who was in it);
 * - `access-ended`: `users` are out of the project (`to`: its name then);
 * - `invitation`: to the person invited (`ref`: the invitation, `users`: the invitee);
 * - `sessions`: the sessions of `users` may have ended;
 * - `edited`: a task changed in a way no history kind names (a checklist item renamed or reordered);
 * - `notification`: notifications were written for `users` (`to`: their ids; see inbox.ts).
 * `from` and `to` are stored as JSON.
 */
import { CHANGE_KINDS, type ChangeKind } from '../../src/core/records.ts';
import type { Db, Tx } from './database.ts';

export type DeliveryKind = 'message' | 'project-deleted' | 'access-ended' | 'invitation' | 'sessions' | 'edited' | 'notification';

export type AnyChangeKind = ChangeKind | DeliveryKind;

/** One change to record. */
export interface ChangeRow {
  kind: AnyChangeKind;
  projectId: string | null;
  /** The task, for task kinds. */
  taskId?: string | null;
  /** The task's title at the time, so a project's history can name tasks that are gone. */
  taskTitle?: string | null;
  /** Who made it; null when nobody is to be named. */
  actorId: string | null;
  from?: unknown;
  to?: unknown;
  ref?: string | null;
  users?: string[];
  at: string;
}

/** A change as the log holds it. */
export interface StoredChange {
  id: string;
  kind: AnyChangeKind;
  projectId: string | null;
  taskId: string | null;
  taskTitle: string | null;
  actorId: string | null;
  from: unknown;
  to: unknown;
  ref: string | null;
  users: string[] | null;
  createdAt: string;
}

/** A history entry with the actor's name as it is now (null once the account is gone). */
export interface HistoryRow {
  id: string;
  kind: ChangeKind;
  actor: { _id: string; name: string } | null;
  taskId: string | null;
  taskTitle: string | null;
  from: unknown;
  to: unknown;
  createdAt: string;
}

const HISTORY_KINDS: readonly string[] = CHANGE_KINDS;

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

function parsed(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

/** Records the changes in `tx` and answers their ids, in the order given. */
export async function recordChanges(tx: Tx | Db, rows: ChangeRow[]): Promise<string[]> {
  if (rows.length === 0) return [];
  const inserted = await tx
    .insertInto('changes')
    .values(
      rows.map((row) => ({
        project_id: row.projectId,
        task_id: row.taskId ?? null,
        task_title: row.taskTitle ?? null,
        kind: row.kind,
        actor_id: row.actorId,
        from_value: json(row.from),
        to_value: json(row.to),
        ref: row.ref ?? null,
        users: row.users ? JSON.stringify(row.users) : null,
        created_at: row.at,
      })),
    )
    .returning('id')
    .execute();
  // Ids are given in the order of the rows; the order RETURNING lists them in is not promised.
  return inserted.map((row) => Number(row.id)).sort((a, b) => a - b).map(String);
}

/** Records one change in `tx` and answers its id. */
export async function recordChange(tx: Tx | Db, row: ChangeRow): Promise<string> {
  return (await recordChanges(tx, [row]))[0];
}

function historyQuery(db: Db) {
  return db
    .selectFrom('changes as c')
    .leftJoin('users as u', 'u.id', 'c.actor_id')
    .select(['c.id', 'c.kind', 'c.actor_id', 'u.name as actor_name', 'c.task_id', 'c.task_title', 'c.from_value', 'c.to_value', 'c.created_at'])
    .where('c.kind', 'in', HISTORY_KINDS)
    .orderBy('c.id', 'desc');
}

type HistorySelection = Awaited<ReturnType<ReturnType<typeof historyQuery>['execute']>>[number];

function historyRow(row: HistorySelection): HistoryRow {
  return {
    id: String(row.id),
    kind: row.kind as ChangeKind,
    actor: row.actor_id && row.actor_name !== null ? { _id: row.actor_id, name: row.actor_name } : null,
    taskId: row.task_id,
    taskTitle: row.task_title,
    from: parsed(row.from_value),
    to: parsed(row.to_value),
    createdAt: row.created_at,
  };
}

/** Every history entry of the task, newest first. */
export async function taskHistory(db: Db, taskId: string): Promise<HistoryRow[]> {
  return (await historyQuery(db).where('c.task_id', '=', taskId).execute()).map(historyRow);
}

/** The project's history entries (its own and its tasks'), newest first: at most `limit`, those before the id `before`. */
export async function projectHistory(db: Db, projectId: string, page: { before?: string; limit: number }): Promise<HistoryRow[]> {
  const rows = await historyQuery(db)
    .where('c.project_id', '=', projectId)
    .$if(page.before !== undefined, (query) => query.where('c.id', '<', Number(page.before)))
    .limit(page.limit)
    .execute();
  return rows.map(historyRow);
}

/** The changes of every kind with ids after `afterId`, oldest first, at most `limit`. */
export async function changesAfter(db: Db, afterId: string, limit: number): Promise<StoredChange[]> {
  const rows = await db.selectFrom('changes').selectAll().where('id', '>', Number(afterId)).orderBy('id').limit(limit).execute();
  return rows.map((row) => ({
    id: String(row.id),
    kind: row.kind as AnyChangeKind,
    projectId: row.project_id,
    taskId: row.task_id,
    taskTitle: row.task_title,
    actorId: row.actor_id,
    from: parsed(row.from_value),
    to: parsed(row.to_value),
    ref: row.ref,
    users: row.users === null ? null : (JSON.parse(row.users) as string[]),
    createdAt: row.created_at,
  }));
}

/** The id of the latest change recorded so far ('0' before the first). */
export async function latestChangeId(db: Db): Promise<string> {
  const row = await db.selectFrom('changes').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return String(row?.id ?? 0);
}
