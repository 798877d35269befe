/*
 * Checks that answers kept for the board's reads never outlive a write, first through the HTTP
 * routes and then on `AnswerCache` directly. The route tests share one project and one task, set
 * up once per setup, and run in order: later cases build on the names, comments and members that
 * earlier ones left. Writes go through `t` and reads through `reader`, which is a second app when
 * a test database is configured, so a write has to reach answers kept in another instance as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { AnswerCache } from './answerCache.ts';
import { startTestApp, TEST_DATABASE_URL, type TestApp, type TestUser } from '../testSupport.ts';

interface TaskView {
  _id: string;
  title: string;
  status: string;
  project: { name: string };
  assignee: { name: string } | null;
  subtasks: { _id: string; done: boolean }[];
  comments: { text: string; user: { name: string } | null }[];
}
interface ProjectView {
  name: string;
  members: { _id: string; name: string }[];
  invitations?: { _id: string; user: { _id: string } }[];
}

/**
 * Without a test database the same tests run once, with the reader and the writer being the same
 * app; with one they run a second time across two instances.
 */
const setups = [
  { name: 'one instance', second: false },
  ...(TEST_DATABASE_URL ? [{ name: 'two instances on one PostgreSQL', second: true }] : []),
];

describe.each(setups)('kept answers of the board, $name', ({ second }) => {
  let t: TestApp;
  let reader: FastifyInstance;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;
  let taskId: string;

  beforeAll(async () => {
    t = await startTestApp();
    // The reads go to another instance on the same database, whose kept answers the writer never saw.
    reader = second ? await buildApp(t.settings) : t.app;
    // The member is also the task's assignee, which the rename and the removal further down rely
    // on.
    ({ owner, member, projectId } = await t.sharedProject({ name: 'Kept' }, { member: 'Mira' }));
    const created = await t.request('POST', '/api/tasks', {
      token: owner.token,
      body: { project: projectId, title: 'First', assignee: member.id, subtasks: [{ title: 'Step' }] },
    });
    taskId = created.json()._id;
  });
  afterAll(async () => {
    if (second) await reader.close();
    await t.close();
  });

  const read = (url: string, user: TestUser, headers: Record<string, string> = {}) =>
    reader.inject({ method: 'GET', url, headers: { authorization: `Bearer ${user.token}`, ...headers } });
  // Checks the status here, with the body as the failure message, so that a refused write is not
  // mistaken for a stale read.
  const write = async (method: string, url: string, user: TestUser, body?: unknown) => {
    const response = await t.request(method, url, { token: user.token, body });
    expect(response.statusCode, response.body).toBeLessThan(300);
  };
  const tasks = async (user: TestUser = owner) => (await read(`/api/tasks?project=${projectId}`, user)).json() as TaskView[];
  const project = async (user: TestUser = owner) => (await read(`/api/projects/${projectId}`, user)).json() as ProjectView;
  const task = async () => (await tasks()).find((entry) => entry._id === taskId) as TaskView;

  // Each write is followed at once by both reads, which were kept from just before it.
  it.each([
    {
      change: 'an edit',
      write: () => write('PUT', `/api/tasks/${taskId}`, owner, { title: 'Edited' }),
      shows: async () => expect((await task()).title).toBe('Edited'),
    },
    {
      change: 'a move',
      write: () => write('PATCH', `/api/tasks/${taskId}/move`, member, { status: 'review' }),
      shows: async () => expect((await task()).status).toBe('review'),
    },
    {
      change: 'a checklist tick',
      // The item's id comes from a read, since the task was created with the checklist title
      // alone.
      write: async () => {
        const [item] = (await task()).subtasks;
        await write('PATCH', `/api/tasks/${taskId}/subtasks/${item._id}`, member, { done: true });
      },
      shows: async () => expect((await task()).subtasks[0].done).toBe(true),
    },
    {
      change: 'a comment',
      write: () => write('POST', `/api/tasks/${taskId}/comments`, member, { text: 'Seen it' }),
      shows: async () => expect((await task()).comments.map((comment) => comment.text)).toEqual(['Seen it']),
    },
    {
      change: 'a new task',
      write: () => write('POST', '/api/tasks', member, { project: projectId, title: 'Second' }),
      shows: async () => expect((await tasks()).map((entry) => entry.title)).toContain('Second'),
    },
    {
      change: 'a renamed project',
      // The task list carries the project's name too, so a change to the project must renew both
      // answers.
      write: () => write('PATCH', `/api/projects/${projectId}`, owner, { name: 'Renamed' }),
      shows: async () => {
        expect((await task()).project.name).toBe('Renamed');
        expect((await project()).name).toBe('Renamed');
      },
    },
    {
      change: "a member's new name, shown as assignee, comment author and member",
      // This write goes to the account and names no project, yet the name appears in three places
      // of the project's answers, all of which must change.
      write: () => write('PATCH', '/api/auth/me', member, { name: 'Mira Vale' }),
      shows: async () => {
        const shown = await task();
        expect(shown.assignee?.name).toBe('Mira Vale');
        expect(shown.comments[0].user?.name).toBe('Mira Vale');
        expect((await project()).members.map((entry) => entry.name)).toEqual(['Mira Vale']);
      },
    },
    {
      change: 'an invitation sent, in the owner’s view',
      write: async () => t.invite(owner, projectId, await t.signUp('Invited')),
      shows: async () => expect((await project()).invitations).toHaveLength(1),
    },
    {
      change: 'an invitation withdrawn',
      // Takes the invitation left by the case before and empties the list again, which the next
      // case needs for its own check that none remain.
      write: async () => {
        const [invitation] = (await project()).invitations ?? [];
        await write('DELETE', `/api/projects/${projectId}/invitations/${invitation._id}`, owner);
      },
      shows: async () => expect((await project()).invitations).toEqual([]),
    },
    {
      change: 'an invitation accepted',
      write: async () => {
        const late = await t.signUp('Late');
        await t.invite(owner, projectId, late);
        await t.join(late);
      },
      shows: async () => {
        expect((await project()).members.map((entry) => entry.name)).toContain('Late');
        expect((await project()).invitations).toEqual([]);
      },
    },
  ])('$change shows in the very next read', async ({ write: change, shows }) => {
    // Reads both answers as both users first, so that there is something kept to go stale; without
    // it the read after the change could pass by being built afresh.
    await Promise.all([tasks(), project(), tasks(member), project(member)]);
    await change();
    await shows();
  });

  // The first conditional read carries the tag from before the move and must get a full answer
  // with a new tag. That new tag, though it came from a read that accepted `br`, must then give
  // 304 to a read that does not ask for it.
  it('answers a browser holding the copy from before a write with the new one, not 304', async () => {
    const before = await read(`/api/tasks?project=${projectId}`, owner);
    await write('PATCH', `/api/tasks/${taskId}/move`, member, { status: 'done' });
    const again = await read(`/api/tasks?project=${projectId}`, owner, { 'if-none-match': String(before.headers.etag), 'accept-encoding': 'br' });
    expect(again.statusCode).toBe(200);
    expect(again.headers.etag).not.toBe(before.headers.etag);
    const unchanged = await read(`/api/tasks?project=${projectId}`, owner, { 'if-none-match': String(again.headers.etag) });
    expect(unchanged.statusCode).toBe(304);
  });

  it('sends the owner’s invitations to the owner alone, though members share the rest', async () => {
    await t.invite(owner, projectId, await t.signUp('Asked'));
    const forOwner = await read(`/api/projects/${projectId}`, owner);
    const forMember = await read(`/api/projects/${projectId}`, member);
    expect((forOwner.json() as ProjectView).invitations?.length).toBeGreaterThan(0);
    expect(forMember.json()).not.toHaveProperty('invitations');
    // Different tags keep a copy of the owner's view from being confirmed as current for a member.
    expect(forMember.headers.etag).not.toBe(forOwner.headers.etag);
  });

  // Removes `member` for good, so the test after this one signs up somebody else.
  it('answers a removed member 404 at once, never the answer kept from before', async () => {
    const kept = [await read(`/api/tasks?project=${projectId}`, member), await read(`/api/projects/${projectId}`, member)];
    expect(kept.map((response) => response.statusCode)).toEqual([200, 200]);
    await write('DELETE', `/api/projects/${projectId}/members/${member.id}`, owner);
    for (const [index, url] of [`/api/tasks?project=${projectId}`, `/api/projects/${projectId}`].entries()) {
      // Tries each URL plainly, with the tag the member still holds, and with compression: six
      // reads, none of which may give 200 or 304.
      for (const headers of [{} as Record<string, string>, { 'if-none-match': String(kept[index].headers.etag) }, { 'accept-encoding': 'br' }]) {
        const response = await read(url, member, headers);
        expect(response.statusCode).toBe(404);
        expect(response.body).not.toContain('First');
      }
    }
    // The owner's reads still come from the project's current version.
    expect((await task()).assignee).toBeNull();
  });

  it('answers a deleted commenter as nobody in the very next read', async () => {
    const commenter = await t.signUp('Commenter');
    await t.invite(owner, projectId, commenter);
    await t.join(commenter);
    await write('POST', `/api/tasks/${taskId}/comments`, commenter, { text: 'Bye' });
    expect((await task()).comments.at(-1)?.user?.name).toBe('Commenter');
    await write('DELETE', '/api/auth/me', commenter, { password: 'secret-password' });
    // The comment outlives its author's account: it stays last in the list, with null in place of
    // the user.
    expect((await task()).comments.at(-1)?.user).toBeNull();
    expect((await project()).members.map((entry) => entry.name)).not.toContain('Commenter');
  });
});

describe('the store of kept answers', () => {
  // Traced in bytes: `p` holds 1000, its second stamp replaces that and leaves 1000, `q` makes
  // 2000, and `r` would make 3000, over the limit of 2500, so `p` goes and 2000 remain. Three keys
  // stay within `entries`, so the byte limit is what decides here.
  it('keeps one version per key, builds it once for requests arriving together, and stays within its bytes', async () => {
    const cache = new AnswerCache({ entries: 3, bytes: 2500 });
    let builds = 0;
    const build = (text: string) => async () => {
      builds += 1;
      return text;
    };
    // Both calls arrive before the first build is done, so they share its result and the `other`
    // build never runs.
    const [a, b] = await Promise.all([cache.answer('p', 1, build('x'.repeat(1000))), cache.answer('p', 1, build('other'))]);
    expect(a).toBe(b);
    expect(builds).toBe(1);
    // A new stamp replaces the version kept before it.
    const next = await cache.answer('p', 2, build('y'.repeat(1000)));
    expect(next.body.toString()).toBe('y'.repeat(1000));
    expect(next.etag).not.toBe(a.etag);
    expect(cache.size).toBe(1000);
    await cache.answer('q', 1, build('z'.repeat(1000)));
    await cache.answer('r', 1, build('w'.repeat(1000)));
    // Over 2500 bytes: the key used longest ago went.
    expect(cache.size).toBe(2000);
    // Asks again for `p` under the same stamp: one build shows that it was the key dropped.
    builds = 0;
    await cache.answer('p', 2, build('again'));
    expect(builds).toBe(1);
  });

  // A kept rejection would answer every later request for the same key and stamp with the old
  // error, so the second call here uses both unchanged.
  it('forgets a build that failed, so the next request tries again', async () => {
    const cache = new AnswerCache();
    await expect(cache.answer('p', 1, async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect((await cache.answer('p', 1, async () => 'fine')).body.toString()).toBe('fine');
  });
});
