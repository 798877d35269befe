/**
 * Backup and restore of a data dir. The database is copied with SQLite's online backup while the server
 * keeps running and writing; uploaded files never change once stored, so they are copied as they are; the
 * generated signing key goes along so that sessions stay valid. The manifest is written last: a backup
 * without one is incomplete.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, constants, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import { syncToDisk, tryUnlink } from './folderStore.ts';

export const MANIFEST = 'manifest.json';
const DATABASE = 'molvane.db';
const SECRET = 'jwt-secret';
const FORMAT = 1;

export interface Manifest {
  format: number;
  createdAt: string;
  schemaVersion: number;
  database: { file: string; bytes: number; sha256: string };
  /**
   * The stored files the database names. With `store` set they stayed in that bucket and only their names and
   * sizes are here; otherwise they are copied into the backup's files folder.
   */
  files: { count: number; bytes: number; sizes: Record<string, number>; store?: string };
  /** Whether the generated signing key is in the backup (absent when MOLVANE_JWT_SECRET set it). */
  secret: boolean;
}

function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(file, 'r');
  try {
    for await (const chunk of handle.createReadStream()) hash.update(chunk as Buffer);
  } finally {
    await handle.close().catch(() => {});
  }
  return hash.digest('hex');
}

const copy = (from: string, to: string) => copyFileSync(from, to, constants.COPYFILE_FICLONE);

/**
 * Takes a consistent backup of `dataDir` into the empty or new directory `target`. With the files in a bucket
 * (`filesStore`) the backup names them instead of copying them; the bucket is copied with its own tools.
 */
export async function backupDataDir(dataDir: string, target: string, filesStore?: string): Promise<Manifest> {
  const sourceDb = path.join(dataDir, DATABASE);
  if (!existsSync(sourceDb)) throw new Error(`There is no database at ${sourceDb}.`);
  if (!isEmptyOrMissing(target)) throw new Error(`${target} is not empty; a backup goes into an empty or new directory.`);
  const filesDir = path.join(dataDir, 'files');
  const targetFiles = path.join(target, 'files');
  mkdirSync(targetFiles, { recursive: true });

  // Files first: every file that a row of the database copy can name is either here already or still on
  // disk afterwards (a file is written before its row, and its row goes before the file is deleted).
  const copied = new Set<string>();
  const stored = () => (!filesStore && existsSync(filesDir) ? readdirSync(filesDir).filter((name) => !name.endsWith('.part')) : []);
  for (const name of stored()) {
    copy(path.join(filesDir, name), path.join(targetFiles, name));
    copied.add(name);
  }

  const source = new Database(sourceDb, { fileMustExist: true });
  let schemaVersion: number;
  let named: { id: string; size: number }[];
  try {
    source.pragma('busy_timeout = 5000');
    // All remaining pages in one step: a step reads one snapshot, so writes of the running server cannot
    // make the copy start over again and again.
    await source.backup(path.join(target, DATABASE), { progress: ({ remainingPages }) => Math.max(remainingPages, 100) });
    const copyDb = new Database(path.join(target, DATABASE), { fileMustExist: true });
    try {
      schemaVersion = copyDb.pragma('user_version', { simple: true }) as number;
      named = copyDb.prepare('SELECT id, size FROM files').all() as { id: string; size: number }[];
      // A single file that can be opened without its write-ahead log.
      copyDb.pragma('journal_mode = DELETE');
    } finally {
      copyDb.close();
    }
  } finally {
    source.close();
  }

  // Uploaded while the database was copied; one deleted since then is left out (its message then offers
  // an expired link, as after any lost file).
  const present: string[] = [];
  for (const { id } of named) {
    if (filesStore) {
      present.push(id);
      continue;
    }
    if (!copied.has(id)) {
      try {
        copy(path.join(filesDir, id), path.join(targetFiles, id));
      } catch {
        continue;
      }
    }
    present.push(id);
  }
  const keep = new Set(present);
  for (const name of copied) if (!keep.has(name)) tryUnlink(path.join(targetFiles, name));

  const secretFile = path.join(dataDir, SECRET);
  const secret = existsSync(secretFile);
  if (secret) {
    copy(secretFile, path.join(target, SECRET));
    chmodSync(path.join(target, SECRET), 0o600);
  }

  const sizes: Record<string, number> = {};
  if (filesStore) for (const { id, size } of named) sizes[id] = size;
  else for (const id of present) sizes[id] = statSync(path.join(targetFiles, id)).size;
  const databaseFile = path.join(target, DATABASE);
  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    schemaVersion,
    database: { file: DATABASE, bytes: statSync(databaseFile).size, sha256: await sha256(databaseFile) },
    files: { count: present.length, bytes: Object.values(sizes).reduce((sum, size) => sum + size, 0), sizes, ...(filesStore ? { store: filesStore } : {}) },
    secret,
  };
  if (!filesStore) for (const id of present) await syncToDisk(path.join(targetFiles, id));
  await syncToDisk(databaseFile);
  await syncToDisk(targetFiles);
  writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  await syncToDisk(path.join(target, MANIFEST));
  await syncToDisk(target);
  return manifest;
}

/**
 * A name the manifest gives for a file of the backup, accepted only as a plain name: a tampered manifest
 * must not make the restore read from outside the backup or write outside the data dir.
 */
function plainName(name: unknown, what: string): string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`The manifest names ${what} ${JSON.stringify(name)}, which is not a plain file name; this backup is not restored.`);
  }
  return name;
}

/** Restores the backup in `source` into the empty or new data dir `dataDir`, after checking it whole. */
export async function restoreDataDir(source: string, dataDir: string): Promise<Manifest> {
  const manifestFile = path.join(source, MANIFEST);
  if (!existsSync(manifestFile)) throw new Error(`${source} holds no ${MANIFEST}: it is not a complete backup.`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  if (manifest.format !== FORMAT) throw new Error(`This backup has format ${manifest.format}; this version reads format ${FORMAT}.`);
  if (!isEmptyOrMissing(dataDir)) throw new Error(`${dataDir} is not empty; a restore goes into an empty or new data dir.`);
  const databaseFile = path.join(source, plainName(manifest.database?.file, 'the database'));
  for (const id of Object.keys(manifest.files?.sizes ?? {})) plainName(id, 'a stored file');
  if ((await sha256(databaseFile)) !== manifest.database.sha256) throw new Error('The database of this backup does not match its manifest.');
  // Files that stayed in a bucket are not in the backup to check or copy: the server finds them there.
  const copiedFiles = manifest.files.store ? {} : manifest.files.sizes;
  for (const [id, size] of Object.entries(copiedFiles)) {
    const file = path.join(source, 'files', id);
    if (!existsSync(file) || statSync(file).size !== size) throw new Error(`The stored file ${id} is missing or has the wrong size.`);
  }

  const filesDir = path.join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  for (const id of Object.keys(copiedFiles)) {
    copy(path.join(source, 'files', id), path.join(filesDir, id));
    await syncToDisk(path.join(filesDir, id));
  }
  await syncToDisk(filesDir);
  copy(databaseFile, path.join(dataDir, DATABASE));
  await syncToDisk(path.join(dataDir, DATABASE));
  if (manifest.secret) {
    copy(path.join(source, SECRET), path.join(dataDir, SECRET));
    chmodSync(path.join(dataDir, SECRET), 0o600);
  }
  await syncToDisk(dataDir);
  const restored = new Database(path.join(dataDir, DATABASE), { fileMustExist: true });
  try {
    const check = restored.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The restored database fails its integrity check: ${String(check)}`);
  } finally {
    restored.close();
  }
  return manifest;
}
