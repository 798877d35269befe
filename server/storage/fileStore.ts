/** The stored files of chat attachments on disk, named by their ids. */
import { unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext } from '../context.ts';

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
