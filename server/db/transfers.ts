/** Whole projects in and out: an imported project written in one go, and the reads an export pages through. */
import { sql } from 'kysely';
import { generateNKeysBetween } from 'fractional-indexing';
import { transaction, type Db } from './database.ts';
import { createProject } from './projects.ts';
import type { Insertable } from 'kysely';
import type { ChatMessagesTable, FilesTable, NewTask, ProjectRecord, TaskRecord } from './schema.ts';

/** Rows per insert: far below either database's limit on bound values. */
const TASKS_PER_INSERT = 500;
const COMMENTS_PER_INSERT = 2000;
const CHAT_ROWS_PER_INSERT = 500;

/** An imported project's chat: its files' rows and its messages, oldest first. */
export interface ImportedChat {
  files: Insertable<FilesTable>[];
  messages: Insertable<ChatMessagesTable>[];
}

export interface ImportedComment {
  id: string;
  task_id: string;
  user_id: string | null;
  text: string;
  created_at: string;
  imported_author: string;
}

/**
 * Creates a project with its tasks and comments in one transaction: a failure anywhere leaves nothing.
 * Tasks keep the order given, within each column from top to bottom.
 */
export function createImportedProject(
  db: Db,
  project: { id: string; name: string; description: string; color: string; ownerId: string; now: string },
  planned: (Omit<NewTask, 'position'> & { project_id: string })[],
  comments: ImportedComment[],
  chat: ImportedChat = { files: [], messages: [] },
): Promise<ProjectRecord> {
  const tasks = inColumnOrder(planned);
  return transaction(db, async (tx) => {
    const row = await createProject(tx, project, 'project-imported');
    for (let start = 0; start < tasks.length; start += TASKS_PER_INSERT) {
      await tx.insertInto('tasks').values(tasks.slice(start, start + TASKS_PER_INSERT)).execute();
    }
    for (let start = 0; start < comments.length; start += COMMENTS_PER_INSERT) {
      await tx.insertInto('task_comments').values(comments.slice(start, start + COMMENTS_PER_INSERT)).execute();
    }
    for (let start = 0; start < chat.files.length; start += CHAT_ROWS_PER_INSERT) {
      await tx.insertInto('files').values(chat.files.slice(start, start + CHAT_ROWS_PER_INSERT)).execute();
    }
    for (let start = 0; start < chat.messages.length; start += CHAT_ROWS_PER_INSERT) {
      await tx.insertInto('chat_messages').values(chat.messages.slice(start, start + CHAT_ROWS_PER_INSERT)).execute();
    }
    const last = chat.messages.at(-1)?.created_ms;
    // New messages are stamped after the project's last one.
    if (last !== undefined) await tx.updateTable('projects').set({ last_message_ms: last }).where('id', '=', row.id).execute();
    return row;
  });
}

/** Ascending places, in the order given, within each column. */
function inColumnOrder<T extends { status: string }>(tasks: T[]): (T & { position: string })[] {
  const counts = new Map<string, number>();
  for (const task of tasks) counts.set(task.status, (counts.get(task.status) ?? 0) + 1);
  const keys = new Map([...counts].map(([status, count]) => [status, generateNKeysBetween(null, null, count)]));
  const used = new Map<string, number>();
  return tasks.map((task) => {
    const index = used.get(task.status) ?? 0;
    used.set(task.status, index + 1);
    return { ...task, position: (keys.get(task.status) as string[])[index] };
  });
}

/** The tasks of one column of the project below the place `afterPosition` (from the top: ''), at most `limit`, top to bottom. */
export function taskPage(db: Db, projectId: string, status: string, afterPosition: string, limit: number): Promise<TaskRecord[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('status', '=', status)
    .where('position', '>', afterPosition)
    .orderBy('position')
    .limit(limit)
    .execute();
}

/** The projects the user owns, oldest first. */
export function projectsOwnedBy(db: Db, userId: string): Promise<ProjectRecord[]> {
  return db.selectFrom('projects').selectAll().where('owner_id', '=', userId).orderBy('seq').execute();
}

export interface CommentElsewhere {
  seq: number;
  text: string;
  created_at: string;
  /** Null, as the project's name, once the user is no longer in the project: what it became since is not theirs. */
  task_title: string | null;
  project_name: string | null;
}

/** The projects others own that the user still belongs to, to join a user's writings with. */
function stillMember(db: Db, userId: string) {
  return db.selectFrom('project_members').select('project_id').where('user_id', '=', userId).as('still');
}

const namedWhileMember = sql<string | null>`CASE WHEN still.project_id IS NULL THEN NULL ELSE projects.name END`;

/** The user's comments on tasks of projects that others own, after `afterSeq`, oldest first. */
export function commentsElsewherePage(db: Db, userId: string, afterSeq: number, limit: number): Promise<CommentElsewhere[]> {
  return db
    .selectFrom('task_comments')
    .innerJoin('tasks', 'tasks.id', 'task_comments.task_id')
    .innerJoin('projects', 'projects.id', 'tasks.project_id')
    .leftJoin(stillMember(db, userId), 'still.project_id', 'projects.id')
    .select(['task_comments.seq as seq', 'task_comments.text as text', 'task_comments.created_at as created_at'])
    .select(sql<string | null>`CASE WHEN still.project_id IS NULL THEN NULL ELSE tasks.title END`.as('task_title'))
    .select(namedWhileMember.as('project_name'))
    .where('task_comments.user_id', '=', userId)
    .where('projects.owner_id', '<>', userId)
    .where('task_comments.seq', '>', afterSeq)
    .orderBy('task_comments.seq')
    .limit(limit)
    .execute();
}

/** A chat message with what an export tells of its attachment. */
export interface ExportedMessage {
  seq: number;
  text: string;
  created_ms: number;
  file_id: string | null;
  file_name: string | null;
  file_type: string | null;
  file_size: number | null;
  uploader_id: string | null;
}

/** The project's chat messages after `afterSeq`, at most `limit`, oldest first, with their authors' names. */
export function messagesPage(db: Db, projectId: string, afterSeq: number, limit: number): Promise<(ExportedMessage & { author: string | null })[]> {
  return db
    .selectFrom('chat_messages')
    .leftJoin('users', 'users.id', 'chat_messages.sender_id')
    .leftJoin('files', 'files.id', 'chat_messages.file_id')
    .select(['chat_messages.seq as seq', 'chat_messages.text as text', 'chat_messages.created_ms as created_ms', 'users.name as author'])
    .select(['files.id as file_id', 'files.name as file_name', 'files.type as file_type', 'files.size as file_size', 'files.uploader_id as uploader_id'])
    .where('chat_messages.project_id', '=', projectId)
    .where('chat_messages.seq', '>', afterSeq)
    .orderBy('chat_messages.seq')
    .limit(limit)
    .execute();
}

export interface MessageElsewhere extends ExportedMessage {
  project_name: string | null;
}

/** The user's chat messages in projects that others own, after `afterSeq`, oldest first. */
export function messagesElsewherePage(db: Db, userId: string, afterSeq: number, limit: number): Promise<MessageElsewhere[]> {
  return db
    .selectFrom('chat_messages')
    .innerJoin('projects', 'projects.id', 'chat_messages.project_id')
    .leftJoin('files', 'files.id', 'chat_messages.file_id')
    .leftJoin(stillMember(db, userId), 'still.project_id', 'projects.id')
    .select(['chat_messages.seq as seq', 'chat_messages.text as text', 'chat_messages.created_ms as created_ms'])
    .select(['files.id as file_id', 'files.name as file_name', 'files.type as file_type', 'files.size as file_size', 'files.uploader_id as uploader_id'])
    .select(namedWhileMember.as('project_name'))
    .where('chat_messages.sender_id', '=', userId)
    .where('projects.owner_id', '<>', userId)
    .where('chat_messages.seq', '>', afterSeq)
    .orderBy('chat_messages.seq')
    .limit(limit)
    .execute();
}
