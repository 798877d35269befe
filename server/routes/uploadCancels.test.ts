/*
 * Starts a test app with a shared project and checks how an upload and a cancel naming the same
 * upload id settle between them. Either the upload is stored and the cancel answers with its
 * message, or the upload gets 409 and the cancel answers null. Most requests are injected straight
 * into the app, but the first test needs a real socket to hold back part of a body. The tests
 * share one project and its messages, so each takes a fresh key and compares against what it read
 * or sent itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

describe('calling off an upload whose bytes may still arrive', () => {
  let t: TestApp;
  let port: number;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, member, projectId } = await t.sharedProject({ name: 'Cancels' }));
    // Port 0 lets the system pick a free port, read back on the next line for the raw HTTP
    // request.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  let keys = 0;
  // The counter keeps keys distinct within one millisecond, as when the race test makes twelve at
  // once.
  const newKey = () => `upload-${Date.now().toString(36)}-${(keys += 1)}`;
  const headers = (key: string, token = owner.token) => ({
    authorization: `Bearer ${token}`,
    'content-type': 'application/octet-stream',
    'x-filename': 'plan.pdf',
    'x-caption': 'the%20plan',
    'x-upload-id': key,
  });
  const upload = (key: string, token = owner.token) =>
    t.app.inject({ method: 'POST', url: `/api/chat/${projectId}/upload`, headers: headers(key, token), payload: Buffer.from('%PDF-1.4') });
  // The default project is read at each call, so it sees the id that beforeAll sets later.
  const cancel = (key: string, token = owner.token, project = projectId) =>
    t.request('POST', `/api/chat/${project}/uploads/${key}/cancel`, { token });
  const messages = async () => (await t.request('GET', `/api/chat/${projectId}/messages`, { token: owner.token })).json() as { _id: string }[];
  // Sorted, so that comparing two readings does not depend on listing order.
  const storedFiles = async () => (await t.files.stored()).map((entry) => entry.id).sort();

  it('writes nothing when the last bytes arrive after the cancel, and answers 409', async () => {
    const before = { messages: await messages(), files: await storedFiles() };
    const key = newKey();
    const body = Buffer.from('every byte but the last one, then the last');
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        { host: '127.0.0.1', port, method: 'POST', path: `/api/chat/${projectId}/upload`, headers: { ...headers(key), 'content-length': body.length } },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      request.on('error', reject);
      // The content-length header promises the whole body, so the server keeps waiting for the
      // last byte. The cancel is sent from the write callback, after the other bytes were handed
      // over, and answers before the final byte goes out.
      request.write(body.subarray(0, -1), async () => {
        const cancelled = await cancel(key);
        expect(cancelled.statusCode).toBe(200);
        expect(cancelled.json()).toEqual({ message: null });
        request.end(body.subarray(-1));
      });
    });
    const { status, body: text } = await answer;
    expect(status).toBe(409);
    expect(JSON.parse(text)).toEqual({ message: 'The upload was cancelled.' });
    expect(await messages()).toEqual(before.messages);
    expect(await storedFiles()).toEqual(before.files);
    // Cancelling again changes nothing.
    expect((await cancel(key)).json()).toEqual({ message: null });
  });

  it('answers the message to a cancel that comes after the upload was written, and keeps it', async () => {
    const key = newKey();
    const sent = await upload(key);
    expect(sent.statusCode).toBe(201);
    const cancelled = await cancel(key);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json()).toEqual({ message: sent.json() });
    // The caption header was sent as "the%20plan", so this also shows that it is decoded into the
    // message text.
    expect(sent.json()).toMatchObject({ text: 'the plan', attachment: { name: 'plan.pdf' } });
    expect((await messages()).map((message) => message._id)).toContain(sent.json()._id);
  });

  it('settles every race between an upload and its cancel one way, never both', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 12 }, async (_, index) => {
        const key = newKey();
        // Odd indexes start the upload first, even ones the cancel. For index 0 the results come
        // as [cancel, upload], and reverse() restores the [sent, cancelled] order.
        const [sent, cancelled] = index % 2 ? await Promise.all([upload(key), cancel(key)]) : (await Promise.all([cancel(key), upload(key)])).reverse();
        return { sent, answer: cancelled.json() as { message: { _id: string } | null } };
      }),
    );
    const listed = new Set((await messages()).map((message) => message._id));
    for (const { sent, answer } of pairs) {
      if (sent.statusCode === 201) {
        // A stored upload must be the very message its cancel reported; a null here would mean
        // both sides claimed to win.
        expect(answer.message?._id).toBe(sent.json()._id);
        expect(listed.has(sent.json()._id)).toBe(true);
      } else {
        expect(sent.statusCode).toBe(409);
        expect(answer.message).toBeNull();
      }
    }
  });

  it('keeps keys apart by uploader and project, and checks who asks', async () => {
    const key = newKey();
    // The member's cancel of the same key is the member's own: the owner's upload still goes.
    expect((await cancel(key, member.token)).json()).toEqual({ message: null });
    const sent = await upload(key);
    expect(sent.statusCode).toBe(201);
    const elsewhere = await t.createProject(owner, { name: 'Other room' });
    // The key already belongs to a written upload in the first project, yet the same owner's
    // cancel in another project finds no message.
    expect((await cancel(key, owner.token, elsewhere)).json()).toEqual({ message: null });
    const stranger = await t.signUp('Stranger');
    // Someone outside the project gets 404, even with a well-formed key.
    expect((await cancel(newKey(), stranger.token)).statusCode).toBe(404);
    expect((await cancel('bad key!')).statusCode).toBe(400);
    const badHeader = await upload('short');
    expect(badHeader.statusCode).toBe(400);
    expect(badHeader.json().message).toBe('The X-Upload-Id header is not a valid upload id.');
  });
});
