/**
 * Copies stored files from one store to another (a folder or a bucket either way): files already in the
 * target with the same size are left as they are, so a copy broken off is finished by running it again.
 */
import type { FileStore } from './fileStore.ts';

/** Only names the app gives could be ids; anything else in a folder or bucket is not copied. */
const FILE_ID = /^[A-Za-z0-9_-]{1,200}$/;

export interface CopyReport {
  copied: number;
  bytes: number;
  alreadyThere: number;
  skipped: string[];
}

export async function copyStoredFiles(from: FileStore, to: FileStore): Promise<CopyReport> {
  const report: CopyReport = { copied: 0, bytes: 0, alreadyThere: 0, skipped: [] };
  const present = new Map((await to.stored()).map((entry) => [entry.id, entry.size]));
  for (const { id, size } of await from.stored()) {
    if (!FILE_ID.test(id)) {
      report.skipped.push(id);
      continue;
    }
    if (present.get(id) === size) {
      report.alreadyThere += 1;
      continue;
    }
    // Deleted since the listing: nothing to copy.
    const source = await from.read(id);
    if (!source) continue;
    await to.write(id, source.body);
    report.copied += 1;
    report.bytes += source.size;
  }
  return report;
}
