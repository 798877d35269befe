/*
 * Copies three small files from a folder into a bucket and back, and checks both the reported
 * counts and the bytes that arrive. A local S3 server and one temp folder are set up once and
 * removed at the end. The single test is a chain in which each step builds on the last: the bucket
 * starts half filled, a first run completes it, a second run finds nothing to do, and the script
 * then reads it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { startS3Peer, type S3Peer } from '../../scripts/lib/s3Peer.ts';
import { copyStoredFiles } from './copyFiles.ts';
import { FolderStore, PART_SUFFIX } from './folderStore.ts';
import { s3Client, S3Store } from './s3Store.ts';

describe('copying stored files between a folder and a bucket', () => {
  let peer: S3Peer;
  let dir: string;
  beforeAll(async () => {
    peer = await startS3Peer();
    dir = mkdtempSync(path.join(os.tmpdir(), 'molvane-copy-'));
  });
  afterAll(async () => {
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const ids = ['aaaa1111', 'bbbb2222', 'cccc3333'];

  it('moves a folder into a bucket, finishes a broken-off run when run again, and copies it back', async () => {
    const folder = path.join(dir, 'files');
    mkdirSync(folder);
    const source = new FolderStore(folder);
    // The sizes differ, 7, 14 and 21 bytes, because a copy is judged complete by size alone.
    ids.forEach((id, i) => writeFileSync(path.join(folder, id), `file ${i} `.repeat(i + 1)));
    writeFileSync(path.join(folder, `dddd4444${PART_SUFFIX}`), 'an upload never finished');
    const bucket = new S3Store(s3Client(peer.s3), { bucket: peer.bucket, prefix: 'site' });
    // A run broken off: one file there whole, one cut short.
    await bucket.write(ids[0], Readable.from([readFileSync(path.join(folder, ids[0]))]));
    await bucket.write(ids[1], Readable.from([Buffer.from('file')]));

    // The first id matches at 7 bytes; the second has 4 of its 14 and is written again, and the
    // third is new. The `.part` file is not even listed by the folder store, so `skipped` stays
    // empty.
    expect(await copyStoredFiles(source, bucket)).toMatchObject({ copied: 2, alreadyThere: 1, skipped: [] });
    expect(await copyStoredFiles(source, bucket)).toMatchObject({ copied: 0, alreadyThere: 3 });
    expect((await bucket.stored()).map((entry) => entry.id).sort()).toEqual(ids);

    const client = s3Client(peer.s3);
    // Added only after the listing above, which would include it; its spaces fail the id pattern.
    await client.send(new PutObjectCommand({ Bucket: peer.bucket, Key: 'site/not an id', Body: 'x' }));
    client.destroy();
    // From the command line, as an operator copies the bucket back into a backup folder (not in a way that
    // blocks this process, where the S3 server runs).
    const back = path.join(dir, 'back');
    const { stdout: output } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'scripts/copy-files.ts', `s3://${peer.bucket}/site`, back], {
      env: { ...process.env, ...peer.env },
      encoding: 'utf8',
    });
    expect(output).toMatch(/Copied 3 files .* 0 were there already/);
    expect(output).toMatch(/Left out 1 names .*: not an id/);
    expect(readdirSync(back).sort()).toEqual(ids);
    for (const id of ids) expect(readFileSync(path.join(back, id))).toEqual(readFileSync(path.join(folder, id)));
    bucket.close();
  }, 30_000);
});
