/**
 * A project's export, written a page of tasks at a time so that memory stays flat however large the project:
 * the JSON form (project, members, tasks with checklists and comments) that the import reads back, and a CSV
 * of one row per task in the columns the import reads.
 */
import { stringify } from 'csv-stringify/sync';
import type { Db } from '../db/database.ts';
import { usersByIds } from '../db/accounts.ts';
import { memberIdsOf } from '../db/members.ts';
import { commentsOf } from '../db/tasks.ts';
import { messagesPage, taskPage } from '../db/transfers.ts';
import { attachmentOf, type FileSink } from './zipExport.ts';
import type { ProjectRecord, TaskRecord, UserRecord } from '../db/schema.ts';
import { TASK_STATUSES } from '../../src/core/records.ts';

import { CSV_HEADER, EXPORT_VERSION, FORMULA_LIKE, PROJECT_EXPORT_FORMAT } from './exportFormat.ts';

const TASKS_PER_PAGE = 500;
const MESSAGES_PER_PAGE = 500;

const STATUS_LABELS = new Map<string, string>(TASK_STATUSES.map((entry) => [entry.code, entry.label]));

/** Someone as an export names them: the name, and the username the import matches assignees by. */
function personOf(user: UserRecord | undefined) {
  return user ? { name: user.name, username: user.username ?? '' } : null;
}

/**
 * The project's tasks a page at a time in the board's order (column by column, each from the top), so an
 * import gives them back in that order; each page with its comments and the people they name.
 */
async function* taskPages(db: Db, projectId: string) {
  for (const { code } of TASK_STATUSES) {
    let afterPosition = '';
    for (;;) {
      const tasks = await taskPage(db, projectId, code, afterPosition, TASKS_PER_PAGE);
      if (tasks.length === 0) break;
      afterPosition = tasks[tasks.length - 1].position;
      const comments = await commentsOf(db, tasks.map((task) => task.id));
      const users = await usersByIds(db, [...tasks.map((task) => task.assignee_id), ...comments.map((comment) => comment.user_id)]);
      yield { tasks, comments, users };
      if (tasks.length < TASKS_PER_PAGE) break;
    }
  }
}

/** The project's chat, oldest first, as comma-joined JSON texts a page at a time; `files` takes the attachments into a zip. */
async function* chatJson(db: Db, projectId: string, files?: FileSink): AsyncGenerator<string> {
  let afterSeq = 0;
  let first = true;
  for (;;) {
    const rows = await messagesPage(db, projectId, afterSeq, MESSAGES_PER_PAGE);
    if (rows.length === 0) return;
    const texts = rows.map((row) =>
      JSON.stringify({ author: row.author, text: row.text, createdAt: new Date(row.created_ms).toISOString(), ...attachmentOf(row, files) }),
    );
    yield `${first ? '' : ','}${texts.join(',')}`;
    first = false;
    afterSeq = rows[rows.length - 1].seq;
    if (rows.length < MESSAGES_PER_PAGE) return;
  }
}

/** The project in its export form, as pieces of one JSON text; `files` takes the chat's attachments into a zip. */
export async function* projectJson(db: Db, project: ProjectRecord, exportedAt: string, head = true, files?: FileSink): AsyncGenerator<string> {
  const memberIds = await memberIdsOf(db, project.id);
  const people = await usersByIds(db, [project.owner_id, ...memberIds]);
  const meta = {
    ...(head ? { format: PROJECT_EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt } : {}),
    project: { name: project.name, description: project.description, color: project.color, createdAt: project.created_at, owner: personOf(people.get(project.owner_id)) },
    members: memberIds.flatMap((id) => personOf(people.get(id)) ?? []),
  };
  yield `${JSON.stringify(meta).slice(0, -1)},"tasks":[`;
  let first = true;
  for await (const { tasks, comments, users } of taskPages(db, project.id)) {
    const byTask = new Map<string, typeof comments>();
    for (const comment of comments) {
      const list = byTask.get(comment.task_id);
      if (list) list.push(comment);
      else byTask.set(comment.task_id, [comment]);
    }
    const texts = tasks.map((task) =>
      JSON.stringify({
        title: task.title,
        description: task.description,
        status: task.status,
        priority: task.priority,
        dueDate: task.due_date,
        labels: JSON.parse(task.labels) as string[],
        assignee: task.assignee_id ? personOf(users.get(task.assignee_id)) : null,
        subtasks: (JSON.parse(task.subtasks) as { title: string; done: boolean }[]).map((item) => ({ title: item.title, done: item.done })),
        comments: (byTask.get(task.id) ?? []).map((comment) => ({
          author: comment.imported_author ?? (comment.user_id ? (users.get(comment.user_id)?.name ?? null) : null),
          text: comment.text,
          createdAt: comment.created_at,
        })),
        createdAt: task.created_at,
        updatedAt: task.updated_at,
        completedAt: task.completed_at,
      }),
    );
    yield `${first ? '' : ','}${texts.join(',')}`;
    first = false;
  }
  yield '],"messages":[';
  yield* chatJson(db, project.id, files);
  yield ']}';
}

/**
 * A cell a spreadsheet would read as a formula (=, +, -, @, or a tab or carriage return in front) gets an
 * apostrophe in front, which spreadsheets show as text; the import takes it off again. A text that already
 * looks guarded (apostrophes before such a character) gets one more, so it comes back as it was typed.
 */
export function guardedCell(text: string): string {
  return FORMULA_LIKE.test(text) ? `'${text}` : text;
}

function csvRow(task: TaskRecord, users: Map<string, UserRecord>): string[] {
  return [
    task.title,
    task.description,
    STATUS_LABELS.get(task.status) ?? task.status,
    task.priority,
    task.due_date ?? '',
    (JSON.parse(task.labels) as string[]).join(', '),
    (task.assignee_id && users.get(task.assignee_id)?.username) || '',
  ].map(guardedCell);
}

/** The project's tasks as CSV, with a byte-order mark so that spreadsheets read it as UTF-8. */
export async function* projectCsv(db: Db, project: ProjectRecord): AsyncGenerator<string> {
  yield `\uFEFF${stringify([[...CSV_HEADER]])}`;
  for await (const { tasks, users } of taskPages(db, project.id)) {
    yield stringify(tasks.map((task) => csvRow(task, users)));
  }
}
