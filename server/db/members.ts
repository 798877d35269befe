/** Who belongs to a project, and the invitations waiting to be answered. */
import { sql } from 'kysely';
import { onPostgres, transaction, type Db } from './database.ts';
import { audienceOf } from './audience.ts';
import { namesByIds } from './accounts.ts';
import { recordChange, recordChanges } from './changes.ts';
import { forgetNotificationsOf } from './inbox.ts';
import { raiseStamps, touchProject } from './projects.ts';
import { taskChangeRow } from '../domain/taskChanges.ts';

export interface PendingInvitationRecord {
  id: string;
  user_id: string;
  invited_by: string | null;
  created_at: string;
}

export interface InvitationRecord extends PendingInvitationRecord {
  project_id: string;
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

/** The ids of the changes an ended membership recorded, for the events that tell of it. */
export interface EndedMembership {
  /** For the person who is out. */
  accessEndedId: string;
  /** The member taken out or gone, for the rest of the project. */
  memberChangeId: string;
  /** The tasks that lost their assignee, each with its change. */
  unassigned: { id: string; version: number; changeId: string }[];
}

/** The person as history names them: their name at the time. */
async function personAt(db: Db, userId: string): Promise<{ _id: string; name: string }> {
  return { _id: userId, name: (await namesByIds(db, [userId])).get(userId) ?? '' };
}

/**
 * Ends one person's membership of a project, in one transaction: their tasks there lose their assignee,
 * and their read mark and download links there go, so nothing they held keeps working. `by` is who ended it
 * (the owner, or the person leaving). Answers what it recorded, or undefined when the person was not a member.
 */
export function endMembership(
  db: Db,
  project: { id: string; name: string },
  userId: string,
  change: { now: string; by: string },
): Promise<EndedMembership | undefined> {
  const projectId = project.id;
  return transaction(db, async (tx) => {
    const removed = await tx.deleteFrom('project_members').where('project_id', '=', projectId).where('user_id', '=', userId).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return undefined;
    let unassigned: { id: string; title: string; version: number }[] = [];
    const assigned = tx.selectFrom('tasks').select('id').where('project_id', '=', projectId).where('assignee_id', '=', userId);
    if (await assigned.executeTakeFirst()) {
      // The project before its tasks, in the order every task write locks them, so neither waits for the other.
      await touchProject(tx, projectId, change.now);
      unassigned = await tx
        .updateTable('tasks')
        .set((eb) => ({ assignee_id: null, updated_at: change.now, updated_by: change.by, version: eb('version', '+', 1) }))
        .where('project_id', '=', projectId)
        .where('assignee_id', '=', userId)
        .returning(['id', 'title', 'version'])
        .execute();
    } else {
      await raiseStamps(tx, [projectId]);
    }
    const person = await personAt(tx, userId);
    const [accessEndedId, memberChangeId, ...taskChangeIds] = await recordChanges(tx, [
      { kind: 'access-ended', projectId, actorId: change.by, users: [userId], to: project.name, at: change.now },
      { kind: change.by === userId ? 'member-left' : 'member-removed', projectId, actorId: change.by, from: person, at: change.now },
      ...unassigned.map((task) => taskChangeRow({ ...task, project_id: projectId }, 'unassigned', change, person)),
    ]);
    await tx.deleteFrom('chat_reads').where('project_id', '=', projectId).where('user_id', '=', userId).execute();
    await forgetNotificationsOf(tx, projectId, userId);
    await tx
      .deleteFrom('file_links')
      .where('user_id', '=', userId)
      .where('file_id', 'in', tx.selectFrom('files').select('id').where('project_id', '=', projectId))
      .execute();
    return {
      accessEndedId,
      memberChangeId,
      unassigned: unassigned.map((task, index) => ({ id: task.id, version: task.version, changeId: taskChangeIds[index] })),
    };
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

/** Records the invitation in the project's history and for the invitee; answers the id of the invitee's change. */
export function addInvitation(db: Db, invitation: InvitationRecord): Promise<string> {
  return transaction(db, async (tx) => {
    // The project before the invitation, in the order a project's deletion locks them.
    await raiseStamps(tx, [invitation.project_id]);
    await tx.insertInto('invitations').values(invitation).execute();
    const at = invitation.created_at;
    const [, invitationChangeId] = await recordChanges(tx, [
      { kind: 'invitation-sent', projectId: invitation.project_id, actorId: invitation.invited_by, to: await personAt(tx, invitation.user_id), at },
      { kind: 'invitation', projectId: invitation.project_id, actorId: invitation.invited_by, ref: invitation.id, users: [invitation.user_id], at },
    ]);
    return invitationChangeId;
  });
}

/**
 * Removes the invitation and, when accepted, lists the user as a member, in one transaction. Answers the id of
 * the change of their joining, or null when they did not join (declined, or in the project already).
 */
export function answerInvitation(db: Db, invitation: InvitationRecord, accept: boolean, now: string): Promise<string | null> {
  return transaction(db, async (tx) => {
    await raiseStamps(tx, [invitation.project_id]);
    await tx.deleteFrom('invitations').where('id', '=', invitation.id).execute();
    const project = await tx.selectFrom('projects').select(['id', 'owner_id']).where('id', '=', invitation.project_id).executeTakeFirst();
    if (!accept || !project || (await audienceOf(tx, project, { among: [invitation.user_id] })).size > 0) return null;
    await tx.insertInto('project_members').values({ project_id: invitation.project_id, user_id: invitation.user_id, joined_at: now }).execute();
    const person = await personAt(tx, invitation.user_id);
    return recordChange(tx, { kind: 'member-joined', projectId: invitation.project_id, actorId: invitation.user_id, to: person, at: now });
  });
}

/** Withdraws one invitation of the project; answers the id of the change, or null when there was no such invitation. */
export function withdrawInvitation(db: Db, projectId: string, invitationId: string, change: { now: string; by: string }): Promise<string | null> {
  return transaction(db, async (tx) => {
    // The project is locked first, in the order its deletion takes, and marked changed only if the invitation was its own.
    if (onPostgres(tx)) await tx.selectFrom('projects').select('id').where('id', '=', projectId).forNoKeyUpdate().execute();
    const removed = await tx.deleteFrom('invitations').where('id', '=', invitationId).where('project_id', '=', projectId).returning('user_id').executeTakeFirst();
    if (!removed) return null;
    await raiseStamps(tx, [projectId]);
    const person = await personAt(tx, removed.user_id);
    return recordChange(tx, { kind: 'invitation-withdrawn', projectId, actorId: change.by, from: person, at: change.now });
  });
}
