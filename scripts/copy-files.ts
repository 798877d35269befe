// npm run files:copy -- <from> <to>: copies the stored files from one place to another, each a folder or an
// s3://bucket/prefix address (reached with the S3_* settings). Files already at <to> with the same size are left
// alone, so it may be run again, and again after more uploads, until the server is switched over.
import path from 'node:path';
import { s3SettingsFromEnv } from '../server/settings.ts';
import type { FileStore } from '../server/storage/fileStore.ts';
import { copyStoredFiles } from '../server/storage/copyFiles.ts';
import { FolderStore } from '../server/storage/folderStore.ts';
import { parseBucketAddress, s3Client, S3Store } from '../server/storage/s3Store.ts';
import { existsSync, mkdirSync } from 'node:fs';

function storeAt(place: string, isTarget: boolean): FileStore {
  if (place.startsWith('s3://')) return new S3Store(s3Client(s3SettingsFromEnv(process.env)), parseBucketAddress(place));
  const dir = path.resolve(place);
  if (isTarget) mkdirSync(dir, { recursive: true });
  else if (!existsSync(dir)) throw new Error(`There is no folder ${dir}.`);
  return new FolderStore(dir);
}

const [from, to] = process.argv.slice(2);
if (!from || !to) {
  console.error('Usage: npm run files:copy -- <folder or s3://bucket/prefix> <folder or s3://bucket/prefix>');
  process.exit(2);
}
let source: FileStore | undefined;
let target: FileStore | undefined;
try {
  source = storeAt(from, false);
  target = storeAt(to, true);
  await source.check();
  await target.check();
  const started = performance.now();
  const report = await copyStoredFiles(source, target);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(
    `Copied ${report.copied} files (${report.bytes} bytes) from ${source.where} to ${target.where} in ${seconds} s; ` +
      `${report.alreadyThere} were there already.`,
  );
  if (report.skipped.length > 0) console.log(`Left out ${report.skipped.length} names that are no stored file's: ${report.skipped.slice(0, 5).join(', ')}`);
} catch (error) {
  console.error(`Copy failed: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  source?.close();
  target?.close();
}
