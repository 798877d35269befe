/**
 * Writes that race a removal or an account deletion, sent all at once: on PostgreSQL they run side by side
 * on the pool's connections, so each case runs many rounds there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { taskById, updateTaskAtVersion } from './db/tasks.ts';
import { startTestApp, TEST_DATABASE_URL, type TestApp } from './testSupport.ts';

/**
 * Two rounds are the least that also run the branch inviting the removed member back.
 */
const ROUNDS = TEST_DATABASE_URL ? 10 : 2;

describe('writes racing a removal or an account deletion', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('never leave a task assigned to someone the owner removed meanwhile', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Race' });
    const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Kept' } })).json()._id;
    for (let round = 0; round < ROUNDS; round += 1) {
      // The round before ended with the member removed, so they must join again or there would be
      // nothing to remove.
      if (round > 0) {
        await t.invite(owner, projectId, member);
        await t.join(member);
      }
      // Moves the removal to another place among the writes each round: 0, 7, 14, 21, 28, 35, then
      // 2, 9, 16, 23. It stays below 40, so one of the 41 entries is always the removal.
      const removeAt = (round * 7) % 40;
      // All requests are started before any is awaited. Apart from the removal, each four hold one
      // that assigns the kept task to the member, one that only renames that task, and two that
      // create tasks already assigned to them.
      const writes = Array.from({ length: 41 }, (_, i) =>
        i === removeAt
          ? t.request('DELETE', `/api/projects/${projectId}/members/${member.id}`, { token: owner.token })
          : i % 4 === 0
            ? t.request('PUT', `/api/tasks/${task}`, { token: owner.token, body: { assignee: member.id } })
            : i % 4 === 1
              ? t.request('PUT', `/api/tasks/${task}`, { token: owner.token, body: { title: `Kept ${round}.${i}` } })
              : t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: `Race ${round}.${i}`, assignee: member.id } }),
      );
      // Only server errors fail here. An assignment that arrives after the removal may rightly be
      // refused, so 4xx answers are let through.
      const statuses = (await Promise.all(writes)).map((response) => response.statusCode);
      expect(statuses.filter((status) => status >= 500)).toEqual([]);
      // Asks the table itself once every write has ended. It covers the kept task and the new
      // ones, including those left from earlier rounds.
      const stillAssigned = await t.app.db.selectFrom('tasks').select('id').where('project_id', '=', projectId).where('assignee_id', '=', member.id).execute();
      expect(stillAssigned).toEqual([]);
    }
  });

  it('delete an account while its own writes run: the deletion holds, every write ends cleanly', async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round needs new people and projects, as the member's account is gone at its end.
      const { owner, member, projectId } = await t.sharedProject({ name: `Shared ${round}` });
      const own = await t.createProject(member, { name: `Own ${round}` });
      // `tasks[0]` lies in the owner's project and `tasks[1]` in the member's own, both created by
      // and assigned to the member.
      const tasks = await Promise.all(
        [projectId, own].map(async (project) => (await t.request('POST', '/api/tasks', { token: member.token, body: { project, title: 'Mine', assignee: member.id } })).json()._id as string),
      );
      const as = { token: member.token };
      // Set inside the callback below, which `Array.from` runs at once, so it holds the request by
      // the time it is awaited. Keeping it apart lets its own status be checked.
      let deletion!: ReturnType<TestApp['request']>;
      const writes = Array.from({ length: 31 }, (_, i) => {
        // Ten writes are sent before the deletion and twenty after it, all with the same token.
        if (i === 10) return (deletion = t.request('DELETE', '/api/auth/me', { ...as, body: { password: 'secret-password' } }));
        switch (i % 6) {
          case 0:
            return t.request('POST', `/api/chat/${projectId}/messages`, { ...as, body: { text: `hello ${i}` } });
          case 1:
            return t.request('POST', '/api/projects', { ...as, body: { name: `New ${i}` } });
          case 2:
            return t.request('PUT', `/api/tasks/${tasks[i % 2]}`, { ...as, body: { title: `Edit ${i}`, assignee: member.id } });
          case 3:
            return t.request('POST', '/api/tasks', { ...as, body: { project: i % 2 ? own : projectId, title: `New ${i}`, assignee: member.id } });
          case 4:
            return t.request('POST', `/api/tasks/${tasks[0]}/comments`, { ...as, body: { text: `note ${i}` } });
          default:
            return t.request('POST', `/api/chat/${projectId}/read`, as);
        }
      });
      const answers = await Promise.all(writes);
      expect((await deletion).statusCode).toBe(204);
      // A write may succeed before the deletion, or be answered 401 or 404 once the account or its
      // target is gone. Any other status counts as unclean, a 400 or 409 included.
      const unclean = answers.filter((response) => response.statusCode >= 500 || ![200, 201, 204, 401, 404].includes(response.statusCode));
      // Comparing status and body, not a count, makes a failure show what the server answered.
      expect(unclean.map((response) => `${response.statusCode} ${response.body}`)).toEqual([]);

      // The project still exists, since the owner holds it, so the 401 comes from the token of the
      // deleted account.
      expect((await t.request('POST', '/api/chat/' + projectId + '/read', as)).statusCode).toBe(401);
      const db = t.app.db;
      expect(await db.selectFrom('users').select('id').where('id', '=', member.id).execute()).toEqual([]);
      expect(await db.selectFrom('projects').select('id').where('owner_id', '=', member.id).execute()).toEqual([]);
      // Checks both columns, so a task in the owner's project that still names the member as
      // assignee or creator fails too.
      expect(await db.selectFrom('tasks').select('id').where((eb) => eb.or([eb('assignee_id', '=', member.id), eb('created_by', '=', member.id)])).execute()).toEqual([]);
      expect(await db.selectFrom('chat_messages').select('id').where('sender_id', '=', member.id).execute()).toEqual([]);
      expect(await db.selectFrom('chat_reads').select('user_id').where('user_id', '=', member.id).execute()).toEqual([]);
      expect(await db.selectFrom('task_comments').select('id').where('user_id', '=', member.id).execute()).toEqual([]);
      // The owner's side goes on as before.
      expect((await t.request('GET', `/api/tasks?project=${projectId}`, { token: owner.token })).statusCode).toBe(200);
    }
  });
});

describe('two saves made against one version', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  // Calls the database function directly instead of the route, so both saves are sure to carry the
  // same version whatever the timing.
  it('let only the first write through, even once both have passed the check of the version they read', async () => {
    const owner = await t.signUp('Owner');
    const projectId = await t.createProject(owner, { name: 'Overlap' });
    const id = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Start' } })).json()._id as string;
    const task = (await taskById(t.app.db, id))!;
    // Both saves read version 1 and were found current; the write itself decides.
    const saves = await Promise.all(
      ['First', 'Second'].map((title) => updateTaskAtVersion(t.app.db, task, task.version, { title }, { now: new Date().toISOString(), by: owner.id })),
    );
    // The losing save yields undefined and is filtered out. Which title wins is left open; there
    // must be just one.
    expect(saves.filter(Boolean).map((written) => written!.task.title)).toHaveLength(1);
    const stored = (await taskById(t.app.db, id))!;
    // Had both writes gone through, the version would be two higher.
    expect(stored.version).toBe(task.version + 1);
    expect(stored.title).toBe(saves.find(Boolean)!.task.title);
    // A save from a version behind the stored one changes nothing either.
    expect(await updateTaskAtVersion(t.app.db, task, task.version, { title: 'Late' }, { now: new Date().toISOString(), by: owner.id })).toBeUndefined();
    // The refused save must also have left the row as the winner wrote it.
    expect((await taskById(t.app.db, id))!.title).toBe(stored.title);
  });
});
