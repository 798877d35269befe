/** Stored files on disk, in one folder (which several instances may share as a mounted file system). */
import { accessSync, constants, createReadStream, createWriteStream, readdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileStore, StoredEntry, StoredFile, UnfinishedUpload } from './fileStore.ts';

/** The name an upload is written under until its last byte has arrived. */
export const PART_SUFFIX = '.part';

// Lets socket chunks queue up while a disk write is in flight, so they go out together in one writev.
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

export function tryUnlink(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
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

export class FolderStore implements FileStore {
  constructor(readonly where: string) {}

  async write(id: string, body: AsyncIterable<Buffer>): Promise<void> {
    const part = path.join(this.where, `${id}${PART_SUFFIX}`);
    try {
      await pipeline(body, createWriteStream(part, { flush: true, highWaterMark: WRITE_BUFFER_BYTES }));
      renameSync(part, path.join(this.where, id));
      await syncToDisk(this.where);
    } catch (error) {
      tryUnlink(part);
      tryUnlink(path.join(this.where, id));
      throw error;
    }
  }

  async read(id: string): Promise<StoredFile | null> {
    const file = path.join(this.where, id);
    const size = statSync(file, { throwIfNoEntry: false })?.size;
    return size === undefined ? null : { size, body: createReadStream(file) };
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) tryUnlink(path.join(this.where, id));
  }

  private entries(): { name: string; atMs: number; size: number }[] {
    return readdirSync(this.where).map((name) => {
      const stat = statSync(path.join(this.where, name), { throwIfNoEntry: false });
      return { name, atMs: stat?.mtimeMs ?? 0, size: stat?.size ?? 0 };
    });
  }

  async stored(): Promise<StoredEntry[]> {
    return this.entries().filter(({ name }) => !name.endsWith(PART_SUFFIX)).map(({ name, atMs, size }) => ({ id: name, atMs, size }));
  }

  async unfinished(): Promise<UnfinishedUpload[]> {
    return this.entries()
      .filter(({ name }) => name.endsWith(PART_SUFFIX))
      .map(({ name, atMs }) => ({ id: name.slice(0, -PART_SUFFIX.length), atMs, handle: name }));
  }

  async abandon(upload: UnfinishedUpload): Promise<void> {
    tryUnlink(path.join(this.where, upload.handle));
  }

  async check(): Promise<void> {
    accessSync(this.where, constants.R_OK | constants.W_OK);
  }

  close(): void {}
}
