// npm run restore -- <dir>: puts the backup in <dir> into DATA_DIR (default ./data), which must be empty or
// not exist yet. Stop the server first; start it on the restored data afterwards.
import path from 'node:path';
import { restoreDataDir } from '../server/storage/backup.ts';

const source = process.argv[2];
if (!source) {
  console.error('Usage: npm run restore -- <backup directory>');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || 'data');
try {
  const manifest = await restoreDataDir(path.resolve(source), dataDir);
  console.log(
    `Restored the backup of ${manifest.createdAt} into ${dataDir}: ${manifest.files.count} files` +
      (manifest.secret ? ', signing key included.' : '; set MOLVANE_JWT_SECRET as before, or sessions must sign in again.'),
  );
  if (manifest.files.store) {
    console.log(`Its files were not in the backup: start the server with FILES_STORE=${manifest.files.store}, where they are (a copy goes back with npm run files:copy).`);
  }
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exit(1);
}
