/**
 * Everything of one user as one JSON text, written in pieces: the account (never the password hash), the
 * projects they own in their export form, and what they wrote in projects that others own.
 */
import type { Db } from '../db/database.ts';
import { commentsElsewherePage, messagesElsewherePage, projectsOwnedBy } from '../db/transfers.ts';
import type { UserRecord } from '../db/schema.ts';
import { projectJson } from './projectExport.ts';
import { attachmentOf, type FileSink } from './zipExport.ts';
import { selfView } from '../schemas/serializers.ts';

export const ACCOUNT_EXPORT_FORMAT = 'molvane-account';
const ROWS_PER_PAGE = 1000;

/** Rows of a keyset-paged read, as comma-joined JSON texts, a page at a time. */
async function* pagedList<T extends { seq: number }>(read: (afterSeq: number) => Promise<T[]>, view: (row: T) => unknown): AsyncGenerator<string> {
  let afterSeq = 0;
  let first = true;
  for (;;) {
    const rows = await read(afterSeq);
    if (rows.length === 0) return;
    yield `${first ? '' : ','}${rows.map((row) => JSON.stringify(view(row))).join(',')}`;
    first = false;
    afterSeq = rows[rows.length - 1].seq;
    if (rows.length < ROWS_PER_PAGE) return;
  }
}

/** The account's export as pieces of one JSON text; `files` takes the attachments into a zip. */
export async function* accountJson(db: Db, user: UserRecord, exportedAt: string, files?: FileSink): AsyncGenerator<string> {
  const account = { ...selfView(user), createdAt: user.created_at };
  yield `${JSON.stringify({ format: ACCOUNT_EXPORT_FORMAT, version: 1, exportedAt, account })}`.slice(0, -1) + ',"projects":[';
  const owned = await projectsOwnedBy(db, user.id);
  for (const [index, project] of owned.entries()) {
    if (index > 0) yield ',';
    yield* projectJson(db, project, exportedAt, false, files);
  }
  yield '],"comments":[';
  yield* pagedList(
    (afterSeq) => commentsElsewherePage(db, user.id, afterSeq, ROWS_PER_PAGE),
    (row) => ({ project: row.project_name, task: row.task_title, text: row.text, createdAt: row.created_at }),
  );
  yield '],"messages":[';
  yield* pagedList(
    (afterSeq) => messagesElsewherePage(db, user.id, afterSeq, ROWS_PER_PAGE),
    (row) => ({ project: row.project_name, text: row.text, ...attachmentOf(row, files), createdAt: new Date(row.created_ms).toISOString() }),
  );
  yield ']}';
}
