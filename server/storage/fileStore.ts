/**
 * Where the bytes of chat attachments live, named by their file ids: a folder (the default) or an S3 bucket.
 * Routes, the start-up sweep, backups and the move script reach stored files only through this interface.
 */
import type { Readable } from 'node:stream';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http/errors.ts';

export interface StoredFile {
  size: number;
  body: Readable;
}

interface Entry {
  id: string;
  /** When the file was stored, or the upload begun (ms since the epoch, the store's own clock). */
  atMs: number;
}

export interface StoredEntry extends Entry {
  size: number;
}

/** An upload that was begun and never finished; `handle` is what the store needs to throw it away. */
export interface UnfinishedUpload extends Entry {
  handle: string;
}

export interface FileStore {
  /** How the store names itself in messages: the folder's path or the `s3://` address. */
  readonly where: string;
  /**
   * Stores every byte of `body` under `id`. The file becomes visible only once the body has ended without an
   * error; when anything fails, nothing of it is left (the body's own error is thrown as it came).
   */
  write(id: string, body: AsyncIterable<Buffer>): Promise<void>;
  /** The stored file, or null when there is none under `id`. */
  read(id: string): Promise<StoredFile | null>;
  remove(ids: readonly string[]): Promise<void>;
  /** Every complete stored file. */
  stored(): Promise<StoredEntry[]>;
  unfinished(): Promise<UnfinishedUpload[]>;
  abandon(upload: UnfinishedUpload): Promise<void>;
  /** Throws, saying why, when the store cannot be used. */
  check(): Promise<void>;
  /** Lets go of connections kept open. */
  close(): void;
}

export const STORE_UNREACHABLE = 'File storage is not reachable. Please try again.';

/** The answer to a request that needed the store while it could not be reached. */
export class StoreUnreachable extends HttpError {
  constructor(readonly reason: unknown) {
    super(503, STORE_UNREACHABLE);
  }
}

/**
 * Deletes the stored files of rows that are already gone. The rows' deletion stands whatever happens here: a
 * file the store cannot delete now is a stray that the next start's sweep removes.
 */
export async function deleteStoredFiles(ctx: Pick<AppContext, 'files' | 'settings'>, fileIds: readonly string[]): Promise<void> {
  if (fileIds.length === 0) return;
  try {
    await ctx.files.remove(fileIds);
  } catch (error) {
    ctx.settings.log(`[files] ${fileIds.length} stored files could not be deleted now (${describe(error)}); the next start removes them`);
  }
}

export function describe(error: unknown): string {
  const reason = error instanceof StoreUnreachable ? error.reason : error;
  return reason instanceof Error ? reason.message || reason.name : String(reason);
}
