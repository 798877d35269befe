// npm run backup -- <dir>: a consistent backup of DATA_DIR (default ./data) into the empty or new <dir>,
// taken while the server runs.
import path from 'node:path';
import { backupDataDir } from '../server/storage/backup.ts';
import { isPostgresUrl } from '../server/db/database.ts';

const target = process.argv[2];
if (!target) {
  console.error('Usage: npm run backup -- <empty or new directory>');
  // Exit code 2 means refused before anything was copied; code 1, further down, means the backup
  // itself failed.
  process.exit(2);
}
// Checked before the data directory is touched, since the copy made here would lack a database
// kept in PostgreSQL.
if (isPostgresUrl(process.env.DATABASE_URL)) {
  console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump, and DATA_DIR (files, jwt-secret) as files.');
  process.exit(2);
}
const dataDir = path.resolve(process.env.DATA_DIR || 'data');
try {
  const started = performance.now();
  // An empty FILES_STORE counts as unset. When it is set, the files are only named in the backup,
  // and the closing hint tells how to copy them.
  const filesStore = process.env.FILES_STORE || undefined;
  const manifest = await backupDataDir(dataDir, path.resolve(target), filesStore);
  const seconds = ((performance.now() - started) / 1000).toFixed(2);
  console.log(
    `Backed up ${dataDir} into ${path.resolve(target)} in ${seconds} s: database ${manifest.database.bytes} bytes, ` +
      `${manifest.files.count} files (${manifest.files.bytes} bytes)${filesStore ? ` named, not copied: they stay in ${filesStore}` : ''}, ` +
      `signing key ${manifest.secret ? 'included' : 'not in DATA_DIR (MOLVANE_JWT_SECRET)'}.`,
  );
  // Suggests a bucket folder inside the backup, so that both halves stay together.
  if (filesStore) console.log(`Copy the bucket's objects as well, e.g. npm run files:copy -- ${filesStore} ${path.join(path.resolve(target), 'bucket')}`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exit(1);
}
