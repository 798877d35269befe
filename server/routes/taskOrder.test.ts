/*
 * Checks, over HTTP against one running test app, where cards land when they are created, moved,
 * edited, exported and imported. A case usually fills a fresh project through a helper that
 * answers ids by title, moves cards by those ids, and reads the order back from the task list as
 * status:title strings. The concurrency case uses the shared project instead, because it needs two
 * people with access. The app and its users live for the whole suite, so cases are kept apart by
 * project, not by a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

interface Listed {
  _id: string;
  title: string;
  status: string;
  position: string;
  version: number;
}

describe('the order of cards', () => {
  let t: TestApp;
  let owner: TestUser;
  let member: TestUser;
  let shared: string;

  beforeAll(async () => {
    t = await startTestApp();
    ({ owner, member, projectId: shared } = await t.sharedProject({ name: 'Shared' }));
  });
  afterAll(() => t.close());

  /** A project of the owner's with the given titles in each column, made in that order; answers their ids by title. */
  async function board(columns: Record<string, string[]>, project?: string) {
    // Without a project given, a new one keeps cards of earlier cases out of the expected lists.
    project ??= await t.createProject(owner, { name: 'Order' });
    const ids: Record<string, string> = {};
    for (const [status, titles] of Object.entries(columns)) {
      for (const title of titles) {
        // Awaited one at a time, because a new card goes to the bottom and the creation order is
        // thus the starting order. Titles must differ across all columns of a board, or a later id
        // would overwrite an earlier one.
        ids[title] = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project, title, status } })).json()._id;
      }
    }
    return { project, ids };
  }

  // Keeps the order of the server's answer; sorting here would hide what the suite is about.
  const list = async (project: string, token = owner.token): Promise<Listed[]> =>
    (await t.request('GET', `/api/tasks?project=${project}`, { token })).json();
  const titles = async (project: string) => (await list(project)).map((task) => `${task.status}:${task.title}`);
  const move = (id: string, body: Record<string, unknown>, token = owner.token) =>
    t.request('PATCH', `/api/tasks/${id}/move`, { token, body });

  // Each case starts from To Do: A B C D, Done: X Y.
  it.each([
    ['a card dropped below another', 'D', { status: 'todo', after: 'A', before: 'B' }, ['A', 'D', 'B', 'C'], ['X', 'Y']],
    ['a card dropped above the first', 'C', { status: 'todo', after: null, before: 'A' }, ['C', 'A', 'B', 'D'], ['X', 'Y']],
    ['a card dropped below the last', 'A', { status: 'todo', after: 'D', before: null }, ['B', 'C', 'D', 'A'], ['X', 'Y']],
    ['a card named by the card above alone', 'A', { status: 'todo', after: 'B' }, ['B', 'A', 'C', 'D'], ['X', 'Y']],
    ['a card named by the card below alone', 'D', { status: 'todo', before: 'B' }, ['A', 'D', 'B', 'C'], ['X', 'Y']],
    ['a card without a place, to the bottom of its own column', 'B', { status: 'todo' }, ['A', 'C', 'D', 'B'], ['X', 'Y']],
    ['a card into another column between two', 'B', { status: 'done', after: 'X', before: 'Y' }, ['A', 'C', 'D'], ['X', 'B', 'Y']],
    ['a card into another column at the top', 'B', { status: 'done', before: 'X' }, ['A', 'C', 'D'], ['B', 'X', 'Y']],
    ['a card into another column without a place, to its bottom', 'B', { status: 'done' }, ['A', 'C', 'D'], ['X', 'Y', 'B']],
    // Neighbours that are no longer in that column (moved meanwhile) are passed over.
    ['a card whose card above is in another column, by the one below', 'A', { status: 'todo', after: 'X', before: 'D' }, ['B', 'C', 'A', 'D'], ['X', 'Y']],
    ['a card whose named neighbours are both elsewhere, to the bottom', 'A', { status: 'done', after: 'C', before: 'D' }, ['B', 'C', 'D'], ['X', 'Y', 'A']],
  ])('puts %s where it was dropped', async (_name, card, place, todo, done) => {
    const { project, ids } = await board({ todo: ['A', 'B', 'C', 'D'], done: ['X', 'Y'] });
    const body = Object.fromEntries(Object.entries(place).map(([key, value]) => [key, key === 'status' || value === null ? value : ids[value as string]]));
    const answer = await move(ids[card], body);
    expect(answer.statusCode).toBe(200);
    // The list holds both columns in one run, To Do before Done, so a card moved across is also
    // seen to have left its old column.
    expect(await titles(project)).toEqual([...todo.map((title) => `todo:${title}`), ...done.map((title) => `done:${title}`)]);
    const listed = (await list(project)).find((task) => task._id === ids[card]);
    // The position answered by the move must be the stored one, not merely one that sorts alike.
    expect(answer.json().position).toBe(listed?.position);
  });

  it('writes nothing for a drop where the card already stands', async () => {
    const { project, ids } = await board({ todo: ['A', 'B', 'C'] });
    const before = await list(project);
    // Three ways to name the place B already has between A and C: by both neighbours, by the upper
    // one, by the lower one. The version stays at 1 in each.
    for (const place of [{ after: ids.A, before: ids.C }, { after: ids.A }, { before: ids.C }]) {
      expect((await move(ids.B, { status: 'todo', ...place })).json()).toMatchObject({ version: 1, position: before[1].position });
    }
    expect(await list(project)).toEqual(before);
  });

  it('gives a new task and one whose column the editor changes the bottom of their column', async () => {
    const { project, ids } = await board({ todo: ['A', 'B'], review: ['R'] });
    // Puts A last, so the bottom differs from the most recently created card before New and R
    // arrive.
    await move(ids.B, { status: 'todo', before: ids.A });
    await t.request('POST', '/api/tasks', { token: owner.token, body: { project, title: 'New' } });
    await t.request('PUT', `/api/tasks/${ids.R}`, { token: owner.token, body: { status: 'todo' } });
    expect(await titles(project)).toEqual(['todo:B', 'todo:A', 'todo:New', 'todo:R']);
  });

  it('lands every card of drops into one gap made at once by two people, each on its own key, in one order every time', async () => {
    const { ids } = await board({ todo: ['Top', 'Bottom'], review: ['P', 'Q', 'R', 'S', 'T', 'U'] }, shared);
    const project = shared;
    const dropped = ['P', 'Q', 'R', 'S', 'T', 'U'];
    // All six requests name the same gap and are in flight together; the owner drops P, R and T,
    // the member Q, S and U.
    const answers = await Promise.all(
      dropped.map((title, index) => move(ids[title], { status: 'todo', after: ids.Top, before: ids.Bottom }, index % 2 ? member.token : owner.token)),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(dropped.map(() => 200));
    const listed = await list(project);
    // The middle is copied from the answer itself, so this line pins only Top and Bottom to the
    // ends. Which order the six take is left open, and the sorted comparison below checks that
    // none is lost or doubled.
    expect(listed.map((task) => task.title)).toEqual(['Top', ...listed.slice(1, -1).map((task) => task.title), 'Bottom']);
    expect(listed.slice(1, -1).map((task) => task.title).sort()).toEqual(dropped);
    expect(new Set(listed.map((task) => task.position)).size).toBe(listed.length);
    // A second read must agree with the first, so the order may not depend on anything that varies
    // between reads.
    expect(await list(project)).toEqual(listed);
  });

  it('keeps the order through an export and an import of it, and in the CSV export', async () => {
    const { project, ids } = await board({ todo: ['A', 'B', 'C'], 'in-progress': ['P', 'Q'] });
    // From A B C this gives C A B; the next move takes A between P and Q, leaving C B and P A Q.
    // Neither column is then in creation order, so an export that fell back to it would be
    // noticed.
    await move(ids.C, { status: 'todo', before: ids.A });
    await move(ids.A, { status: 'in-progress', after: ids.P, before: ids.Q });
    const order = await titles(project);
    expect(order).toEqual(['todo:C', 'todo:B', 'in-progress:P', 'in-progress:A', 'in-progress:Q']);

    const json = await t.request('GET', `/api/projects/${project}/export?format=json`, { token: owner.token });
    const imported = await t.request('POST', '/api/projects/import?format=molvane', {
      token: owner.token,
      body: json.body,
      headers: { 'content-type': 'application/json' },
    });
    expect(imported.statusCode).toBe(201);
    expect(await titles(imported.json().project._id)).toEqual(order);

    const csv = await t.request('GET', `/api/projects/${project}/export?format=csv`, { token: owner.token });
    // Drops the header row and the empty piece after the final newline. Cutting at the first comma
    // is enough because these titles contain none.
    expect(csv.body.split('\n').slice(1, -1).map((row) => row.split(',')[0])).toEqual(['C', 'B', 'P', 'A', 'Q']);
  });

  it('records a new place in the same column once as reordered, a move to another column as moved alone, and a drop in place not at all', async () => {
    const { ids } = await board({ todo: ['A', 'B', 'C'] });
    await move(ids.C, { status: 'todo', before: ids.A });
    // Repeats the drop just made, so it must add no entry to the history.
    await move(ids.C, { status: 'todo', before: ids.A });
    await move(ids.C, { status: 'done' });
    const history = (await t.request('GET', `/api/tasks/${ids.C}/history`, { token: owner.token })).json();
    // Newest first: four requests on C leave three entries, and a reorder carries only the column
    // it happened in.
    expect(history.map((entry: { kind: string; from?: string; to?: string }) => [entry.kind, entry.from, entry.to])).toEqual([
      ['moved', 'todo', 'done'],
      ['reordered', undefined, 'todo'],
      ['created', undefined, undefined],
    ]);
  });

  it('refuses a place that is not an id', async () => {
    const { ids } = await board({ todo: ['A'] });
    expect((await move(ids.A, { status: 'todo', after: 7 })).statusCode).toBe(400);
    expect((await move(ids.A, { status: 'todo', after: '' })).statusCode).toBe(400);
  });
});
