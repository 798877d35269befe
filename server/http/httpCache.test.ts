/*
 * Drives a test app through its API to check compression, ETag revalidation and cache rules, then
 * checks the If-None-Match comparison on its own. One app, one project and its tasks are set up
 * once and shared, and some tests write to them, so the validator test fetches a fresh ETag before
 * it compares anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync } from 'node:zlib';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import { matchesEtag } from './httpCache.ts';

describe('answers of the API on the wire', () => {
  let t: TestApp;
  let owner: TestUser;
  let projectId: string;
  let taskId: string;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, projectId } = await t.sharedProject({ name: 'Wire', description: 'Compressed' }));
    // Thirty tasks with the same description push the list past COMPRESS_MIN_BYTES and make it
    // repetitive enough to shrink below a quarter. The last task's id stays in taskId for the
    // later writes.
    for (let i = 0; i < 30; i += 1) {
      const created = await t.request('POST', '/api/tasks', {
        token: owner.token,
        body: { project: projectId, title: `Task ${i}`, description: 'Words that repeat from task to task.' },
      });
      taskId = created.json()._id;
    }
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.request('GET', url, { token: owner.token, headers });

  it('compresses a long JSON answer with the best encoding the request accepts, and leaves short ones alone', async () => {
    const plain = await get(`/api/tasks?project=${projectId}`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);

    const br = await get(`/api/tasks?project=${projectId}`, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 4);

    const gzip = await get(`/api/tasks?project=${projectId}`, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');

    const short = await get('/api/auth/me', { 'accept-encoding': 'br' });
    // Checked so that an error answer cannot pass for a short one left uncompressed.
    expect(short.statusCode).toBe(200);
    expect(short.headers['content-encoding']).toBeUndefined();
  });

  // The paths are functions because this table is built before beforeAll runs; a plain string
  // would hold "undefined" in place of the project id.
  it.each([
    ['the task list', () => `/api/tasks?project=${projectId}`],
    ['the project', () => `/api/projects/${projectId}`],
  ])('answers %s with a validator: 304 without a body while unchanged, 200 again after a change', async (_name, url) => {
    const first = await get(url());
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);

    // The ETag came from an uncompressed answer, yet it must still match when brotli is accepted,
    // since both forms share one weak tag.
    const again = await get(url(), { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);

    // A comment changes both answers: the task's comments and the project's time of last change.
    t.advance(1000);
    await t.request('POST', `/api/tasks/${taskId}/comments`, { token: owner.token, body: { text: 'Changed' } });
    const changed = await get(url(), { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('keeps signed-in answers out of shared caches, and keeps a stored copy only where it can be revalidated', async () => {
    // signedInCacheRule gives no-store to a signed-in answer that has neither an ETag nor a rule
    // of its own.
    expect((await get('/api/projects')).headers['cache-control']).toBe('private, no-store');
    const moved = await t.request('PATCH', `/api/tasks/${taskId}/move`, { token: owner.token, body: { status: 'done' } });
    expect(moved.headers['cache-control']).toBe('private, no-store');
    // Nobody is signed in: nothing private to protect.
    expect((await t.request('GET', '/api/projects')).headers['cache-control']).toBeUndefined();
  });

  // W/ is dropped on both sides before comparing, so a strong "abc" matches W/"abc". The "abcd"
  // row makes sure that a shared beginning is not enough.
  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['W/"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['W/"abcd"', 'W/"abc"', false],
    [undefined, 'W/"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, expected) => {
    expect(matchesEtag(header, etag)).toBe(expected);
  });
});
