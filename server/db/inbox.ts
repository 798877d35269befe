/**
 * Notifications: what a change means for one person. Each is written in the transaction of the change that
 * causes it, so the two commit together or not at all, and each write of them records one `notification`
 * change (its audience in `users`, the new ids in `to`) so they reach their people's streams with an id of
 * the change log like every event.
 *
 * The rule of who may get one lives here: never the person who acted, only a current member of the project,
 * and one per person per change. A person taken out of a project loses its notifications (endMembership
 * calls forgetNotificationsOf); a task's, a project's or an account's go with it (the schema cascades).
 */
import { LIMITS, splitMentions, type NotificationKind, type UserNotification } from '../../src/core/records.ts';
import { audienceOf } from './audience.ts';
import { recordChange } from './changes.ts';
import { onPostgres, type Db, type Tx } from './database.ts';
import { byKeys, forKeys, uniqueKeys } from './lists.ts';

/** One notification to write. `changeId` is the change that caused it (null for `due-soon`). */
export interface NewNotification {
  userId: string;
  projectId: string;
  taskId: string | null;
  kind: NotificationKind;
  actorId: string | null;
  changeId: string | null;
  excerpt?: string | null;
  at: string;
}

/** A notification as stored. */
export interface StoredNotification extends Omit<NewNotification, 'excerpt' | 'at'> {
  id: string;
  excerpt: string | null;
  createdAt: string;
  readAt: string | null;
}

/** Two rows for one person and one change are one notification: the first given wins. */
function sameNotice(row: NewNotification): string {
  return row.changeId !== null ? `${row.userId} ${row.changeId}` : `${row.userId} ${row.kind} ${row.taskId ?? ''}`;
}

function excerptOf(text: string | null | undefined): string | null {
  if (!text) return null;
  const flat = text.replace(/\s+/gu, ' ').trim();
  const chars = [...flat];
  return chars.length <= LIMITS.notificationExcerptChars ? flat : `${chars.slice(0, LIMITS.notificationExcerptChars - 1).join('')}…`;
}

/**
 * Writes the notifications in `tx` (the transaction of the change that causes them) and answers those
 * written. Rows for the actor, for anyone who is not a current member of the project, and a second row for
 * the same person and change are left out. On PostgreSQL the memberships found stay locked until `tx` ends,
 * so a removal at the same time waits and then takes these notifications with it.
 */
export async function createNotifications(tx: Tx | Db, rows: NewNotification[]): Promise<StoredNotification[]> {
  const seen = new Set<string>();
  const wanted = rows.filter((row) => {
    if (row.userId === row.actorId || seen.has(sameNotice(row))) return false;
    seen.add(sameNotice(row));
    return true;
  });
  const written: StoredNotification[] = [];
  for (const projectId of uniqueKeys(wanted.map((row) => row.projectId))) {
    const project = await tx.selectFrom('projects').select(['id', 'owner_id']).where('id', '=', projectId).executeTakeFirst();
    if (!project) continue;
    const ofProject = wanted.filter((row) => row.projectId === projectId);
    const members = await audienceOf(tx, project, { among: uniqueKeys(ofProject.map((row) => row.userId)), hold: true });
    const kept = ofProject.filter((row) => members.has(row.userId));
    if (kept.length === 0) continue;
    const inserted = await tx
      .insertInto('notifications')
      .values(
        kept.map((row) => ({
          user_id: row.userId,
          project_id: row.projectId,
          task_id: row.taskId,
          kind: row.kind,
          actor_id: row.actorId,
          change_id: row.changeId === null ? null : Number(row.changeId),
          excerpt: excerptOf(row.excerpt),
          created_at: row.at,
        })),
      )
      .returningAll()
      .execute();
    const stored = inserted.map(storedNotification).sort((a, b) => Number(a.id) - Number(b.id));
    await recordChange(tx, {
      kind: 'notification',
      projectId,
      actorId: kept[0].actorId,
      users: uniqueKeys(stored.map((row) => row.userId)),
      to: stored.map((row) => row.id),
      at: kept[0].at,
    });
    written.push(...stored);
  }
  return written;
}

function storedNotification(row: {
  id: number | string;
  user_id: string;
  project_id: string;
  task_id: string | null;
  kind: string;
  actor_id: string | null;
  change_id: number | string | null;
  excerpt: string | null;
  created_at: string;
  read_at: string | null;
}): StoredNotification {
  return {
    id: String(row.id),
    userId: row.user_id,
    projectId: row.project_id,
    taskId: row.task_id,
    kind: row.kind as NotificationKind,
    actorId: row.actor_id,
    changeId: row.change_id === null ? null : String(row.change_id),
    excerpt: row.excerpt,
    createdAt: row.created_at,
    readAt: row.read_at,
  };
}

/** The ids of the users whose usernames the text mentions (those that exist; membership is judged later). */
async function mentionedUserIds(tx: Tx | Db, text: string): Promise<string[]> {
  const usernames = uniqueKeys(splitMentions(text).map((part) => part.username));
  const rows = await byKeys(usernames, (piece) => tx.selectFrom('users').select('id').where('username', 'in', piece).execute());
  return rows.map((row) => row.id);
}

/** What a change to a task means for people: who it now is assigned to, or a comment on it. */
export interface TaskNotice {
  task: { id: string; project_id: string; assignee_id: string | null };
  changeId: string;
  actorId: string | null;
  at: string;
  /** Someone was (newly) given the task. */
  assigned?: boolean;
  /** The text of a comment made on it. */
  comment?: string;
}

/**
 * Notifies the people a task's change concerns: its new assignee; those a comment mentions; and the
 * assignee of a commented task, unless the comment mentions them too (a mention says more).
 */
export async function notifyAboutTask(tx: Tx | Db, notice: TaskNotice): Promise<StoredNotification[]> {
  const { task } = notice;
  const base = { projectId: task.project_id, taskId: task.id, actorId: notice.actorId, changeId: notice.changeId, at: notice.at };
  const rows: NewNotification[] = [];
  if (notice.assigned && task.assignee_id) rows.push({ ...base, userId: task.assignee_id, kind: 'assigned' });
  if (notice.comment !== undefined) {
    for (const userId of await mentionedUserIds(tx, notice.comment)) rows.push({ ...base, userId, kind: 'mentioned', excerpt: notice.comment });
    if (task.assignee_id) rows.push({ ...base, userId: task.assignee_id, kind: 'commented', excerpt: notice.comment });
  }
  return createNotifications(tx, rows);
}

/** Notifies those a chat message mentions. */
export async function notifyAboutMessage(
  tx: Tx | Db,
  message: { projectId: string; senderId: string; text: string; changeId: string; at: string },
): Promise<StoredNotification[]> {
  const rows = (await mentionedUserIds(tx, message.text)).map(
    (userId): NewNotification => ({
      userId,
      projectId: message.projectId,
      taskId: null,
      kind: 'mentioned',
      actorId: message.senderId,
      changeId: message.changeId,
      excerpt: message.text,
      at: message.at,
    }),
  );
  return createNotifications(tx, rows);
}

/** Removes the person's notifications of a project they are no longer in (inside that removal's transaction). */
export async function forgetNotificationsOf(tx: Tx | Db, projectId: string, userId: string): Promise<void> {
  await tx.deleteFrom('notifications').where('project_id', '=', projectId).where('user_id', '=', userId).execute();
}

function viewQuery(db: Db) {
  return db
    .selectFrom('notifications as n')
    .innerJoin('projects as p', 'p.id', 'n.project_id')
    .leftJoin('tasks as t', 't.id', 'n.task_id')
    .leftJoin('users as a', 'a.id', 'n.actor_id')
    .select([
      'n.id',
      'n.user_id',
      'n.kind',
      'n.project_id',
      'p.name as project_name',
      'p.color as project_color',
      'n.task_id',
      't.title as task_title',
      'n.actor_id',
      'a.name as actor_name',
      'n.excerpt',
      'n.created_at',
      'n.read_at',
    ]);
}

type ViewRow = Awaited<ReturnType<ReturnType<typeof viewQuery>['execute']>>[number];

function notificationView(row: ViewRow): UserNotification {
  return {
    _id: String(row.id),
    kind: row.kind as NotificationKind,
    project: { _id: row.project_id, name: row.project_name, color: row.project_color },
    task: row.task_id && row.task_title !== null ? { _id: row.task_id, title: row.task_title } : null,
    actor: row.actor_id && row.actor_name !== null ? { _id: row.actor_id, name: row.actor_name } : null,
    ...(row.excerpt !== null ? { excerpt: row.excerpt } : {}),
    createdAt: row.created_at,
    readAt: row.read_at,
  };
}

/** The user's notifications newest first: at most `limit`, those before the id `before`. */
export async function notificationsOf(db: Db, userId: string, page: { before?: string; limit: number }): Promise<UserNotification[]> {
  const rows = await viewQuery(db)
    .where('n.user_id', '=', userId)
    .$if(page.before !== undefined, (query) => query.where('n.id', '<', Number(page.before)))
    .orderBy('n.id', 'desc')
    .limit(page.limit)
    .execute();
  return rows.map(notificationView);
}

/** The notifications with these ids that still exist, each with the user it is for. */
export async function notificationsByIds(db: Db, ids: string[]): Promise<{ userId: string; notification: UserNotification }[]> {
  const rows = await byKeys(ids, (piece) =>
    viewQuery(db)
      .where(
        'n.id',
        'in',
        piece.map((id) => Number(id)),
      )
      .orderBy('n.id')
      .execute(),
  );
  return rows.map((row) => ({ userId: row.user_id, notification: notificationView(row) }));
}

export async function unreadNotificationCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the user's notifications read: those with the given ids (others' ids change nothing), or all. */
export async function markNotificationsRead(db: Db, userId: string, which: { ids: string[] } | 'all', now: string): Promise<void> {
  const unread = () => db.updateTable('notifications').set({ read_at: now }).where('user_id', '=', userId).where('read_at', 'is', null);
  if (which === 'all') {
    await unread().execute();
    return;
  }
  await forKeys(which.ids, (piece) =>
    unread()
      .where(
        'id',
        'in',
        piece.map((id) => Number(id)),
      )
      .execute(),
  );
}

/**
 * Takes up to `limit` notifications no instance has taken to push yet, oldest first, and answers them with
 * whom each is for. On PostgreSQL rows another instance is taking at the same moment are skipped, so each is
 * pushed once.
 */
export async function claimUnpushed(db: Db, now: string, limit: number): Promise<{ userId: string; notification: UserNotification }[]> {
  const pending = db
    .selectFrom('notifications')
    .select('id')
    .where('pushed_at', 'is', null)
    .orderBy('id')
    .limit(limit)
    .$if(onPostgres(db), (query) => query.forUpdate().skipLocked());
  // Checked again on the row itself, which PostgreSQL reads afresh once a lock it waited for is gone.
  const claimed = await db
    .updateTable('notifications')
    .set({ pushed_at: now })
    .where('id', 'in', pending)
    .where('pushed_at', 'is', null)
    .returning('id')
    .execute();
  return notificationsByIds(
    db,
    claimed.map((row) => String(row.id)),
  );
}
