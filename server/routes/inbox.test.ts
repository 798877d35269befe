/*
 * Runs the notification endpoints through a started app and checks who gets which kind of
 * notification, how the list pages and marks read, and when entries vanish. The setup builds a
 * fresh app and team before each test, so counts and orders depend only on what that test did. The
 * tests act through tasks, comments and chat, then look at the result with inbox or, for the whole
 * team at once, kindsByPerson. The empty lists matter as much as the filled ones, since they prove
 * that bystanders hear nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserNotification } from '../../src/core/records.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * A team: the owner Olga, the members Ann and Ben, a stranger Sam who is in no project of theirs, and Rita
 * who was a member and was taken out. Everyone has a username, so a mention of anyone could find them.
 */
interface Team {
  /**
   * The one string among the fields; kindsByPerson tells it from the people by that type, so
   * another string field would be skipped as well.
   */
  projectId: string;
  olga: TestUser;
  ann: TestUser;
  ben: TestUser;
  sam: TestUser;
  rita: TestUser;
}

describe('notifications', () => {
  let t: TestApp;
  let team: Team;

  beforeEach(async () => {
    t = await startTestApp();
    const olga = await t.signUp('Olga');
    const ann = await t.signUp('Ann');
    const ben = await t.signUp('Ben');
    const sam = await t.signUp('Sam');
    const rita = await t.signUp('Rita');
    for (const [user, username] of [[olga, 'olga'], [ann, 'ann_a'], [ben, 'ben_b'], [sam, 'sam_s'], [rita, 'rita_r']] as const) {
      expect((await t.request('PATCH', '/api/auth/me', { token: user.token, body: { username } })).statusCode).toBe(200);
    }
    const projectId = await t.createProject(olga, { name: 'Launch', color: '#10b981' });
    // Each invitation is answered before the next person is invited, and Rita has to join like the
    // others so that the removal below ends a real membership. None of this setup may leave a
    // notification behind, because the tests expect exact lists.
    for (const member of [ann, ben, rita]) {
      await t.invite(olga, projectId, member);
      await t.join(member);
    }
    expect((await t.request('DELETE', `/api/projects/${projectId}/members/${rita.id}`, { token: olga.token })).statusCode).toBe(204);
    team = { projectId, olga, ann, ben, sam, rita };
  });
  afterEach(() => t.close());

  // The query is appended as it stands, so it must bring its own question mark, as in '?limit=2'.
  // The status check makes this usable only for reads that should succeed; the refused read
  // without a token goes through t.request directly.
  async function inbox(user: TestUser, query = ''): Promise<{ items: UserNotification[]; unread: number }> {
    const response = await t.request('GET', `/api/notifications${query}`, { token: user.token });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  /** Every member's notifications as `kind` lists, by first name. */
  async function kindsByPerson(): Promise<Record<string, string[]>> {
    const kinds: Record<string, string[]> = {};
    for (const [name, user] of Object.entries(team)) {
      if (typeof user === 'string') continue;
      kinds[name] = (await inbox(user)).items.map((item) => item.kind);
    }
    return kinds;
  }

  // The given fields are spread last, so a test can add an assignee or replace the default title
  // or project.
  async function newTask(by: TestUser, body: Record<string, unknown> = {}): Promise<string> {
    const response = await t.request('POST', '/api/tasks', { token: by.token, body: { title: 'Write the notes', project: team.projectId, ...body } });
    expect(response.statusCode).toBe(201);
    return response.json()._id;
  }

  // Hands back the raw response without checking it, so each caller has to assert the 201 itself.
  const comment = (by: TestUser, taskId: string, text: string) => t.request('POST', `/api/tasks/${taskId}/comments`, { token: by.token, body: { text } });

  it('tells the assignee of a new task who gave it, and nobody else', async () => {
    const taskId = await newTask(team.olga, { assignee: team.ann.id });
    const { items, unread } = await inbox(team.ann);
    expect(unread).toBe(1);
    // The whole item is compared, not a part of it, so an unlisted key such as an excerpt would
    // fail here. The id must be a string of digits, which the paging test relies on when it turns
    // ids into numbers.
    expect(items).toEqual([
      {
        _id: expect.stringMatching(/^\d+$/),
        kind: 'assigned',
        project: { _id: team.projectId, name: 'Launch', color: '#10b981' },
        task: { _id: taskId, title: 'Write the notes' },
        actor: { _id: team.olga.id, name: 'Olga' },
        createdAt: expect.any(String),
        readAt: null,
      },
    ]);
    expect(await kindsByPerson()).toEqual({ olga: [], ann: ['assigned'], ben: [], sam: [], rita: [] });
  });

  it('notifies an edit that gives the task to someone else, never the person who took it themselves', async () => {
    const taskId = await newTask(team.ann, { assignee: team.ann.id });
    const save = (by: TestUser, body: Record<string, unknown>) => t.request('PUT', `/api/tasks/${taskId}`, { token: by.token, body });
    // Step by step: Ann renames her own task, which tells nobody; Ben takes it himself, which
    // tells neither him nor Ann, who loses it; Olga gives it to Ann, which makes the single
    // 'assigned' expected at the end.
    expect((await save(team.ann, { title: 'Renamed' })).statusCode).toBe(200);
    expect((await save(team.ben, { assignee: team.ben.id })).statusCode).toBe(200);
    expect((await save(team.olga, { assignee: team.ann.id })).statusCode).toBe(200);
    // The same assignee sent again is no new assignment.
    expect((await save(team.olga, { assignee: team.ann.id, title: 'Renamed again' })).statusCode).toBe(200);
    expect(await kindsByPerson()).toEqual({ olga: [], ann: ['assigned'], ben: [], sam: [], rita: [] });
  });

  it('gives each person one notification for a comment: a mention over a comment on their task', async () => {
    const taskId = await newTask(team.ann, { assignee: team.ann.id });
    const text = 'Ping @Ann_A and @olga, also @ben_b, @sam_s, @rita_r, @nobody_here and mail ann@ann_a.com';
    expect((await comment(team.ben, taskId, text)).statusCode).toBe(201);
    expect(await kindsByPerson()).toEqual({ olga: ['mentioned'], ann: ['mentioned'], ben: [], sam: [], rita: [] });
    const [mention] = (await inbox(team.ann)).items;
    expect(mention).toMatchObject({ kind: 'mentioned', task: { _id: taskId }, actor: { _id: team.ben.id, name: 'Ben' }, excerpt: text });

    expect((await comment(team.olga, taskId, 'Looks good')).statusCode).toBe(201);
    // Ann mentions herself on her own task, which must add nothing. Her list therefore holds
    // Olga's comment first and Ben's mention after it, newest first, and Ben hears nothing of
    // replies to a task he merely commented on.
    expect((await comment(team.ann, taskId, 'Thanks, @ann_a here')).statusCode).toBe(201);
    const kinds = await kindsByPerson();
    expect(kinds.ann).toEqual(['commented', 'mentioned']);
    expect(kinds.ben).toEqual([]);
  });

  it('notifies a mention in the chat, with no task and the start of the message', async () => {
    // 7 characters and 60 times 5 make 307, well over the 140 that the excerpt may hold.
    const long = `@ben_b ${'word '.repeat(60)}`;
    expect((await t.request('POST', `/api/chat/${team.projectId}/messages`, { token: team.ann.token, body: { text: long } })).statusCode).toBe(201);
    const [item] = (await inbox(team.ben)).items;
    expect(item).toMatchObject({ kind: 'mentioned', task: null, actor: { name: 'Ann' }, project: { _id: team.projectId } });
    // Spreading counts code points rather than UTF-16 units, and the closing ellipsis is one of
    // the 140.
    expect([...item.excerpt!].length).toBe(140);
    expect(item.excerpt).toMatch(/^@ben_b word .*…$/);
    expect(await kindsByPerson()).toEqual({ olga: [], ann: [], ben: ['mentioned'], sam: [], rita: [] });
  });

  it('marks read by id (only one’s own) or all at once, and pages newest first', async () => {
    const first = await newTask(team.olga, { assignee: team.ann.id });
    await newTask(team.olga, { assignee: team.ann.id });
    await newTask(team.olga, { assignee: team.ann.id });
    await newTask(team.olga, { assignee: team.ben.id });
    const all = (await inbox(team.ann)).items;
    // Ids are compared as numbers because as text '9' would sort after '10'.
    expect(all.map((item) => Number(item._id))).toEqual([...all.map((item) => Number(item._id))].sort((a, b) => b - a));
    expect(all[2].task?._id).toBe(first);

    // The cursor is exclusive: with three items, asking for those before the newest returns the
    // other two. The unread count stays 3, as it covers the whole inbox and not the page.
    const page = await inbox(team.ann, `?limit=2&before=${all[0]._id}`);
    expect(page.items.map((item) => item._id)).toEqual([all[1]._id, all[2]._id]);
    expect(page.unread).toBe(3);

    const benItem = (await inbox(team.ben)).items[0];
    const read = (user: TestUser, body: unknown) => t.request('POST', '/api/notifications/read', { token: user.token, body });
    // One id is Ann's and one is Ben's. The request still succeeds, but Ben's item is passed over,
    // so Ann drops from 3 unread to 2 while Ben keeps his 1.
    expect((await read(team.ann, { ids: [all[1]._id, benItem._id] })).statusCode).toBe(204);
    const after = await inbox(team.ann);
    expect(after.unread).toBe(2);
    expect(after.items.map((item) => item.readAt !== null)).toEqual([false, true, false]);
    expect((await inbox(team.ben)).unread).toBe(1);

    expect((await read(team.ann, { all: true })).statusCode).toBe(204);
    expect((await inbox(team.ann)).unread).toBe(0);
    expect((await inbox(team.ben)).unread).toBe(1);

    // In turn: neither field, both fields even though the list is empty, all set to false, and ids
    // that are not a list.
    for (const body of [{}, { ids: [], all: true }, { all: false }, { ids: 'x' }]) expect((await read(team.ann, body)).statusCode).toBe(400);
    expect((await t.request('GET', '/api/notifications', {})).statusCode).toBe(401);
  });

  it('takes a removed member’s notifications of the project at once, and those of a deleted task or project', async () => {
    const kept = await newTask(team.olga, { assignee: team.ann.id });
    const doomed = await newTask(team.olga, { assignee: team.ann.id });
    await newTask(team.olga, { assignee: team.ben.id });
    // This one comment gives Ann a 'commented' as assignee and Olga a 'mentioned', and Olga's must
    // outlive both departures below, until the project itself is deleted.
    expect((await comment(team.ben, kept, 'Hi @olga')).statusCode).toBe(201);

    expect((await t.request('DELETE', `/api/tasks/${doomed}`, { token: team.olga.token })).statusCode).toBe(200);
    expect((await inbox(team.ann)).items.map((item) => [item.kind, item.task?._id])).toEqual([
      ['commented', kept],
      ['assigned', kept],
    ]);

    expect((await t.request('POST', `/api/projects/${team.projectId}/leave`, { token: team.ann.token })).statusCode).toBe(204);
    expect(await inbox(team.ann)).toEqual({ items: [], unread: 0 });
    expect((await t.request('DELETE', `/api/projects/${team.projectId}/members/${team.ben.id}`, { token: team.olga.token })).statusCode).toBe(204);
    expect((await inbox(team.ben)).items).toEqual([]);
    expect((await inbox(team.olga)).items).toHaveLength(1);

    expect((await t.request('DELETE', `/api/projects/${team.projectId}`, { token: team.olga.token })).statusCode).toBe(200);
    expect((await inbox(team.olga)).items).toEqual([]);
  });

  it('keeps a notification when its actor’s account is gone, without naming them', async () => {
    await newTask(team.ben, { assignee: team.ann.id });
    expect((await t.request('DELETE', '/api/auth/me', { token: team.ben.token, body: { password: 'secret-password' } })).statusCode).toBe(204);
    const [item] = (await inbox(team.ann)).items;
    // The entry stays in Ann's list; only the actor turns null, so a reader of notifications has
    // to cope with a missing actor.
    expect(item).toMatchObject({ kind: 'assigned', actor: null });
  });
});
