/** Who belongs to a project, and the invitations waiting to be answered. */
import { sql } from 'kysely';
import { onPostgres, transaction, type Db, type Tx } from './database.ts';
import { raiseStamps, touchProject } from './projects.ts';

export interface PendingInvitationRecord {
  id: string;
  user_id: string;
  invited_by: string | null;
  created_at: string;
}

export interface InvitationRecord extends PendingInvitationRecord {
  project_id: string;
}

/** Whether the user is among the members (the owner is not listed there). */
export async function isListedMember(db: Db, projectId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('project_members')
    .select('user_id')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The members' ids in the order they joined. */
export async function memberIdsOf(db: Db, projectId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('project_members')
    .select('user_id')
    .where('project_id', '=', projectId)
    .orderBy('joined_at')
    .orderBy(sql`rowid`)
    .execute();
  return rows.map((row) => row.user_id);
}

/**
 * The members' ids in no particular order, for every event raised in the project. They come as one joined text
 * (ids hold no comma): a thousand rows cost more to hand over than the query does to find them.
 */
export async function memberIdSetOf(db: Db, projectId: string): Promise<Set<string>> {
  const joined = onPostgres(db) ? sql<string | null>`string_agg(user_id, ',')` : sql<string | null>`group_concat(user_id, ',')`;
  const row = await db.selectFrom('project_members').select(joined.as('ids')).where('project_id', '=', projectId).executeTakeFirst();
  return new Set(row?.ids ? row.ids.split(',') : []);
}

/** When the user joined the project, if they are a listed member. */
export async function joinedAt(db: Db, projectId: string, userId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('project_members')
    .select('joined_at')
    .where('project_id', '=', projectId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.joined_at;
}

/**
 * Whether the user may be named assignee of the project's tasks: an existing account that owns the project or
 * is listed in it. On PostgreSQL their row and their membership stay locked until `tx` ends, so a removal or
 * an account deletion at the same time either waits for the write (and then unassigns its task) or commits
 * first and is seen here.
 */
export async function holdAssignable(tx: Tx, project: { id: string; owner_id: string }, userId: string): Promise<boolean> {
  const lock = onPostgres(tx);
  const user = await tx.selectFrom('users').select('id').where('id', '=', userId).$if(lock, (query) => query.forShare()).executeTakeFirst();
  if (!user) return false;
  if (project.owner_id === userId) return true;
  const member = await tx
    .selectFrom('project_members')
    .select('user_id')
    .where('project_id', '=', project.id)
    .where('user_id', '=', userId)
    .$if(lock, (query) => query.forShare())
    .executeTakeFirst();
  return member !== undefined;
}

/**
 * Ends one person's membership of a project, in one transaction: their tasks there lose their assignee,
 * and their read mark and download links there go, so nothing they held keeps working. `by` is who ended it
 * (the owner, or the person leaving). Answers the tasks that lost their assignee, or undefined
 * when the person was not a member.
 */
export function endMembership(db: Db, projectId: string, userId: string, change: { now: string; by: string }): Promise<{ id: string; version: number }[] | undefined> {
  return transaction(db, async (tx) => {
    const removed = await tx.deleteFrom('project_members').where('project_id', '=', projectId).where('user_id', '=', userId).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return undefined;
    let unassigned: { id: string; version: number }[] = [];
    const assigned = tx.selectFrom('tasks').select('id').where('project_id', '=', projectId).where('assignee_id', '=', userId);
    if (await assigned.executeTakeFirst()) {
      // The project before its tasks, in the order every task write locks them, so neither waits for the other.
      await touchProject(tx, projectId, change.now);
      unassigned = await tx
        .updateTable('tasks')
        .set((eb) => ({ assignee_id: null, updated_at: change.now, updated_by: change.by, version: eb('version', '+', 1) }))
        .where('project_id', '=', projectId)
        .where('assignee_id', '=', userId)
        .returning(['id', 'version'])
        .execute();
    } else {
      await raiseStamps(tx, [projectId]);
    }
    await tx.deleteFrom('chat_reads').where('project_id', '=', projectId).where('user_id', '=', userId).execute();
    await tx
      .deleteFrom('file_links')
      .where('user_id', '=', userId)
      .where('file_id', 'in', tx.selectFrom('files').select('id').where('project_id', '=', projectId))
      .execute();
    return unassigned;
  });
}

/** The project's invitations that nobody has answered yet, oldest first. */
export function pendingInvitationsOf(db: Db, projectId: string): Promise<PendingInvitationRecord[]> {
  return db
    .selectFrom('invitations')
    .select(['id', 'user_id', 'invited_by', 'created_at'])
    .where('project_id', '=', projectId)
    .orderBy('created_at')
    .orderBy(sql`rowid`)
    .execute();
}

/** The invitations waiting for the user's answer, oldest first. */
export function invitationsOfUser(db: Db, userId: string): Promise<InvitationRecord[]> {
  return db
    .selectFrom('invitations')
    .select(['id', 'project_id', 'user_id', 'invited_by', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy(sql`rowid`)
    .execute();
}

export function invitationById(db: Db, invitationId: string): Promise<InvitationRecord | undefined> {
  return db
    .selectFrom('invitations')
    .select(['id', 'project_id', 'user_id', 'invited_by', 'created_at'])
    .where('id', '=', invitationId)
    .executeTakeFirst();
}

/** One invitation, when it is addressed to the user. */
export function invitationOfUser(db: Db, invitationId: string, userId: string): Promise<InvitationRecord | undefined> {
  return db
    .selectFrom('invitations')
    .select(['id', 'project_id', 'user_id', 'invited_by', 'created_at'])
    .where('id', '=', invitationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function hasPendingInvitation(db: Db, projectId: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom('invitations').select('id').where('project_id', '=', projectId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

export function addInvitation(db: Db, invitation: InvitationRecord): Promise<void> {
  return transaction(db, async (tx) => {
    // The project before the invitation, in the order a project's deletion locks them.
    await raiseStamps(tx, [invitation.project_id]);
    await tx.insertInto('invitations').values(invitation).execute();
  });
}

/** Removes the invitation and, when accepted, lists the user as a member, in one transaction. */
export function answerInvitation(db: Db, invitation: InvitationRecord, accept: boolean, now: string): Promise<void> {
  return transaction(db, async (tx) => {
    await raiseStamps(tx, [invitation.project_id]);
    await tx.deleteFrom('invitations').where('id', '=', invitation.id).execute();
    if (accept && !(await isListedMember(tx, invitation.project_id, invitation.user_id))) {
      await tx.insertInto('project_members').values({ project_id: invitation.project_id, user_id: invitation.user_id, joined_at: now }).execute();
    }
  });
}

/** Withdraws one invitation of the project; answers whether there was one. */
export function withdrawInvitation(db: Db, projectId: string, invitationId: string): Promise<boolean> {
  return transaction(db, async (tx) => {
    // The project is locked first, in the order its deletion takes, and marked changed only if the invitation was its own.
    if (onPostgres(tx)) await tx.selectFrom('projects').select('id').where('id', '=', projectId).forNoKeyUpdate().execute();
    const result = await tx.deleteFrom('invitations').where('id', '=', invitationId).where('project_id', '=', projectId).executeTakeFirst();
    const withdrawn = Number(result.numDeletedRows) > 0;
    if (withdrawn) await raiseStamps(tx, [projectId]);
    return withdrawn;
  });
}
