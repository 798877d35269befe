/** The records of stored chat attachments and their short-lived download links. */
import type { Db } from './database.ts';
import { byId, byKeys } from './lists.ts';
import type { Insertable } from 'kysely';
import type { FilesTable } from './schema.ts';

export interface FileSummary { id: string; name: string; size: number; type: string }

export async function allFileIds(db: Db): Promise<Set<string>> {
  return new Set((await db.selectFrom('files').select('id').execute()).map((row) => row.id));
}

export async function addFile(db: Db, file: Insertable<FilesTable>): Promise<void> {
  await db.insertInto('files').values(file).execute();
}

export async function fileOfProject(db: Db, fileId: string, projectId: string): Promise<boolean> {
  return (await db.selectFrom('files').select('id').where('id', '=', fileId).where('project_id', '=', projectId).executeTakeFirst()) !== undefined;
}

export async function filesByIds(db: Db, ids: Iterable<string | null>): Promise<Map<string, FileSummary>> {
  return byId(await byKeys(ids, (piece) => db.selectFrom('files').select(['id', 'name', 'size', 'type']).where('id', 'in', piece).execute()));
}

/** Records a download link (by the hash of its token) and clears the links that have run out. */
export async function addFileLink(db: Db, link: { tokenHash: string; fileId: string; userId: string; expiresAt: number; nowMs: number }): Promise<void> {
  await db.deleteFrom('file_links').where('expires_at', '<=', link.nowMs).execute();
  await db
    .insertInto('file_links')
    .values({ token_hash: link.tokenHash, file_id: link.fileId, user_id: link.userId, expires_at: link.expiresAt })
    .execute();
}

/** What a download link opens: the file, its project's owner, and who asked for the link. */
export function linkByTokenHash(db: Db, tokenHash: string) {
  return db
    .selectFrom('file_links as l')
    .innerJoin('files as f', 'f.id', 'l.file_id')
    .innerJoin('projects as p', 'p.id', 'f.project_id')
    .select(['l.user_id', 'l.expires_at', 'f.id', 'f.name', 'f.size', 'p.id as project_id', 'p.owner_id'])
    .where('l.token_hash', '=', tokenHash)
    .executeTakeFirst();
}
