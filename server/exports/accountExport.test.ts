/*
 * Takes one member through two shared projects and checks the export they download at the end.
 * They write in both and leave the first, whose owner then renames it and its task, so the export
 * is requested with the new names already sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testSupport.ts';

describe('the data download of someone who left a project', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('holds their own comments and messages there, without what the project and its tasks were named after they left', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Before' });
    const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Task before' } })).json()._id;
    await t.request('POST', `/api/tasks/${task}/comments`, { token: member.token, body: { text: 'my comment' } });
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: member.token, body: { text: 'my message' } });
    // The control: with only the project they left, an export that gave null for every project
    // would pass too.
    const stayed = await t.createProject(owner, { name: 'Still here' });
    await t.invite(owner, stayed, member);
    await t.join(member);
    await t.request('POST', `/api/chat/${stayed}/messages`, { token: member.token, body: { text: 'still a member' } });

    // Must come before both renames, since a name given while they still belonged would prove
    // nothing.
    await t.request('POST', `/api/projects/${projectId}/leave`, { token: member.token });
    await t.request('PATCH', `/api/projects/${projectId}`, { token: owner.token, body: { name: 'Secret new name' } });
    await t.request('PUT', `/api/tasks/${task}`, { token: owner.token, body: { title: 'Secret new title' } });

    const response = await t.request('GET', '/api/auth/me/export', { token: member.token });
    // Searching the raw body catches a new name in any field; both renames share these words so
    // one pattern covers them.
    expect(response.body).not.toMatch(/Secret new/);
    const data = response.json();
    // Null, not the old names 'Before' and 'Task before', is expected; toEqual also fails on a
    // second comment.
    expect(data.comments).toEqual([expect.objectContaining({ project: null, task: null, text: 'my comment' })]);
    expect(data.messages).toEqual([
      expect.objectContaining({ project: null, text: 'my message' }),
      expect.objectContaining({ project: 'Still here', text: 'still a member' }),
    ]);
  });
});
