/*
 * Spends one user's whole allowance for a kind of write against a test app, then checks that the
 * next write is refused, that a second user still gets through, and that the first may write again
 * a minute later. The setup builds one project with two people, a task, a checklist item and a
 * file, which the senders in `writes` share. Memberships and per-user counts carry over from one
 * kind to the next, so a sender has to put back a shared membership it ends, and a run moves the
 * clock on before its last write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type SharedProject, type TestApp, type TestUser } from '../testSupport.ts';
import { WRITE_WINDOW_MS, WRITES_PER_MINUTE, type WriteKind } from './writeLimits.ts';

describe('per-user write limits', () => {
  let t: TestApp;
  let shared: SharedProject;
  let taskId: string;
  let subtaskId: string;
  let fileId: string;
  let invitee: TestUser;
  /** A project each of the two owns, for the owner-only writes. */
  const own = new Map<string, string>();
  beforeAll(async () => {
    // With a scale of 1 the routes' maximum equals the table's number, so the loop below uses up
    // the allowance exactly.
    t = await startTestApp({ rateLimitScale: 1 });
    shared = await t.sharedProject({ name: 'Busy' });
    const task = (await t.request('POST', '/api/tasks', { token: shared.owner.token, body: { project: shared.projectId, title: 'T', subtasks: [{ title: 's' }] } })).json();
    taskId = task._id;
    subtaskId = task.subtasks[0]._id;
    // `upload` is declared further down, which works because this hook runs only after the
    // describe body has finished. This upload counts toward the owner's 20; the chat message run
    // comes first in the table and moves the clock on, so the uploads run starts from zero.
    fileId = (await upload(shared.owner.token)).json().attachment.fileId;
    invitee = await t.signUp('Invitee');
    own.set(shared.owner.token, shared.projectId);
    own.set(shared.member.token, await t.createProject(shared.member, { name: 'Mine' }));
  });
  afterAll(() => t.close());

  const upload = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: `/api/chat/${shared.projectId}/upload`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'x-filename': 'a.txt' },
      payload: Buffer.from('bytes'),
    });
  const userOf = (token: string) => (token === shared.owner.token ? shared.owner : shared.member);
  const otherOf = (token: string) => (token === shared.owner.token ? shared.member : shared.owner);
  // Rows are stamped by the app's clock, which the test moves, rather than by the machine's.
  const now = () => new Date(t.settings.now()).toISOString();
  /** Someone waits to be answered or withdrawn: the writes on invitations and members need one each time. */
  async function invitationFor(projectId: string, userId: string, invitedBy: string): Promise<string> {
    const id = `limit-${Math.random().toString(36).slice(2)}`;
    // One refused before may still wait.
    await t.app.db.deleteFrom('invitations').where('project_id', '=', projectId).where('user_id', '=', userId).execute();
    // Written straight to the table, so preparing an invitation takes nothing from the inviter's
    // own allowance for invitations.
    await t.app.db.insertInto('invitations').values({ id, project_id: projectId, user_id: userId, invited_by: invitedBy, created_at: now() }).execute();
    return id;
  }
  // Does nothing for someone already listed, so a sender may call it without checking first.
  const listAsMember = (projectId: string, userId: string) =>
    t.app.db
      .insertInto('project_members')
      .values({ project_id: projectId, user_id: userId, joined_at: now() })
      .onConflict((conflict) => conflict.doNothing())
      .execute();

  // Counted across both users: odd calls export the project, even ones the account. The owner's
  // ten are five of each, and the eleventh is refused only if the two routes share one count.
  let exportsSent = 0;
  // Each write is sent by `token`; invitations go to one person, into a new project each time.
  const writes: Record<WriteKind, (token: string) => Promise<{ statusCode: number; headers: Record<string, unknown>; json(): { message: string } }>> = {
    'chat messages': (token) => t.request('POST', `/api/chat/${shared.projectId}/messages`, { token, body: { text: 'hi' } }),
    uploads: upload,
    'upload cancels': (token) => t.request('POST', `/api/chat/${shared.projectId}/uploads/key-${Math.random().toString(36).slice(2)}/cancel`, { token }),
    'new tasks': (token) => t.request('POST', '/api/tasks', { token, body: { project: shared.projectId, title: 'More' } }),
    comments: (token) => t.request('POST', `/api/tasks/${taskId}/comments`, { token, body: { text: 'noted' } }),
    imports: (token) =>
      t.app.inject({
        method: 'POST',
        url: '/api/projects/import?format=csv',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
        payload: 'title\nOne\n',
      }),
    invitations: async (token) => {
      // Creating the room counts as a new project, so that limit must stay above this one: 30
      // invitations and the refused one take 31 of 40.
      const project = (await t.request('POST', '/api/projects', { token, body: { name: 'Room' } })).json()._id;
      return t.request('POST', `/api/projects/${project}/members`, {
        token,
        body: { lookup: 'profile-link', identifier: `https://x.example/profile/${invitee.profileId}` },
      });
    },
    'task saves': (token) => t.request('PUT', `/api/tasks/${taskId}`, { token, body: { description: 'x'.repeat(10_000) } }),
    'task moves': (token) => t.request('PATCH', `/api/tasks/${taskId}/move`, { token, body: { status: 'review' } }),
    'checklist ticks': (token) => t.request('PATCH', `/api/tasks/${taskId}/subtasks/${subtaskId}`, { token, body: { done: true } }),
    'task deletions': async (token) => {
      // The task to delete is created first and counts under new tasks: 31 of 60 by the time the
      // deletion is refused.
      const task = (await t.request('POST', '/api/tasks', { token, body: { project: shared.projectId, title: 'Gone' } })).json()._id;
      return t.request('DELETE', `/api/tasks/${task}`, { token });
    },
    'new projects': (token) => t.request('POST', '/api/projects', { token, body: { name: 'One more' } }),
    'project changes': (token) => t.request('PATCH', `/api/projects/${own.get(token)}`, { token, body: { description: 'Changed' } }),
    'project deletions': async (token) => {
      // Takes 21 of the 40 new projects before the deletion limit is shown to hold.
      const project = (await t.request('POST', '/api/projects', { token, body: { name: 'Short-lived' } })).json()._id;
      return t.request('DELETE', `/api/projects/${project}`, { token });
    },
    'member removals': async (token) => {
      const project = own.get(token) as string;
      const other = otherOf(token);
      // The member's own project starts without the owner, so there the person to remove is added
      // first.
      if (project !== shared.projectId) await listAsMember(project, other.id);
      const removed = await t.request('DELETE', `/api/projects/${project}/members/${other.id}`, { token });
      // In the shared project the member is put back, because later senders post and read there as
      // that member. After a 429 nobody was removed.
      if (project === shared.projectId && removed.statusCode !== 429) await listAsMember(project, other.id);
      return removed;
    },
    'project departures': async (token) => {
      // Leaving needs a project someone else owns, so the owner leaves the member's and the member
      // leaves the shared one.
      const project = own.get(otherOf(token).token) as string;
      if (project !== shared.projectId) await listAsMember(project, userOf(token).id);
      const left = await t.request('POST', `/api/projects/${project}/leave`, { token });
      if (project === shared.projectId && left.statusCode !== 429) await listAsMember(project, userOf(token).id);
      return left;
    },
    'withdrawn invitations': async (token) => {
      const project = own.get(token) as string;
      const invitation = await invitationFor(project, invitee.id, userOf(token).id);
      return t.request('DELETE', `/api/projects/${project}/invitations/${invitation}`, { token });
    },
    'invitation answers': async (token) => {
      const other = otherOf(token);
      // A new project of the other user, since the caller already belongs to the shared one.
      const invitation = await invitationFor(await t.createProject(other, { name: 'Asking' }), userOf(token).id, other.id);
      return t.request('POST', `/api/invitations/${invitation}/reject`, { token });
    },
    'read marks': (token) => t.request('POST', `/api/chat/${shared.projectId}/read`, { token }),
    'download links': (token) => t.request('POST', `/api/chat/${shared.projectId}/files/${fileId}/link`, { token }),
    'profile changes': (token) => t.request('PATCH', '/api/auth/me', { token, body: { bio: 'Busy' } }),
    // The project's export and the account's count together.
    exports: (token) =>
      (exportsSent += 1) % 2
        ? t.request('GET', `/api/projects/${shared.projectId}/export?format=json`, { token })
        : t.request('GET', '/api/auth/me/export', { token }),
  };

  // Kinds run in the table's order, and the type of `writes` makes a kind added there fail to
  // compile until it has a sender.
  it.each(Object.keys(WRITES_PER_MINUTE) as WriteKind[])('stop %s past the minute’s limit for that user alone, until the minute is over', async (kind) => {
    const write = writes[kind];
    const done = async (token: string) => {
      const answer = await write(token);
      // The message is read only from a failed answer, so a success without a JSON body is not
      // parsed.
      expect(answer.statusCode, answer.statusCode < 300 ? '' : answer.json().message).toBeLessThan(300);
    };
    for (let i = 0; i < WRITES_PER_MINUTE[kind]; i += 1) await done(shared.owner.token);
    const refused = await write(shared.owner.token);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // For example "Too many uploads in a short time. Please wait 60 seconds and try again."; the
    // optional s allows for "1 second".
    expect(refused.json().message).toMatch(new RegExp(`Too many ${kind}.*wait \\d+ seconds?`));
    // Sent while the owner is still blocked, which shows the count is kept by user and not by
    // route alone.
    await done(shared.member.token);
    t.advance(WRITE_WINDOW_MS);
    await done(shared.owner.token);
  });
});
