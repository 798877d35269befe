import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import type { FileStore } from './fileStore.ts';
import { FolderStore } from './folderStore.ts';
import { parseBucketAddress, s3Client, S3Store } from './s3Store.ts';

/** On a shared files folder, a leftover this old cannot belong to an upload still arriving at another instance. */
const SHARED_FOLDER_LEFTOVER_AGE_MS = 24 * 60 * 60 * 1000;
/** A bucket may always be shared, and an upload in flight elsewhere is younger than this. */
const BUCKET_LEFTOVER_AGE_MS = 60 * 60 * 1000;

export interface OpenedStore {
  files: FileStore;
  /** How old a leftover must be before the start-up sweep throws it away. */
  leftoverAgeMs: number;
}

/** The bucket of FILES_STORE when it is set, the files folder otherwise. */
export function openFileStore(settings: Settings, shared: boolean): OpenedStore {
  if (settings.filesStore) {
    return { files: new S3Store(s3Client(settings.s3 ?? {}), parseBucketAddress(settings.filesStore)), leftoverAgeMs: BUCKET_LEFTOVER_AGE_MS };
  }
  const filesDir = settings.filesDir ?? path.join(settings.dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  return { files: new FolderStore(filesDir), leftoverAgeMs: shared ? SHARED_FOLDER_LEFTOVER_AGE_MS : 0 };
}
