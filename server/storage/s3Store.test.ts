/** The bucket store against a real S3 protocol server on loopback: starts, outages, and the start-up sweep. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreateMultipartUploadCommand, PutObjectCommand, UploadPartCommand } from '@aws-sdk/client-s3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../scripts/lib/serverProcess.ts';
import { startS3Peer, type S3Peer } from '../../scripts/lib/s3Peer.ts';
import { buildApp } from '../app.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import { s3Client, S3Store } from './s3Store.ts';

const MIB = Buffer.alloc(1024 * 1024, 9);
/**
 * As long as the age a bucket leftover must reach before the start-up sweep takes it, so twice
 * this is safely past the limit.
 */
const HOUR = 60 * 60 * 1000;

describe('a start with a bucket that cannot be used', () => {
  it('stops with a message that names the store, and the process exits 1', async () => {
    // Nothing in this test listens on this port, so the bucket's endpoint refuses the connection.
    // The server's own `PORT` is picked separately below.
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'molvane-nostore-'));
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: String(await freePort()), FILES_STORE: 's3://files/site', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_FORCE_PATH_STYLE: '1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(output).toMatch(/Molvane cannot start: File storage s3:\/\/files\/site is not reachable: .+/);
      // An operator should get the one-line reason, without the indented `at` lines of a stack
      // trace.
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);

  // The first case gets as far as asking the server for the bucket and fails on its 404. The other
  // two are refused while the address is parsed, before any request is sent: `a/../b` splits into
  // `a`, `..` and `b`.
  it.each([
    ['a bucket that does not exist', 's3://no-such-bucket/x', /s3:\/\/no-such-bucket\/x is not reachable: the bucket does not exist/],
    ['an address that is not an s3:// one', 'https://files.example/x', /FILES_STORE must look like s3:\/\/bucket\/prefix/],
    ['a prefix that climbs out', 's3://molvane-files/a/../b', /may not hold "\." or "\.\." parts/],
  ])('refuses %s', async (_case, filesStore, message) => {
    const peer = await startS3Peer();
    // A working app supplies complete settings, so `filesStore` is the only thing that differs in
    // the start that must fail.
    const t = await startTestApp({ filesStore: `s3://${peer.bucket}/fine`, s3: peer.s3 });
    try {
      await expect(buildApp({ ...t.settings, filesStore })).rejects.toThrow(message);
    } finally {
      await t.close();
      await peer.close();
    }
  });
});

describe('a bucket that goes away and comes back', () => {
  let peer: S3Peer;
  let t: TestApp;
  let port: number;
  let owner: TestUser;
  let projectId: string;
  const prefix = 'site-a';
  // Kept outside the S3 server's own lifetime: a server started again on this directory still has
  // the objects and the begun uploads.
  const directory = mkdtempSync(path.join(os.tmpdir(), 'molvane-s3-kept-'));

  beforeAll(async () => {
    peer = await startS3Peer({ directory });
    t = await startTestApp({ filesStore: `s3://${peer.bucket}/${prefix}`, s3: peer.s3 });
    owner = await t.signUp('Owner');
    projectId = await t.createProject(owner, { name: 'Outage' });
    // The broken-off upload below is streamed over a real socket; the other requests are injected
    // and need no port.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await t.close();
    await peer.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // A function, because `owner` is set only in `beforeAll`.
  const headers = () => ({ authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'a.bin' });
  const upload = (bytes: Buffer) => t.app.inject({ method: 'POST', url: `/api/chat/${projectId}/upload`, headers: headers(), payload: bytes });
  const linkTo = async (fileId: string) => (await t.request('POST', `/api/chat/${projectId}/files/${fileId}/link`, { token: owner.token })).json().path as string;
  const fileRows = async () => (await t.app.db.selectFrom('files').select('id').execute()).map((row) => row.id);
  const restartPeer = async () => {
    // The same port matters: the app's client keeps the endpoint it was started with and has to
    // find the server there again.
    peer = await startS3Peer({ directory, port: peer.port });
  };
  // Sets the file's times two hours back, which the S3 server then reports as the age of the
  // object or upload.
  const age = (file: string) => utimesSync(file, new Date(Date.now() - 2 * HOUR), new Date(Date.now() - 2 * HOUR));

  it('answers 503 with a plain message while it is away, and serves again once it is back', async () => {
    const kept = (await upload(Buffer.from('kept'))).json().attachment.fileId;
    // Made before the outage, so the 503 for the download comes from reading the bytes. The same
    // link must work again afterwards.
    const link = await linkTo(kept);
    await peer.close();
    const rowsBefore = await fileRows();

    const refused = await upload(Buffer.from('not now'));
    expect(refused.statusCode).toBe(503);
    expect(refused.json().message).toBe('File storage is not reachable. Please try again.');
    const download = await t.request('GET', `/api${link}`);
    expect(download.statusCode).toBe(503);
    expect(download.json().message).toBe('File storage is not reachable. Please try again.');
    const health = await t.request('GET', '/api/health');
    expect(health.statusCode).toBe(503);
    expect(health.json()).toEqual({ status: 'unavailable', message: 'File storage is not reachable.' });
    // The refused upload must not leave a row that names a file the bucket never got.
    expect(await fileRows()).toEqual(rowsBefore);

    await restartPeer();
    expect((await t.request('GET', '/api/health')).json()).toEqual({ status: 'ok' });
    expect((await t.request('GET', `/api${link}`)).body).toBe('kept');
  });

  // Runs after the outage test, whose `kept` file is in `before` and has a row that protects it
  // from the sweep.
  it('leaves no object when it goes away during an upload, and the next start aborts what was begun', async () => {
    const before = (await t.files.stored()).map((entry) => entry.id).sort();
    const answer = new Promise<{ status: number; body: string }>((resolve) => {
      const request = http.request({ host: '127.0.0.1', port, method: 'POST', path: `/api/chat/${projectId}/upload`, headers: { ...headers(), 'content-length': String(64 * MIB.length) } });
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // The app may answer and drop the connection while chunks are still being written. That
      // error is expected, and without a listener it would end the test process; the result is
      // taken from the response.
      request.on('error', () => {});
      void (async () => {
        for (let sent = 0; sent < 64 && !request.destroyed; sent += 1) {
          // By now 24 of the 64 MiB have been written, three parts of 8 MiB, so a multipart upload
          // is under way and much of the body is still to come.
          if (sent === 24) await peer.close();
          // Waiting for each write keeps the sender at the pace of the connection; otherwise the
          // whole body could be queued here before the server is closed.
          await new Promise((done) => request.write(MIB, done));
        }
      })();
    });
    const { status, body } = await answer;
    expect(status).toBe(503);
    expect(JSON.parse(body).message).toBe('File storage is not reachable. Please try again.');
    await restartPeer();
    expect((await t.files.stored()).map((entry) => entry.id).sort()).toEqual(before);
    // The app's attempt to abort met the same closed server, so the upload is still listed once
    // the server is back.
    const [begun] = await t.files.unfinished();
    expect(begun).toBeDefined();

    // What another instance may still be uploading, and strays of crashes, next to what this start must keep.
    const client = s3Client(peer.s3);
    const bucket = peer.bucket;
    // Begun just now and never aged, so the sweep must take it for an upload still arriving at
    // another instance.
    const fresh = await client.send(new CreateMultipartUploadCommand({ Bucket: bucket, Key: `${prefix}/fresh-upload` }));
    await client.send(new UploadPartCommand({ Bucket: bucket, Key: `${prefix}/fresh-upload`, UploadId: fresh.UploadId, PartNumber: 1, Body: MIB }));
    for (const key of ['old-stray', 'fresh-stray', 'deeper/old-stray']) await client.send(new PutObjectCommand({ Bucket: bucket, Key: `${prefix}/${key}`, Body: 'x' }));
    await client.send(new PutObjectCommand({ Bucket: bucket, Key: 'other-site/old-stray', Body: 'x' }));
    client.destroy();
    // Only the broken-off upload is made old; `fresh-upload` keeps its time, so age is what tells
    // the two apart.
    age(path.join(directory, bucket, '._S3rver_uploads', begun.handle, 'key'));
    for (const key of [`${prefix}/old-stray`, `${prefix}/deeper/old-stray`, 'other-site/old-stray']) age(path.join(directory, bucket, `${key}._S3rver_object`));
    // The files with rows are made as old as the strays, so they survive because a row names them
    // and not because they are young.
    for (const id of before) age(path.join(directory, bucket, prefix, `${id}._S3rver_object`));

    // The start-up sweep runs in here, so all objects and ages have to be in place before it.
    await t.restart();

    expect((await t.files.unfinished()).map((entry) => entry.id)).toEqual(['fresh-upload']);
    // `old-stray` is gone, two hours old and without a row. `fresh-stray` has no row either but is
    // under an hour old, so it stays.
    expect((await t.files.stored()).map((entry) => entry.id).sort()).toEqual([...before, 'fresh-stray'].sort());
    // Keys outside the prefix, or in folders below it, are not this site's to sweep.
    for (const elsewhere of ['other-site', `${prefix}/deeper`]) {
      const store = new S3Store(s3Client(peer.s3), { bucket, prefix: elsewhere });
      // Both are two hours old, so only their place kept them. A store opened on exactly that
      // prefix sees them, while the site's own store passes over `deeper/old-stray` because of the
      // slash left in its id.
      expect((await store.stored()).map((entry) => entry.id)).toEqual(['old-stray']);
      store.close();
    }
  }, 60_000);
});
