/*
 * Checks, against a started test app, that each kind of write listed in `WRITES_PER_MINUTE` is
 * refused past its per-minute limit. One app, one shared project, one task and one invitee are set
 * up once and reused by all cases. A table maps each kind to a function that sends one such write
 * with a given token, and the single parameterised test picks its function from there. Cases run
 * in turn on the same users, and each one moves the app's time forward before its last write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type SharedProject, type TestApp } from './testSupport.ts';
import { WRITE_WINDOW_MS, WRITES_PER_MINUTE, type WriteKind } from './writeLimits.ts';

describe('per-user write limits', () => {
  let t: TestApp;
  let shared: SharedProject;
  let taskId: string;
  let inviteeProfile: string;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 1 });
    shared = await t.sharedProject({ name: 'Busy' });
    taskId = (await t.request('POST', '/api/tasks', { token: shared.owner.token, body: { project: shared.projectId, title: 'T' } })).json()._id;
    inviteeProfile = (await t.signUp('Invitee')).profileId;
  });
  afterAll(() => t.close());

  // Each write is sent by `token`; invitations go to one person, into a new project each time.
  const writes: Record<WriteKind, (token: string) => Promise<{ statusCode: number; headers: Record<string, unknown>; json(): { message: string } }>> = {
    'chat messages': (token) => t.request('POST', `/api/chat/${shared.projectId}/messages`, { token, body: { text: 'hi' } }),
    uploads: (token) =>
      t.app.inject({
        method: 'POST',
        url: `/api/chat/${shared.projectId}/upload`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'x-filename': 'a.txt' },
        payload: Buffer.from('bytes'),
      }),
    'new tasks': (token) => t.request('POST', '/api/tasks', { token, body: { project: shared.projectId, title: 'More' } }),
    comments: (token) => t.request('POST', `/api/tasks/${taskId}/comments`, { token, body: { text: 'noted' } }),
    imports: (token) =>
      t.app.inject({
        method: 'POST',
        url: '/api/projects/import?format=csv',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'text/csv' },
        payload: 'title\nOne\n',
      }),
    // Two requests per call: the sender creates a new project, then invites the same person into
    // it. A fresh project means the invitee is not already in it from an earlier round.
    invitations: async (token) => {
      const project = (await t.request('POST', '/api/projects', { token, body: { name: 'Room' } })).json()._id;
      return t.request('POST', `/api/projects/${project}/members`, {
        token,
        body: { lookup: 'profile-link', identifier: `https://x.example/profile/${inviteeProfile}` },
      });
    },
  };

  it.each(Object.keys(WRITES_PER_MINUTE) as WriteKind[])('stop %s past the minute’s limit for that user alone, until the minute is over', async (kind) => {
    const write = writes[kind];
    // Uses up the limit exactly, one awaited write at a time, so the next write is the first one
    // over it.
    for (let i = 0; i < WRITES_PER_MINUTE[kind]; i += 1) expect((await write(shared.owner.token)).statusCode).toBe(201);
    const refused = await write(shared.owner.token);
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The kind's key is part of the expected text, as in "Too many uploads", and `seconds?` also
    // accepts "1 second".
    expect(refused.json().message).toMatch(new RegExp(`Too many ${kind}.*wait \\d+ seconds?`));
    // Another user writes while the owner is still refused, which shows that the count is not
    // shared between users.
    expect((await write(shared.member.token)).statusCode).toBe(201);
    t.advance(WRITE_WINDOW_MS);
    expect((await write(shared.owner.token)).statusCode).toBe(201);
  });
});
