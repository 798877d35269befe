/*
 * Writes a profile, a project, a task, chat messages and an uploaded file through the HTTP routes,
 * restarts the server, and reads them back through the same kind of routes. The token from sign-up
 * is reused for the signed-in reads after the restart, so a lost signing key would fail the first
 * of them. The stray files go in before the restart and the folder is listed right after it, so
 * the listing shows what the restart itself did.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startTestApp, TEST_DATABASE_URL } from './testSupport.ts';

describe('a restart', () => {
  // On PostgreSQL there is no generated key, and leftovers wait a day (instances may share the files folder).
  it.skipIf(TEST_DATABASE_URL)('keeps every answered write, drops half-written and unnamed files, and tokens signed with the generated key stay valid', async () => {
    // With no secret passed in, tokens depend on the key the server generates; a fixed secret
    // would let the later reads pass even if that key were lost.
    const t = await startTestApp({ jwtSecret: undefined });
    try {
      const owner = await t.signUp('Keeper');
      await t.request('PATCH', '/api/auth/me', { token: owner.token, body: { username: 'keeper', bio: 'kept' } });
      const project = (await t.request('POST', '/api/projects', { token: owner.token, body: { name: 'Durable', color: '#ec4899' } })).json();
      const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: project._id, title: 'Survive', subtasks: [{ title: 'a' }] } })).json();
      await t.request('PATCH', `/api/tasks/${task._id}/move`, { token: owner.token, body: { status: 'review' } });
      await t.request('PATCH', `/api/tasks/${task._id}/subtasks/${task.subtasks[0]._id}`, { token: owner.token, body: { done: true } });
      await t.request('POST', `/api/tasks/${task._id}/comments`, { token: owner.token, body: { text: 'noted' } });
      const message = (await t.request('POST', `/api/chat/${project._id}/messages`, { token: owner.token, body: { text: 'still here' } })).json();
      const upload = await t.app.inject({
        method: 'POST',
        url: `/api/chat/${project._id}/upload`,
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'application/octet-stream', 'x-filename': 'keep.txt' },
        payload: Buffer.from('kept bytes'),
      });
      const fileId = upload.json().attachment.fileId;
      const filesDir = path.join(t.dataDir, 'files');
      writeFileSync(path.join(filesDir, 'abc123.part'), 'half an upload');
      writeFileSync(path.join(filesDir, 'no-row-names-this'), 'stray');

      await t.restart();

      // Comparing the whole listing checks both directions: the two planted files are gone, and
      // the upload, stored under its file id, was spared.
      expect(readdirSync(filesDir)).toEqual([fileId]);

      const me = (await t.request('GET', '/api/auth/me', { token: owner.token })).json();
      expect(me.user).toMatchObject({ username: 'keeper', bio: 'kept' });
      expect((await t.request('GET', `/api/projects/${project._id}`, { token: owner.token })).json()).toMatchObject({ name: 'Durable', color: '#ec4899' });
      const [saved] = (await t.request('GET', `/api/tasks?project=${project._id}`, { token: owner.token })).json();
      // Other fields are ignored, but arrays must match in length, so a lost or doubled comment
      // fails here.
      expect(saved).toMatchObject({ status: 'review', subtasks: [{ done: true }], comments: [{ text: 'noted' }] });
      const messages = (await t.request('GET', `/api/chat/${project._id}/messages`, { token: owner.token })).json();
      expect(messages.map((entry: { _id: string }) => entry._id)).toEqual([message._id, upload.json()._id]);
      const link = (await t.request('POST', `/api/chat/${project._id}/files/${fileId}/link`, { token: owner.token })).json();
      // Sent without a token: the link's path alone must open the file.
      expect((await t.request('GET', `/api${link.path}`)).body).toBe('kept bytes');

      // Message times keep increasing across the restart, even when the clock has not moved.
      const next = (await t.request('POST', `/api/chat/${project._id}/messages`, { token: owner.token, body: { text: 'after restart' } })).json();
      // The comparison is strict: after an upload stamped 1000 ms, a message also stamped 1000
      // fails and 1001 passes.
      expect(Date.parse(next.createdAt)).toBeGreaterThan(Date.parse(upload.json().createdAt));
    } finally {
      await t.close();
    }
  });
});
