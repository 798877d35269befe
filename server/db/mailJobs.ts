/**
 * The e-mails of notifications as jobs in the database. Any number of instances plan them (a job's key is
 * unique, so a second planner of the same e-mail adds nothing) and take them (a lease: one instance at a time,
 * another once the lease has run out), so each e-mail leaves once, or again only after a process died with it.
 *
 * A batch job carries the person's "instant" notifications: it takes them (notifications.mail_job_id) when it
 * runs, so a notification is in one e-mail only, and one read by then is left out. Due-date reminders are no
 * jobs: raising one is a row of due_reminders and the `due-soon` notification, in one transaction.
 */
import type { ExpressionBuilder } from 'kysely';
import { NOTIFICATION_KINDS, type EmailChoice, type UserNotification } from '../../src/core/records.ts';
import { emailKindOf, MAIL_COLUMNS } from '../mail/preferences.ts';
import { onPostgres, transaction, type Db } from './database.ts';
import { createNotifications, notificationsByIds, type StoredNotification } from './inbox.ts';
import type { Tables } from './schema.ts';

export type MailJobKind = 'batch' | 'summary';

export interface MailJob {
  id: string;
  userId: string;
  kind: MailJobKind;
  runAt: string;
  attempts: number;
  createdAt: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Notifications whose kind the person has chosen to get this way (in a query over notifications `n` and users `u`). */
function chosen(eb: ExpressionBuilder<Tables & { n: Tables['notifications']; u: Tables['users'] }, 'n' | 'u'>, choice: EmailChoice) {
  return eb.or(NOTIFICATION_KINDS.map((kind) => eb.and([eb('n.kind', '=', kind), eb(`u.${MAIL_COLUMNS[emailKindOf(kind)]}`, '=', choice)])));
}

/**
 * Plans a batch for everyone with notifications for "at once" that no e-mail has taken yet: it runs `batchMs`
 * after the first of them. News older than a day is no longer sent at once.
 */
export async function planBatches(db: Db, nowMs: number, batchMs: number): Promise<void> {
  const waiting = await db
    .selectFrom('notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select(['n.user_id', (eb) => eb.fn.min('n.id').as('first'), (eb) => eb.fn.min('n.created_at').as('since')])
    .where('n.mail_job_id', 'is', null)
    .where('n.read_at', 'is', null)
    .where('n.created_at', '>', new Date(nowMs - DAY_MS).toISOString())
    .where((eb) => chosen(eb, 'instant'))
    .groupBy('n.user_id')
    .execute();
  if (waiting.length === 0) return;
  await db
    .insertInto('mail_jobs')
    .values(
      waiting.map((row) => ({
        user_id: row.user_id,
        kind: 'batch',
        job_key: `batch:${row.user_id}:${String(row.first)}`,
        run_at: new Date(Date.parse(String(row.since)) + batchMs).toISOString(),
        created_at: new Date(nowMs).toISOString(),
      })),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** Plans the daily summaries whose moment has come (`due`: each person with the date and moment of theirs). */
export async function planSummaries(db: Db, due: { userId: string; date: string; at: number }[], nowMs: number): Promise<void> {
  if (due.length === 0) return;
  await db
    .insertInto('mail_jobs')
    .values(
      due.map((entry) => ({
        user_id: entry.userId,
        kind: 'summary',
        job_key: `summary:${entry.userId}:${entry.date}`,
        run_at: new Date(entry.at).toISOString(),
        created_at: new Date(nowMs).toISOString(),
      })),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** Everyone's zone and summary hour, to find whose summary is due. */
export function summarySchedules(db: Db) {
  return db.selectFrom('users').select(['id', 'time_zone', 'digest_hour']).execute();
}

/**
 * Takes up to `limit` jobs that are due and that no instance holds, for `leaseMs`. On PostgreSQL jobs another
 * instance is taking at that moment are skipped, so each goes to one instance.
 */
export async function claimMailJobs(db: Db, nowMs: number, leaseMs: number, limit: number): Promise<MailJob[]> {
  const now = new Date(nowMs).toISOString();
  const due = db
    .selectFrom('mail_jobs')
    .select('id')
    .where('done_at', 'is', null)
    .where('run_at', '<=', now)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .orderBy('run_at')
    .limit(limit)
    .$if(onPostgres(db), (query) => query.forUpdate().skipLocked());
  const rows = await db
    .updateTable('mail_jobs')
    .set((eb) => ({ lease_until: new Date(nowMs + leaseMs).toISOString(), attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', due)
    // Checked again on the row itself, which PostgreSQL reads afresh once a lock it waited for is gone.
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)]))
    .returning(['id', 'user_id', 'kind', 'run_at', 'attempts', 'created_at'])
    .execute();
  return rows.map((row) => ({ id: String(row.id), userId: row.user_id, kind: row.kind as MailJobKind, runAt: row.run_at, attempts: Number(row.attempts), createdAt: row.created_at }));
}

export async function finishMailJob(db: Db, id: string, nowMs: number): Promise<void> {
  await db.updateTable('mail_jobs').set({ done_at: new Date(nowMs).toISOString(), lease_until: null }).where('id', '=', Number(id)).execute();
}

/** Lets the job go again at `runAtMs` (after a failed send). */
export async function retryMailJob(db: Db, id: string, runAtMs: number): Promise<void> {
  await db.updateTable('mail_jobs').set({ run_at: new Date(runAtMs).toISOString(), lease_until: null }).where('id', '=', Number(id)).execute();
}

/** Done jobs are kept a week (a late planner finds their key), then forgotten. */
export async function forgetOldMailJobs(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('mail_jobs').where('done_at', '<', new Date(nowMs - 7 * DAY_MS).toISOString()).execute();
}

/**
 * The notifications a batch job carries: it first takes those for "at once" that no e-mail has taken, made up
 * to `untilMs`, then answers all it holds that are still unread. Run again after a crash with the same bound,
 * it answers the same ones (less those read since), so the copy with the same Message-ID says the same.
 */
export async function batchNotifications(db: Db, job: MailJob, untilMs: number): Promise<UserNotification[]> {
  const free = db
    .selectFrom('notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select('n.id')
    .where('n.user_id', '=', job.userId)
    .where('n.mail_job_id', 'is', null)
    .where('n.read_at', 'is', null)
    .where('n.created_at', '<=', new Date(untilMs).toISOString())
    .where((eb) => chosen(eb, 'instant'));
  await db.updateTable('notifications').set({ mail_job_id: Number(job.id) }).where('id', 'in', free).where('mail_job_id', 'is', null).execute();
  const held = await db.selectFrom('notifications').select('id').where('mail_job_id', '=', Number(job.id)).where('read_at', 'is', null).execute();
  return viewsOf(db, held);
}

/** The person's unread notifications chosen for the daily summary, of the day up to `untilIso`. */
export async function summaryNotifications(db: Db, userId: string, untilIso: string): Promise<UserNotification[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('users as u', 'u.id', 'n.user_id')
    .select('n.id')
    .where('n.user_id', '=', userId)
    .where('n.read_at', 'is', null)
    .where('n.created_at', '>', new Date(Date.parse(untilIso) - DAY_MS).toISOString())
    .where('n.created_at', '<=', untilIso)
    .where((eb) => chosen(eb, 'daily'))
    .execute();
  return viewsOf(db, rows);
}

async function viewsOf(db: Db, rows: { id: number | string }[]): Promise<UserNotification[]> {
  return (await notificationsByIds(db, rows.map((row) => String(row.id)))).map((entry) => entry.notification);
}

/** A task of the person's that is due today or overdue, for the summary. */
export interface DueTask {
  id: string;
  title: string;
  dueDate: string;
  project: { id: string; name: string };
}

/** The person's open tasks due on `today` (their own date) or before, soonest first. */
export async function dueTasksOf(db: Db, userId: string, today: string): Promise<DueTask[]> {
  const rows = await db
    .selectFrom('tasks as t')
    .innerJoin('projects as p', 'p.id', 't.project_id')
    .select(['t.id', 't.title', 't.due_date', 'p.id as project_id', 'p.name as project_name'])
    .where('t.assignee_id', '=', userId)
    .where('t.status', '<>', 'done')
    .where('t.due_date', 'is not', null)
    .where('t.due_date', '<=', today)
    .orderBy('t.due_date')
    .orderBy('t.title')
    .execute();
  return rows.map((row) => ({ id: row.id, title: row.title, dueDate: row.due_date as string, project: { id: row.project_id, name: row.project_name } }));
}

/** A task that may be due for a reminder: open, assigned, not yet reminded of for this due date and assignee. */
export interface ReminderCandidate {
  taskId: string;
  projectId: string;
  dueDate: string;
  assigneeId: string;
  timeZone: string | null;
}

/** Candidates due between the two dates (both included). */
export async function reminderCandidates(db: Db, fromDate: string, toDate: string): Promise<ReminderCandidate[]> {
  const rows = await db
    .selectFrom('tasks as t')
    .innerJoin('users as u', 'u.id', 't.assignee_id')
    .leftJoin('due_reminders as r', (join) =>
      join.onRef('r.task_id', '=', 't.id').onRef('r.due_date', '=', 't.due_date').onRef('r.assignee_id', '=', 't.assignee_id'),
    )
    .select(['t.id', 't.project_id', 't.due_date', 't.assignee_id', 'u.time_zone'])
    .where('t.status', '<>', 'done')
    .where('t.due_date', '>=', fromDate)
    .where('t.due_date', '<=', toDate)
    .where('r.task_id', 'is', null)
    .execute();
  return rows.map((row) => ({
    taskId: row.id,
    projectId: row.project_id,
    dueDate: row.due_date as string,
    assigneeId: row.assignee_id as string,
    timeZone: row.time_zone,
  }));
}

/**
 * Raises the reminder once: its row and the `due-soon` notification commit together, and only while the task
 * is still open, due that day and assigned to that person. Answers the notification written, if any.
 */
export async function raiseReminder(db: Db, candidate: ReminderCandidate, nowMs: number): Promise<StoredNotification[]> {
  const at = new Date(nowMs).toISOString();
  return transaction(db, async (tx) => {
    const still = await tx
      .selectFrom('tasks')
      .select('id')
      .where('id', '=', candidate.taskId)
      .where('due_date', '=', candidate.dueDate)
      .where('assignee_id', '=', candidate.assigneeId)
      .where('status', '<>', 'done')
      .$if(onPostgres(db), (query) => query.forShare())
      .executeTakeFirst();
    if (!still) return [];
    const claimed = await tx
      .insertInto('due_reminders')
      .values({ task_id: candidate.taskId, due_date: candidate.dueDate, assignee_id: candidate.assigneeId, created_at: at })
      .onConflict((conflict) => conflict.doNothing())
      .returning('task_id')
      .execute();
    if (claimed.length === 0) return [];
    return createNotifications(tx, [
      { userId: candidate.assigneeId, projectId: candidate.projectId, taskId: candidate.taskId, kind: 'due-soon', actorId: null, changeId: null, at },
    ]);
  });
}

/** The address and choices a job's e-mail is written for, or undefined once the account is gone. */
export function mailRecipient(db: Db, userId: string) {
  return db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
}
