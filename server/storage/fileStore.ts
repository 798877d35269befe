/** The stored files of chat attachments on disk, named by their ids. */
import { createReadStream, readdirSync, statSync, unlinkSync, type ReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { allFileIds } from '../db/files.ts';

/** The name an upload is written under until its last byte has arrived. */
export const PART_SUFFIX = '.part';

export function tryUnlink(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}

export function deleteStoredFiles(ctx: Pick<AppContext, 'filesDir'>, fileIds: string[]): void {
  for (const id of fileIds) tryUnlink(path.join(ctx.filesDir, id));
}

/**
 * Waits until a file or a directory's entries are on the disk. After a rename the new name lives only in
 * the directory's cache until the directory itself is synced, so a power cut could lose a file whose
 * message was acknowledged.
 */
export async function syncToDisk(fileOrDir: string): Promise<void> {
  const handle = await open(fileOrDir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Removes what a crash can leave behind: half-written uploads, and stored files that no row names. When other
 * instances share the folder, their uploads in flight look the same, so only leftovers older than
 * `minAgeMs` go.
 */
export async function removeLeftoverUploads(db: Db, filesDir: string, minAgeMs = 0): Promise<void> {
  const known = await allFileIds(db);
  const before = Date.now() - minAgeMs;
  for (const entry of readdirSync(filesDir)) {
    if (!entry.endsWith(PART_SUFFIX) && known.has(entry)) continue;
    const file = path.join(filesDir, entry);
    if (minAgeMs === 0 || (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) < before) tryUnlink(file);
  }
}

/** The size of a stored file, or undefined when it is not there. */
export function storedFileSize(filesDir: string, id: string): number | undefined {
  return statSync(path.join(filesDir, id), { throwIfNoEntry: false })?.size;
}

/** A stored file's bytes, as a stream. */
export function readStoredFile(filesDir: string, id: string): ReadStream {
  return createReadStream(path.join(filesDir, id));
}
