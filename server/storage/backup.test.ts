/*
 * Backs up the data dir of a running test app, restores it into another directory and checks the
 * result through a second app built on the copy. The first two tests call the backup and restore
 * functions directly, once with files in the data dir and once with files in a bucket. The others
 * run restores as child processes and expect refusals that leave the target empty. Each test makes
 * its own temporary directories and removes them in a finally block, after closing the app that
 * uses them.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backupDataDir, restoreDataDir, type Manifest } from './backup.ts';
import { startTestApp, TEST_DATABASE_URL, testBucket } from '../testSupport.ts';
import { buildApp } from '../app.ts';

/**
 * Creates the directory at once under a unique name; the caller has to remove it.
 */
const tempDir = (name: string) => mkdtempSync(path.join(os.tmpdir(), `molvane-${name}-`));

// The SQLite data dir's backup; a PostgreSQL database is backed up with its own tools.
describe.skipIf(TEST_DATABASE_URL)('backup and restore', () => {
  it('copy a running server consistently: every write acknowledged before the backup is in the restored data', async () => {
    // Without a configured secret the app keeps a generated key in its data dir, which gives the
    // backup a key to carry.
    const t = await startTestApp({ jwtSecret: undefined });
    // The backup goes into a child that does not exist yet. Cleanup therefore removes the parent,
    // through path.dirname.
    const backupDir = path.join(tempDir('backup'), 'set');
    const restoredDir = path.join(tempDir('restored'), 'data');
    try {
      const owner = await t.signUp('Keeper');
      const projectId = await t.createProject(owner, { name: 'Kept' });
      const upload = await t.app.inject({
        method: 'POST',
        url: `/api/chat/${projectId}/upload`,
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'kept.txt' },
        payload: Buffer.from('kept bytes'),
      });
      const fileId = upload.json().attachment.fileId as string;

      const acknowledged: string[] = [];
      let writing = true;
      // Started without await, so it keeps creating tasks while the backup runs. An id is recorded
      // only after a 201, which is what counts as acknowledged here.
      const writer = (async () => {
        for (let i = 0; writing; i += 1) {
          const task = await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: `write ${i}` } });
          if (task.statusCode === 201) acknowledged.push(task.json()._id);
          t.advance(1000);
          // Gives other work in this process, such as the polling loop below and the backup, a
          // turn between two writes.
          await new Promise((resolve) => setImmediate(resolve));
        }
      })();
      while (acknowledged.length < 30) await new Promise((resolve) => setTimeout(resolve, 5));
      // Copied before the backup starts. Tasks created during the backup may or may not be in it,
      // so only these ids are demanded later.
      const beforeBackup = [...acknowledged];
      const manifest = await backupDataDir(t.dataDir, backupDir);
      writing = false;
      // Lets the request in flight finish before the counts are compared and the app is closed.
      await writer;
      // Shows that writes were still being accepted after the copy was taken, so the backup did
      // run beside a live writer.
      expect(acknowledged.length).toBeGreaterThan(beforeBackup.length);
      // The one upload, `kept bytes`, is 10 bytes long, and the manifest lists that size under its
      // file id.
      expect(manifest).toMatchObject({ format: 1, schemaVersion: expect.any(Number), secret: true, files: { count: 1, sizes: { [fileId]: 10 } } });

      await restoreDataDir(backupDir, restoredDir);
      // Only the data dir changes, so the tasks, the signing key and the file must all come from
      // the restored copy.
      const restored = await buildApp({ ...t.settings, dataDir: restoredDir });
      try {
        // The signing key came along: the old session still works.
        const tasks = (await restored.inject({ url: `/api/tasks?project=${projectId}`, headers: { authorization: `Bearer ${owner.token}` } })).json();
        const ids = new Set(tasks.map((task: { _id: string }) => task._id));
        // Collects the missing ids, so a failure names the lost tasks. Extra tasks in the restored
        // data are allowed.
        expect(beforeBackup.filter((id) => !ids.has(id))).toEqual([]);
        const link = (await restored.inject({ method: 'POST', url: `/api/chat/${projectId}/files/${fileId}/link`, headers: { authorization: `Bearer ${owner.token}` } })).json();
        expect((await restored.inject({ url: `/api${link.path}` })).body).toBe('kept bytes');
      } finally {
        await restored.close();
      }
      // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
      // the owner alone.
      expect(statSync(path.join(restoredDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    } finally {
      await t.close();
      rmSync(path.dirname(backupDir), { recursive: true, force: true });
      rmSync(path.dirname(restoredDir), { recursive: true, force: true });
    }
  });

  it('name the files kept in a bucket without copying them, and a restore serves them from there', async () => {
    const bucket = await testBucket();
    const t = await startTestApp({ filesStore: bucket.filesStore, s3: bucket.s3 });
    const backupDir = path.join(tempDir('backup'), 'set');
    const restoredDir = path.join(tempDir('restored'), 'data');
    try {
      const owner = await t.signUp('Keeper');
      const projectId = await t.createProject(owner, { name: 'Kept' });
      const upload = await t.app.inject({
        method: 'POST',
        url: `/api/chat/${projectId}/upload`,
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'kept.txt' },
        payload: Buffer.from('in the bucket'),
      });
      const fileId = upload.json().attachment.fileId as string;
      const manifest = await backupDataDir(t.dataDir, backupDir, bucket.filesStore);
      // `in the bucket` is 13 bytes, so the total and the single entry are both 13. The manifest
      // also records which store holds the file.
      expect(manifest.files).toEqual({ count: 1, bytes: 13, sizes: { [fileId]: 13 }, store: bucket.filesStore });
      // The `files` folder is still made, but stays empty because the bytes remain in the bucket.
      expect(readdirSync(path.join(backupDir, 'files'))).toEqual([]);

      await restoreDataDir(backupDir, restoredDir);
      // The settings still name the bucket, and that is where the restored app finds the file.
      const restored = await buildApp({ ...t.settings, dataDir: restoredDir });
      try {
        const link = (await restored.inject({ method: 'POST', url: `/api/chat/${projectId}/files/${fileId}/link`, headers: { authorization: `Bearer ${owner.token}` } })).json();
        expect((await restored.inject({ url: `/api${link.path}` })).body).toBe('in the bucket');
      } finally {
        await restored.close();
      }
    } finally {
      await t.close();
      // Released only after both apps are closed, since they read from it.
      await bucket.release();
      rmSync(path.dirname(backupDir), { recursive: true, force: true });
      rmSync(path.dirname(restoredDir), { recursive: true, force: true });
    }
  });

  it('refuse a restore into a data dir in use and a backup that does not match its manifest, from the command line too', async () => {
    const t = await startTestApp();
    const backupDir = path.join(tempDir('backup'), 'set');
    const target = tempDir('target');
    try {
      await t.signUp();
      // Runs a script in a child process with the data dir passed as DATA_DIR. execFileSync throws
      // on a non-zero exit, so the catch turns that error into the same shape: exit code plus
      // stderr instead of stdout.
      const cli = (script: string, dir: string, dataDir: string) => {
        try {
          return { code: 0, out: execFileSync(process.execPath, ['--import', 'tsx', script, dir], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8', stdio: 'pipe' }) };
        } catch (error) {
          const failed = error as { status: number; stderr: string };
          return { code: failed.status, out: failed.stderr };
        }
      };
      expect(cli('scripts/backup.ts', backupDir, t.dataDir)).toMatchObject({ code: 0, out: expect.stringContaining('Backed up') });
      // Comparing the whole listing also catches leftovers, such as a temporary file.
      expect(readdirSync(backupDir).sort()).toEqual(['files', 'manifest.json', 'molvane.db']);
      // The same command again: the first run filled the directory, so now it is refused.
      expect(cli('scripts/backup.ts', backupDir, t.dataDir)).toMatchObject({ code: 1, out: expect.stringContaining('not empty') });

      writeFileSync(path.join(target, 'molvane.db'), 'in use');
      expect(cli('scripts/restore.ts', backupDir, target)).toMatchObject({ code: 1, out: expect.stringContaining('not empty') });
      // Empties the target again, so the next refusal comes from the manifest check and not from
      // the check for an empty directory.
      rmSync(path.join(target, 'molvane.db'));
      // The `a` flag appends, so the database grows by 7 bytes and no longer agrees with the
      // manifest.
      writeFileSync(path.join(backupDir, 'molvane.db'), 'changed', { flag: 'a' });
      expect(cli('scripts/restore.ts', backupDir, target)).toMatchObject({ code: 1, out: expect.stringContaining('does not match') });
      expect(readdirSync(target)).toEqual([]);
    } finally {
      await t.close();
      rmSync(path.dirname(backupDir), { recursive: true, force: true });
      rmSync(target, { recursive: true, force: true });
    }
  }, 30_000);

  // Both names lead to root/outside/planted.txt: the first climbs two levels from backup/files,
  // the second one level from backup. The size 15 is the length of `planted content`, so the
  // planted file agrees with its entry and only the name is wrong.
  it.each([
    ['a stored file', (manifest: Manifest) => ({ ...manifest, files: { ...manifest.files, sizes: { ...manifest.files.sizes, '../../outside/planted.txt': 15 } } })],
    ['the database', (manifest: Manifest) => ({ ...manifest, database: { ...manifest.database, file: '../outside/planted.txt' } })],
  ])('refuse a manifest whose %s is not a plain name inside the backup, writing nothing anywhere', async (what, tamper) => {
    const t = await startTestApp();
    const root = tempDir('tampered');
    const backupDir = path.join(root, 'backup');
    const target = path.join(root, 'deep', 'data');
    try {
      await t.signUp();
      const manifest = await backupDataDir(t.dataDir, backupDir);
      // Planted beside the backup, where the tampered name leads from it: the database as a faithful copy, so
      // only its name is wrong.
      mkdirSync(path.join(root, 'outside'));
      // The same names followed from the target, root/deep/data, end in root/deep/outside. The
      // folder exists beforehand so that a stray write would succeed and be seen below.
      mkdirSync(path.join(root, 'deep', 'outside'), { recursive: true });
      const planted = path.join(root, 'outside', 'planted.txt');
      if (what === 'the database') copyFileSync(path.join(backupDir, 'molvane.db'), planted);
      else writeFileSync(planted, 'planted content');
      writeFileSync(path.join(backupDir, 'manifest.json'), JSON.stringify(tamper(manifest)));
      // Stays undefined if the script exits with 0, and then the status check below fails.
      let failed: { status: number; stderr: string } | undefined;
      try {
        execFileSync(process.execPath, ['--import', 'tsx', 'scripts/restore.ts', backupDir], { env: { ...process.env, DATA_DIR: target }, encoding: 'utf8', stdio: 'pipe' });
      } catch (error) {
        failed = error as { status: number; stderr: string };
      }
      expect(failed?.status).toBe(1);
      expect(failed?.stderr).toContain('which is not a plain file name; this backup is not restored.');
      // The target may be absent or present but empty; both mean nothing was restored.
      expect(existsSync(target) ? readdirSync(target) : []).toEqual([]);
      expect(readdirSync(path.join(root, 'deep', 'outside'))).toEqual([]);
    } finally {
      await t.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
