/**
 * Two server processes on one PostgreSQL and one bucket, each with a data dir of its own and no shared
 * folder: a file stored through one is served by the other, and a deletion through either removes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiClient, signUpThroughOutbox } from '../scripts/lib/api.ts';
import { startS3Peer, type S3Peer } from '../scripts/lib/s3Peer.ts';
import { startServerProcess, type ServerProcess } from '../scripts/lib/serverProcess.ts';
import { s3Client, S3Store } from './storage/s3Store.ts';
import { freshDatabase, TEST_DATABASE_URL, type FreshDatabase } from './testSupport.ts';

describe.runIf(TEST_DATABASE_URL)('two instances on one PostgreSQL and one bucket, without a shared folder', () => {
  let root: string;
  let database: FreshDatabase;
  let peer: S3Peer;
  let a: ServerProcess;
  let b: ServerProcess;
  const prefix = 'shared-site';

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'molvane-bucket-instances-'));
    database = await freshDatabase();
    peer = await startS3Peer();
    // Both processes get the same database, the same bucket prefix and the same signing secret.
    // The shared secret is what lets a token issued by one be accepted by the other.
    const env = {
      ...peer.env,
      FILES_STORE: `s3://${peer.bucket}/${prefix}`,
      DATABASE_URL: database.url as string,
      MOLVANE_JWT_SECRET: 'one-secret-shared-by-every-instance-of-the-site',
      MOLVANE_SCRYPT_COST: 'low',
    };
    // The data dirs are root/a and root/b, so a file can reach the other instance only through the
    // bucket.
    [a, b] = await Promise.all(['a', 'b'].map((name) => startServerProcess(path.join(root, name), env)));
  }, 60_000);

  afterAll(async () => {
    // The optional calls let this cleanup run even when beforeAll failed halfway. The servers stop
    // first, while their bucket and database still exist.
    await Promise.all([a, b].map((instance) => instance?.stop()));
    await peer?.close();
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  async function upload(instance: ServerProcess, token: string, projectId: string, text: string): Promise<string> {
    const response = await fetch(`${instance.origin}/api/chat/${projectId}/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'x-filename': 'note.txt' },
      body: text,
    });
    expect(response.status).toBe(201);
    return ((await response.json()) as { attachment: { fileId: string } }).attachment.fileId;
  }

  // Takes two steps: a POST with the token returns a link, then a plain GET without any
  // authorization header fetches the bytes. The link's path is relative to `/api`, hence the
  // prefix.
  async function download(instance: ServerProcess, token: string, projectId: string, fileId: string): Promise<string> {
    const link = await apiClient(instance.origin)<{ path: string }>('POST', `/chat/${projectId}/files/${fileId}/link`, undefined, token);
    return (await fetch(`${instance.origin}/api${link.path}`)).text();
  }

  it('serves each other files and deletes them for both', async () => {
    const owner = await signUpThroughOutbox(apiClient(a.origin), a.dataDir, 'Owner');
    // The account was made through A, yet B accepts its token here and stores the project.
    const project = await apiClient(b.origin)<{ _id: string }>('POST', '/projects', { name: 'Across' }, owner.token);
    const fromA = await upload(a, owner.token, project._id, 'stored through A');
    const fromB = await upload(b, owner.token, project._id, 'stored through B');
    expect(await download(b, owner.token, project._id, fromA)).toBe('stored through A');
    expect(await download(a, owner.token, project._id, fromB)).toBe('stored through B');

    // Looks into the bucket directly under the servers' prefix, so the check does not depend on
    // what either server reports.
    const bucket = new S3Store(s3Client(peer.s3), { bucket: peer.bucket, prefix });
    try {
      // Both sides are sorted because the order of the listing does not matter here.
      expect((await bucket.stored()).map((entry) => entry.id).sort()).toEqual([fromA, fromB].sort());
      // A deletes the project, including the file that came in through B. The listing follows at
      // once without a retry, so the objects must be gone when the DELETE is answered.
      await apiClient(a.origin)('DELETE', `/projects/${project._id}`, undefined, owner.token);
      expect(await bucket.stored()).toEqual([]);
    } finally {
      bucket.close();
    }
  }, 60_000);
});
