/*
 * Exercises chat uploads and downloads against one running app. Uploads go over a real loopback
 * socket through `send`, so streaming, refusals and broken connections behave as they do in
 * service, while links and other calls mostly use `t.request`. Tests that expect nothing to be
 * kept take a `stored()` snapshot first and compare it afterwards. App, users, files and clock are
 * shared by the tests, so order matters: the first expects its file to be the store's only one,
 * and the last takes the member out of the project.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { repeatedBytes } from '../../scripts/lib/repeatedBytes.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import { LINK_LIFETIME_MS } from './downloads.ts';

const GIB = 1_073_741_824;
const CHUNK = Buffer.alloc(1024 * 1024, 7);
const bytesOf = (size: number) => repeatedBytes(size, CHUNK);

interface Answer { status: number; headers: http.IncomingHttpHeaders; body: string }

/**
 * Resolves once the whole response has been read, whatever its status, so callers must check
 * `status` themselves. The body is joined as bytes before decoding, so a character split between
 * two chunks survives.
 */
function send(port: number, options: http.RequestOptions, body?: Readable | Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, ...options }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }));
    });
    // Once the answer has been read in full, a later socket error changes nothing, because the
    // promise is already settled. Before that point it fails the test.
    request.on('error', reject);
    // Piping respects backpressure, so a gigabyte body is never queued whole. A buffer, or no body
    // at all, ends the request at once.
    if (body instanceof Readable) body.pipe(request);
    else request.end(body);
  });
}

describe('chat files', () => {
  let t: TestApp;
  let port: number;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, member, projectId } = await t.sharedProject({ name: 'Files' }));
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  /** The rows, the stored files and the uploads begun but never finished. */
  async function stored() {
    const count = async (table: 'files' | 'chat_messages') =>
      (await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // The ids are sorted so that two snapshots compare equal whatever order the store lists its
    // files in.
    return {
      counts: { files: await count('files'), messages: await count('chat_messages') },
      inStore: (await t.files.stored()).map((entry) => entry.id).sort(),
      unfinished: (await t.files.unfinished()).length,
    };
  }
  const storedBytes = async (fileId: string) => buffer((await t.files.read(fileId))!.body);

  // `extra` is spread last, so a test can replace any default header. The default token is read at
  // each call, by which time `beforeAll` has set `owner`.
  const uploadHeaders = (extra: Record<string, string> = {}, token = owner.token) => ({
    authorization: `Bearer ${token}`,
    'content-type': 'application/octet-stream',
    'x-filename': 'file.bin',
    'x-filetype': 'application/octet-stream',
    'x-caption': '',
    ...extra,
  });

  // Uploads three bytes as the member unless told otherwise. The status is not checked here, so a
  // refused upload shows up in the caller as a message without an attachment.
  async function uploadSmall(token = member.token) {
    const answer = await send(port, { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders({}, token) }, Buffer.from('abc'));
    return JSON.parse(answer.body);
  }

  it('stores the raw body, decodes name, type and caption, and makes the caption the message text', async () => {
    const name = 'Résumé 2026 (final).pdf';
    const bytes = Buffer.from('%PDF-1.7 some bytes \u0000\u0001');
    const answer = await send(
      port,
      {
        method: 'POST',
        path: `/api/chat/${projectId}/upload`,
        headers: uploadHeaders({
          'x-filename': encodeURIComponent(name),
          'x-filetype': 'application/pdf',
          'x-caption': encodeURIComponent('Here it is — v2 ✓'),
        }),
      },
      bytes,
    );
    expect(answer.status).toBe(201);
    // The route drops its `connection` header once the body has been read whole, so a successful
    // upload leaves the connection reusable.
    expect(answer.headers.connection).not.toBe('close');
    const message = JSON.parse(answer.body);
    expect(message).toMatchObject({
      sender: { _id: owner.id, name: 'Owner' },
      text: 'Here it is — v2 ✓',
      attachment: { fileId: expect.any(String), name, size: bytes.length, type: 'application/pdf' },
    });
    expect(await storedBytes(message.attachment.fileId)).toEqual(bytes);
    // Holds only while no earlier test has stored a file; an upload test placed above this one
    // would break it.
    expect((await stored()).inStore).toEqual([message.attachment.fileId]);
  });

  // Each value makes `decodeURIComponent` throw: the first ends in an escape with one digit, the
  // second has non-hex digits, the third is a bare percent sign. Decoding comes before the store
  // is touched, so nothing needs undoing.
  it.each([
    ['X-Filename', { 'x-filename': '%E0%A4%A' }],
    ['X-Caption', { 'x-caption': 'bad %ZZ' }],
    ['X-Filetype', { 'x-filetype': '%' }],
  ])('refuses a malformed %s encoding with 400 and keeps nothing', async (_header, headers) => {
    const before = await stored();
    const answer = await send(port, { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders(headers) }, Buffer.from('data'));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).message).toMatch(/percent-encoded/);
    expect(await stored()).toEqual(before);
  });

  it('accepts exactly 1073741824 bytes and refuses one more with 413, leaving no file and no row', { timeout: 180_000 }, async () => {
    // The route refuses when `size > cap`: 1073741824 > 1073741824 is false, so this body passes,
    // and a single further byte makes it true.
    const exact = await send(port, { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders({ 'content-length': String(GIB) }) }, bytesOf(GIB));
    expect(exact.status).toBe(201);
    expect(JSON.parse(exact.body).attachment.size).toBe(GIB);
    const keep = JSON.parse(exact.body).attachment.fileId;

    // Taken after the accepted upload, so the snapshot includes that file. The owner's quota must
    // still have a full file limit left here, or the refusal would come from `storageFull` instead
    // of naming 1.0 GB.
    const before = await stored();
    // Sent chunked, so the refusal comes from counting the bytes, not from the declared length.
    const over = await send(port, { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders({ 'transfer-encoding': 'chunked' }) }, bytesOf(GIB + 1));
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body).message).toMatch(/1\.0 GB/);
    expect(await stored()).toEqual(before);

    // Declares one byte too many but sends none, so the 413 has to come from the header alone; a
    // server waiting for the body would leave this call hanging.
    const declared = await send(port, { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders({ 'content-length': String(GIB + 1) }) }, Buffer.alloc(0));
    expect(declared.status).toBe(413);
    expect(await stored()).toEqual(before);
    expect(before.inStore).toContain(keep);
  });

  it('refuses an upload without a valid token before reading it, and closes the connection', async () => {
    const before = await stored();
    const answer = await send(port, { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders({}, 'bad-token') }, bytesOf(8 * CHUNK.length));
    expect(answer.status).toBe(401);
    expect(answer.headers.connection).toBe('close');
    expect(await stored()).toEqual(before);
  });

  it('leaves no file, no unfinished upload and no row when the sender breaks off midway', async () => {
    const before = await stored();
    // Made directly because `send` gives no hold on the request, which has to be destroyed midway.
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/api/chat/${projectId}/upload`,
      headers: uploadHeaders({ 'content-length': String(64 * CHUNK.length) }),
    });
    // Destroying the request raises an error on it, and without a listener that would be thrown as
    // uncaught.
    request.on('error', () => {});
    // Break off only once the store holds the upload begun (a bucket begins it once a whole part has come).
    for (let sent = 0; (await t.files.unfinished()).length === 0; sent += 1) {
      // At most 48 of the 64 declared MiB are written, so the body can never be complete when the
      // request is broken off.
      expect(sent).toBeLessThan(48);
      await new Promise((resolve) => request.write(CHUNK, resolve));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    request.destroy();
    // No answer marks the end of the server's cleanup, so the snapshot is polled until it matches.
    await expect.poll(() => stored(), { timeout: 5000 }).toEqual(before);
  });

  it('gives a five-minute link bound to the file that downloads without the bearer token', async () => {
    const message = await uploadSmall();
    const link = await t.request('POST', `/api/chat/${projectId}/files/${message.attachment.fileId}/link`, { token: owner.token });
    expect(link.statusCode).toBe(200);
    const { path: linkPath } = link.json();
    const token = linkPath.split('/').pop();
    expect(linkPath).toMatch(/^\/files\/[A-Za-z0-9_-]+$/);
    // Counts the bits the token decodes to: 128 need 16 bytes, which take 22 base64url characters.
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);

    const download = await t.request('GET', `/api${linkPath}`);
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('abc');
    expect(download.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'content-disposition': `attachment; filename="file.bin"; filename*=UTF-8''file.bin`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });

    // Checks both sides of the limit: one second before the lifetime is up the link works, and at
    // the full lifetime it is refused. The clock stays advanced for the tests below.
    t.advance(LINK_LIFETIME_MS - 1000);
    expect((await t.request('GET', `/api${linkPath}`)).statusCode).toBe(200);
    t.advance(1000);
    const late = await t.request('GET', `/api${linkPath}`);
    expect(late.statusCode).toBe(404);
    expect(late.json().message).toMatch(/expired/);
    expect((await t.request('GET', '/api/files/not-a-real-token')).statusCode).toBe(404);
  });

  it('sends a download uncompressed and streamed with its length, whatever the browser accepts', async () => {
    const text = 'a line of plain text that would compress well\n'.repeat(400);
    const posted = await send(
      port,
      { method: 'POST', path: `/api/chat/${projectId}/upload`, headers: uploadHeaders({ 'x-filename': 'notes.txt', 'x-filetype': 'text/plain' }) },
      Buffer.from(text),
    );
    const { attachment } = JSON.parse(posted.body);
    const link = await t.request('POST', `/api/chat/${projectId}/files/${attachment.fileId}/link`, { token: owner.token });
    // Node's plain client does not decompress, so an encoded body would reach the checks below as
    // it was sent.
    const download = await send(port, { method: 'GET', path: `/api${link.json().path}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect(download.status).toBe(200);
    expect(download.headers['content-encoding']).toBeUndefined();
    // The text is pure ASCII, so its length in characters is its length in bytes: 46 × 400 =
    // 18400.
    expect(download.headers['content-length']).toBe(String(text.length));
    expect(download.body).toBe(text);
  });

  it('deletes the stored files of a deleted project and no others', async () => {
    const kept = (await stored()).inStore;
    const doomed = await t.createProject(owner, { name: 'Short-lived' });
    const answer = await send(port, { method: 'POST', path: `/api/chat/${doomed}/upload`, headers: uploadHeaders() }, Buffer.from('gone soon'));
    // Proves the file was really stored; without this, a failed upload would let the final
    // comparison pass.
    expect((await stored()).inStore).toContain(JSON.parse(answer.body).attachment.fileId);
    expect((await t.request('DELETE', `/api/projects/${doomed}`, { token: owner.token })).statusCode).toBe(200);
    expect((await stored()).inStore).toEqual(kept);
  });

  it('stops a link once its holder has left the project', async () => {
    const message = await uploadSmall();
    const { path: linkPath } = (await t.request('POST', `/api/chat/${projectId}/files/${message.attachment.fileId}/link`, { token: member.token })).json();
    expect((await t.request('GET', `/api${linkPath}`)).statusCode).toBe(200);
    // Removes the membership row directly while the link is still fresh, so the 404 cannot come
    // from expiry. From here on `uploadSmall()` with its default token no longer has a member
    // behind it.
    await t.app.db.deleteFrom('project_members').where('project_id', '=', projectId).where('user_id', '=', member.id).execute();
    expect((await t.request('GET', `/api${linkPath}`)).statusCode).toBe(404);
  });
});
