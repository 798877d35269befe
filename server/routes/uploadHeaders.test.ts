/*
 * Uploads files to a project's chat with captions and names whose percent-encoded form makes very
 * long request headers, then checks that both come back unchanged. One app, one user and one
 * project are set up first and shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

// Over a real socket: the header size limit lives in the HTTP server, which injected requests never meet.
describe('upload headers', () => {
  let t: TestApp;
  let user: TestUser;
  let projectId: string;
  let base: string;

  beforeAll(async () => {
    t = await startTestApp();
    user = await t.signUp('Uploader');
    projectId = (await t.request('POST', '/api/projects', { token: user.token, body: { name: 'Captions' } })).json()._id;
    // Port 0 lets the system pick a free one, so the address can be read only after listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.close());

  // Percent-encoding turns a three-byte character into nine ASCII characters, so the first caption
  // takes 18,000 header bytes; a four-byte emoji takes twelve, giving 12,000.
  it.each([
    ['2000 characters of three UTF-8 bytes each', '字'.repeat(2000), `${'報告'.repeat(40)}.pdf`],
    ['1000 emoji', '😀'.repeat(1000), 'photo.jpg'],
  ])('carry a caption of %s and a long file name', async (_case, caption, name) => {
    const response = await fetch(`${base}/api/chat/${projectId}/upload`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${user.token}`,
        'content-type': 'application/octet-stream',
        'x-filename': encodeURIComponent(name),
        'x-filetype': 'application/pdf',
        'x-caption': encodeURIComponent(caption),
      },
      body: 'file bytes',
    });
    expect(response.status).toBe(201);
    const message = await response.json();
    expect(message.text).toBe(caption);
    expect(message.attachment).toMatchObject({ name, size: 10 });
  });
});
