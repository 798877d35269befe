/** Accounts: finding users, and ending an account for good. */
import { onPostgres, transaction, type Db, type Tx } from './database.ts';
import { byId, byKeys, forKeys } from './lists.ts';
import { recordChange, recordChanges } from './changes.ts';
import { deleteProjects, projectIdsShowing, raiseStamps } from './projects.ts';
import { deletePushSubscriptionsOf } from './pushSubscriptions.ts';
import { taskChangeRow } from '../domain/taskChanges.ts';
import type { Insertable } from 'kysely';
import type { UserRecord, UsersTable } from './schema.ts';
import type { MailColumn } from '../mail/preferences.ts';

export function userById(db: Db, id: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function usersByIds(db: Db, ids: Iterable<string | null>): Promise<Map<string, UserRecord>> {
  return byId(await byKeys(ids, (piece) => db.selectFrom('users').selectAll().where('id', 'in', piece).execute()));
}

/** The names of the given users that still exist. */
export async function namesByIds(db: Db, ids: Iterable<string | null>): Promise<Map<string, string>> {
  const rows = await byKeys(ids, (piece) => db.selectFrom('users').select(['id', 'name']).where('id', 'in', piece).execute());
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** Addresses are stored lower-cased; the lookup expects the same. */
export function userByEmail(db: Db, email: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** What the session check needs to know of a token's user. */
/** The token versions of these users, for the open streams' own session checks; a user gone is missing. */
export async function tokenVersionsOf(db: Db, ids: Iterable<string>): Promise<Map<string, number>> {
  const rows = await byKeys(ids, (piece) => db.selectFrom('users').select(['id', 'token_version']).where('id', 'in', piece).execute());
  return new Map(rows.map((row) => [row.id, row.token_version]));
}

export function sessionUser(db: Db, id: string): Promise<{ id: string; token_version: number } | undefined> {
  return db.selectFrom('users').select(['id', 'token_version']).where('id', '=', id).executeTakeFirst();
}

/**
 * Holds the user's row until `tx` ends (PostgreSQL), as a write naming them as sender or author does anyway
 * once it inserts: taken first, before any project row, it keeps such a write and the user's account
 * deletion (which locks the user, then projects) from each waiting for the other.
 */
export async function shareUserRow(tx: Tx, userId: string): Promise<void> {
  if (onPostgres(tx)) await tx.selectFrom('users').select('id').where('id', '=', userId).forKeyShare().execute();
}

/**
 * Whether the account exists; on PostgreSQL its row is then held until `tx` ends, so its deletion waits for
 * the write that names it.
 */
export async function holdUser(tx: Tx, userId: string): Promise<boolean> {
  const row = await tx.selectFrom('users').select('id').where('id', '=', userId).$if(onPostgres(tx), (query) => query.forShare()).executeTakeFirst();
  return row !== undefined;
}

export function createUser(db: Db, user: Insertable<UsersTable>): Promise<UserRecord> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/**
 * A new password, with a new token version that ends every session signed in with the old one. Answers the id
 * of the change that tells the user's open streams.
 */
export function setPassword(db: Db, userId: string, passwordHash: string, now: string): Promise<string> {
  return transaction(db, async (tx) => {
    await tx
      .updateTable('users')
      .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
      .where('id', '=', userId)
      .execute();
    // Whoever held the old password may have subscribed a browser of theirs to this person's notifications.
    await deletePushSubscriptionsOf(tx, userId);
    return recordChange(tx, { kind: 'sessions', projectId: null, actorId: userId, users: [userId], at: now });
  });
}

export type ProfileChanges = Partial<Pick<UserRecord, 'name' | 'username' | 'job_title' | 'bio' | 'avatar'>>;

/** Writes the profile; the projects that show the user's name or picture get a new change stamp with it. */
export async function updateProfile(db: Db, userId: string, changes: ProfileChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await transaction(db, async (tx) => {
    await tx.updateTable('users').set(changes).where('id', '=', userId).execute();
    await raiseStamps(tx, await projectIdsShowing(tx, userId));
  });
}

/** The person's e-mail choices; no project shows them, so no stamp moves. */
export async function updateMailPreferences(db: Db, userId: string, changes: MailPreferenceChanges): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', userId).execute();
}

export type MailPreferenceChanges = Partial<Pick<UserRecord, 'time_zone' | 'digest_hour' | MailColumn>>;

export async function usernameTakenByOther(db: Db, username: string, userId: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('username', '=', username).where('id', '<>', userId).executeTakeFirst();
  return row !== undefined;
}

/** Usernames are stored lower-cased; the lookup expects the same. */
export function userByUsername(db: Db, username: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function userByProfileId(db: Db, profileId: string): Promise<UserRecord | undefined> {
  return db.selectFrom('users').selectAll().where('profile_id', '=', profileId).executeTakeFirst();
}

/** What an account deletion changed for everyone else, each with the id of its change. */
export interface DeletedAccount {
  /** The change that ends the account's own streams. */
  sessionsChangeId: string;
  /** Stored files to remove from disk once the deletion has been committed. */
  fileIds: string[];
  /** The projects it owned, gone, with who was in them. */
  deletedProjects: { id: string; users: string[]; changeId: string }[];
  /** The projects it was a member of. */
  leftProjects: { id: string; changeId: string }[];
  /** Tasks elsewhere that lost it as their assignee. */
  unassignedTasks: { id: string; project_id: string; version: number; changeId: string }[];
}

/**
 * Deletes a user in one transaction. Projects they own go with everything in them; elsewhere their
 * membership ends, their tasks lose their assignee, and their comments, messages and files stay without an
 * author.
 */
export function deleteAccount(db: Db, userId: string, now: string): Promise<DeletedAccount> {
  return transaction(db, async (tx) => {
    // Locked first: the user's own writes still running (each holds a share of this row once it names the
    // user) end before anything here is read, and those that come later wait and then find the user gone.
    await tx.selectFrom('users').select('id').where('id', '=', userId).$if(onPostgres(tx), (query) => query.forUpdate()).execute();
    const owned = (await tx.selectFrom('projects').select('id').where('owner_id', '=', userId).execute()).map((row) => row.id);
    const person = { _id: userId, name: (await namesByIds(tx, [userId])).get(userId) ?? '' };
    const deleted = await deleteProjects(tx, owned, { now, by: userId });
    await raiseStamps(tx, await projectIdsShowing(tx, userId));
    const left = await tx.selectFrom('project_members').select('project_id').where('user_id', '=', userId).execute();
    const touched = await tx.selectFrom('tasks').select('project_id').distinct().where('assignee_id', '=', userId).execute();
    // The projects before their tasks, in the order every task write locks them.
    await forKeys(
      touched.map((row) => row.project_id),
      (piece) => tx.updateTable('projects').set({ updated_at: now }).where('id', 'in', piece).execute(),
    );
    // This change is the leaving account's own, so nobody is named as its author.
    const unassigned = await tx
      .updateTable('tasks')
      .set((eb) => ({ assignee_id: null, updated_at: now, updated_by: null, version: eb('version', '+', 1) }))
      .where('assignee_id', '=', userId)
      .returning(['id', 'project_id', 'title', 'version'])
      .execute();
    await tx.updateTable('tasks').set({ created_by: null }).where('created_by', '=', userId).execute();
    await tx.updateTable('tasks').set({ updated_by: null }).where('updated_by', '=', userId).execute();
    await tx.updateTable('task_comments').set({ user_id: null }).where('user_id', '=', userId).execute();
    await tx.updateTable('chat_messages').set({ sender_id: null }).where('sender_id', '=', userId).execute();
    await tx.updateTable('files').set({ uploader_id: null }).where('uploader_id', '=', userId).execute();
    await tx.updateTable('invitations').set({ invited_by: null }).where('invited_by', '=', userId).execute();
    for (const table of ['project_members', 'invitations', 'chat_reads', 'file_links', 'upload_outcomes'] as const) {
      await tx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    // Codes mailed to the address can no longer act on anything; the send and sign-in counters stay.
    await tx.deleteFrom('codes').where('email', '=', tx.selectFrom('users').select('email').where('id', '=', userId)).execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
    const leftIds = await recordChanges(
      tx,
      left.map((row) => ({ kind: 'member-left' as const, projectId: row.project_id, actorId: userId, from: person, at: now })),
    );
    const taskIds = await recordChanges(tx, unassigned.map((task) => taskChangeRow(task, 'unassigned', { by: null, now }, person)));
    const sessionsChangeId = await recordChange(tx, { kind: 'sessions', projectId: null, actorId: userId, users: [userId], at: now });
    return {
      sessionsChangeId,
      fileIds: deleted.fileIds,
      deletedProjects: deleted.projects,
      leftProjects: left.map((row, index) => ({ id: row.project_id, changeId: leftIds[index] })),
      unassignedTasks: unassigned.map((task, index) => ({ id: task.id, project_id: task.project_id, version: task.version, changeId: taskIds[index] })),
    };
  });
}
