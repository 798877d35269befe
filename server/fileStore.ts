/** The stored files of chat attachments on disk, named by their ids. */
import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context.ts';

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
