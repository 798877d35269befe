/** Whole projects in and out: an imported project written in one go, and the reads an export pages through. */
import { sql } from 'kysely';
import { transaction, type Db } from './database.ts';
import { createProject } from './projects.ts';
import type { NewTask, ProjectRecord, TaskRecord } from './schema.ts';

/** Rows per insert: far below either database's limit on bound values. */
const TASKS_PER_INSERT = 500;
const COMMENTS_PER_INSERT = 2000;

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
 * Tasks keep the order given.
 */
export function createImportedProject(
  db: Db,
  project: { id: string; name: string; description: string; color: string; ownerId: string; now: string },
  tasks: (NewTask & { project_id: string })[],
  comments: ImportedComment[],
): Promise<ProjectRecord> {
  return transaction(db, async (tx) => {
    const row = await createProject(tx, project, 'project-imported');
    for (let start = 0; start < tasks.length; start += TASKS_PER_INSERT) {
      await tx.insertInto('tasks').values(tasks.slice(start, start + TASKS_PER_INSERT)).execute();
    }
    for (let start = 0; start < comments.length; start += COMMENTS_PER_INSERT) {
      await tx.insertInto('task_comments').values(comments.slice(start, start + COMMENTS_PER_INSERT)).execute();
    }
    return row;
  });
}

/** The project's tasks made after `afterSeq`, at most `limit`, in the order they were made. */
export function taskPage(db: Db, projectId: string, afterSeq: number, limit: number): Promise<TaskRecord[]> {
  return db
    .selectFrom('tasks')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('seq', '>', afterSeq)
    .orderBy('seq')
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

export interface MessageElsewhere {
  seq: number;
  text: string;
  created_ms: number;
  project_name: string | null;
  file_name: string | null;
}

/** The user's chat messages in projects that others own, after `afterSeq`, oldest first. */
export function messagesElsewherePage(db: Db, userId: string, afterSeq: number, limit: number): Promise<MessageElsewhere[]> {
  return db
    .selectFrom('chat_messages')
    .innerJoin('projects', 'projects.id', 'chat_messages.project_id')
    .leftJoin('files', 'files.id', 'chat_messages.file_id')
    .leftJoin(stillMember(db, userId), 'still.project_id', 'projects.id')
    .select(['chat_messages.seq as seq', 'chat_messages.text as text', 'chat_messages.created_ms as created_ms', 'files.name as file_name'])
    .select(namedWhileMember.as('project_name'))
    .where('chat_messages.sender_id', '=', userId)
    .where('projects.owner_id', '<>', userId)
    .where('chat_messages.seq', '>', afterSeq)
    .orderBy('chat_messages.seq')
    .limit(limit)
    .execute();
}
