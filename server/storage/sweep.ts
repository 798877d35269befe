/** What a crash or a cut connection can leave in the store, removed at start. */
import type { Db } from '../db/database.ts';
import { allFileIds } from '../db/files.ts';
import type { FileStore } from './fileStore.ts';

/**
 * Throws away unfinished uploads and stored files that no row names. When other instances share the store,
 * their uploads in flight look the same, so only leftovers older than `minAgeMs` go.
 */
export async function sweepLeftovers(db: Db, files: FileStore, minAgeMs = 0): Promise<void> {
  const known = await allFileIds(db);
  const before = Date.now() - minAgeMs;
  const old = (atMs: number) => minAgeMs === 0 || atMs < before;
  for (const upload of await files.unfinished()) if (old(upload.atMs)) await files.abandon(upload);
  await files.remove((await files.stored()).filter((entry) => !known.has(entry.id) && old(entry.atMs)).map((entry) => entry.id));
}
