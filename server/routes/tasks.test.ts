/*
 * Exercises the task routes, and the project list, search and dashboard built on them, through
 * HTTP requests to a test app. Each describe block has its own app with its own users, and the
 * cases inside a block share that app's data and clock, so an earlier case can affect a later one.
 * Time moves by advance, which lets cases check completion times, age limits and day boundaries
 * exactly. Writes are mostly judged twice, by the answer and by reading the task list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { START_MS, startTestApp, type TestApp, type TestUser } from '../testSupport.ts';
import { MY_TASKS_LIMIT } from './tasks.ts';
import { LIMITS } from '../../src/core/records.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The UTC calendar day a number of days from the app's starting time, as YYYY-MM-DD. It is tied to
 * START_MS, not to the app's current clock, so after an advance day(0) is no longer today.
 */
const day = (offset: number) => new Date(START_MS + offset * DAY_MS).toISOString().slice(0, 10);

describe('tasks', () => {
  let t: TestApp;
  let owner: TestUser;
  let member: TestUser;
  let projectId: string;

  beforeAll(async () => {
    t = await startTestApp();
    // The project and both members serve the whole block. The last case ends the member's
    // membership, so a case that needs the member has to come before it.
    ({ owner, member, projectId } = await t.sharedProject(
      { name: 'Site', description: 'Web', color: '#ef4444' },
      { owner: 'Olive Owner', member: 'Max Member' },
    ));
  });
  afterAll(() => t.close());

  // The body is spread after the project, so a case could name another project in it.
  const create = (body: Record<string, unknown>, token = owner.token) =>
    t.request('POST', '/api/tasks', { token, body: { project: projectId, ...body } });

  it('creates a task with defaults and answers it populated, due date as a local midnight', async () => {
    const response = await create({
      title: '  Spaced title ',
      dueDate: '2026-03-15',
      assignee: member.id,
      labels: ['design', ' frontend '],
      subtasks: [{ title: 'One' }, { title: 'Two', done: true }],
    });
    expect(response.statusCode).toBe(201);
    const task = response.json();
    // The title keeps its surrounding spaces while labels are trimmed. The due date has no zone
    // suffix, and JavaScript reads such a date-time as local time, so the day stays the 15th
    // wherever it is shown.
    expect(task).toMatchObject({
      title: '  Spaced title ',
      description: '',
      status: 'todo',
      priority: 'medium',
      dueDate: '2026-03-15T00:00:00',
      assignee: { _id: member.id, name: 'Max Member' },
      labels: ['design', 'frontend'],
      comments: [],
      project: { _id: projectId, name: 'Site', color: '#ef4444' },
    });
    // An item sent without done is stored as not done, and both get ids from the server.
    expect(task.subtasks).toEqual([
      { _id: expect.any(String), title: 'One', done: false },
      { _id: expect.any(String), title: 'Two', done: true },
    ]);
  });

  it('lists tasks column by column; an edit keeps a card in its place, a move takes it to the bottom of its column', async () => {
    const other = await t.createProject(owner, { name: 'Order' });
    const ids: string[] = [];
    for (const title of ['first', 'second', 'third']) {
      ids.push((await t.request('POST', '/api/tasks', { token: owner.token, body: { project: other, title } })).json()._id);
      // Gives the three tasks different creation times, so their order does not hang on a tie.
      t.advance(1000);
    }
    await t.request('PATCH', `/api/tasks/${ids[0]}/move`, { token: owner.token, body: { status: 'done' } });
    await t.request('PUT', `/api/tasks/${ids[1]}`, { token: owner.token, body: { title: 'second, edited' } });
    const list = (await t.request('GET', `/api/tasks?project=${other}`, { token: owner.token })).json();
    // The second task was edited last and still stands before the third; the first, now in Done,
    // comes after both because its column does.
    expect(list.map((task: { _id: string }) => task._id)).toEqual([ids[1], ids[2], ids[0]]);
  });

  it('saves a whole edit, keeping known checklist ids and giving new items their own', async () => {
    const task = (await create({ title: 'Edit me', subtasks: [{ title: 'Keep' }, { title: 'Drop' }] })).json();
    const keep = task.subtasks[0];
    const saved = await t.request('PUT', `/api/tasks/${task._id}`, {
      token: member.token,
      body: {
        title: 'Edited',
        description: 'More',
        status: 'review',
        priority: 'high',
        dueDate: null,
        assignee: null,
        labels: [],
        subtasks: [{ _id: keep._id, title: 'Keep', done: true }, { title: 'Added', done: false }, { _id: 'forged-id', title: 'Forged' }],
      },
    });
    expect(saved.statusCode).toBe(200);
    const body = saved.json();
    expect(body).toMatchObject({ title: 'Edited', description: 'More', status: 'review', priority: 'high', dueDate: null, assignee: null, labels: [] });
    expect(body.subtasks[0]).toEqual({ _id: keep._id, title: 'Keep', done: true });
    expect(body.subtasks[1]._id).not.toBe(keep._id);
    // An id the task does not know is replaced, not stored and not refused.
    expect(body.subtasks[2]._id).not.toBe('forged-id');
  });

  it('keeps a checklist id once only: a repeated id gets a new one for its second item', async () => {
    const task = (await create({ title: 'Twice', subtasks: [{ title: 'Known' }] })).json();
    const known = task.subtasks[0]._id;
    const saved = await t.request('PUT', `/api/tasks/${task._id}`, {
      token: owner.token,
      body: { title: 'Twice', subtasks: [{ _id: known, title: 'First copy' }, { _id: known, title: 'Second copy', done: true }] },
    });
    expect(saved.statusCode).toBe(200);
    // The first item with the id keeps it, so the order of the items in the request decides which
    // copy stays the known one.
    const [first, second] = saved.json().subtasks;
    expect(first).toEqual({ _id: known, title: 'First copy', done: false });
    expect(second).toMatchObject({ title: 'Second copy', done: true });
    expect(second._id).not.toBe(known);
    const ticked = await t.request('PATCH', `/api/tasks/${task._id}/subtasks/${known}`, { token: owner.token, body: { done: true } });
    // The second copy was already saved as done, so two trues mean that the tick reached the first
    // copy through the known id.
    expect(ticked.json().subtasks.map((item: { done: boolean }) => item.done)).toEqual([true, true]);
  });

  it('remembers when a task became done while it stays done, and forgets it when it leaves done', async () => {
    const doneAt = (reply: { json: () => { completedAt: string | null } }) => reply.json().completedAt;
    const task = (await create({ title: 'Finish', status: 'done' })).json();
    // Created straight into Done, so the completion time is set by creation and not only by a
    // later change of status.
    const first = task.completedAt;
    expect(first).toEqual(expect.any(String));

    // Without this step a completion time written anew by the edit would equal the first one and
    // go unnoticed.
    t.advance(60_000);
    const edit = (body: Record<string, unknown>) => t.request('PUT', `/api/tasks/${task._id}`, { token: owner.token, body: { title: 'Finish', ...body } });
    expect(doneAt(await edit({ status: 'done', description: 'Edited later' }))).toBe(first);
    // A move to the column the task is already in must leave the time alone as well; the edit
    // above covers the other route.
    expect(doneAt(await t.request('PATCH', `/api/tasks/${task._id}/move`, { token: owner.token, body: { status: 'done' } }))).toBe(first);

    // Leaving Done clears the time, so coming back counts as a new completion and does not restore
    // the old one.
    expect(doneAt(await edit({ status: 'review' }))).toBeNull();
    t.advance(60_000);
    const again = doneAt(await edit({ status: 'done' }));
    expect(again).toEqual(expect.any(String));
    // Two advances of 60,000 ms lie between the completions, one before the edits in Done and one
    // after leaving it.
    expect(Date.parse(again as string) - Date.parse(first)).toBe(120_000);
  });

  it('ticks one checklist item and adds comments, answering the whole task each time', async () => {
    const task = (await create({ title: 'Checklist', subtasks: [{ title: 'A' }, { title: 'B' }] })).json();
    const [a, b] = task.subtasks;
    // Two people tick different items at the same time. If a tick wrote back the whole checklist
    // as it was read, the later one could undo the earlier.
    const [first, second] = await Promise.all([
      t.request('PATCH', `/api/tasks/${task._id}/subtasks/${a._id}`, { token: owner.token, body: { done: true } }),
      t.request('PATCH', `/api/tasks/${task._id}/subtasks/${b._id}`, { token: member.token, body: { done: true } }),
    ]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // Either toggle may be handled first; neither may undo the other.
    const listed = (await t.request('GET', `/api/tasks?project=${projectId}`, { token: owner.token })).json();
    const stored = listed.find((entry: { _id: string }) => entry._id === task._id);
    // Read from the list, since the answer handled first may show only its own tick.
    expect(stored.subtasks.map((item: { done: boolean }) => item.done)).toEqual([true, true]);
    expect((await t.request('PATCH', `/api/tasks/${task._id}/subtasks/nope`, { token: owner.token, body: { done: true } })).statusCode).toBe(404);
    // Ticked again to the value it has: nothing changes, so a teammate's save from this version still fits.
    const version = stored.version;
    const again = await t.request('PATCH', `/api/tasks/${task._id}/subtasks/${a._id}`, { token: member.token, body: { done: true } });
    expect(again.json()).toMatchObject({ version, subtasks: [{ done: true }, { done: true }] });
    // The stored version, in quotes as an entity tag, must still be accepted. Had the repeated
    // tick raised it, this save would meet a conflict.
    const save = await t.request('PUT', `/api/tasks/${task._id}`, { token: owner.token, headers: { 'if-match': `"${version}"` }, body: { title: 'Checklist' } });
    expect(save.statusCode).toBe(200);

    // The two comments are awaited in turn, which fixes the order expected below.
    await t.request('POST', `/api/tasks/${task._id}/comments`, { token: owner.token, body: { text: 'First' } });
    const commented = await t.request('POST', `/api/tasks/${task._id}/comments`, { token: member.token, body: { text: 'Second' } });
    expect(commented.statusCode).toBe(201);
    expect(commented.json().comments).toEqual([
      { _id: expect.any(String), user: { _id: owner.id, name: 'Olive Owner' }, text: 'First', createdAt: expect.any(String) },
      { _id: expect.any(String), user: { _id: member.id, name: 'Max Member' }, text: 'Second', createdAt: expect.any(String) },
    ]);
    // Text made only of spaces counts as empty.
    expect((await t.request('POST', `/api/tasks/${task._id}/comments`, { token: owner.token, body: { text: '   ' } })).statusCode).toBe(400);
  });

  it('deletes a task with its comments', async () => {
    const task = (await create({ title: 'Short-lived' })).json();
    await t.request('POST', `/api/tasks/${task._id}/comments`, { token: owner.token, body: { text: 'bye' } });
    // The member deletes a task the owner created, so deletion is not reserved for its creator.
    expect((await t.request('DELETE', `/api/tasks/${task._id}`, { token: member.token })).statusCode).toBe(200);
    // Any later change to the deleted task is met as an unknown id.
    expect((await t.request('PATCH', `/api/tasks/${task._id}/move`, { token: owner.token, body: { status: 'done' } })).statusCode).toBe(404);
  });

  it('counts tasks and done tasks on the projects list, with owner and members populated', async () => {
    const fresh = (await t.request('POST', '/api/projects', { token: owner.token, body: { name: 'Counted', description: 'x', color: '#06b6d4' } })).json();
    for (const status of ['todo', 'done', 'done']) {
      await t.request('POST', '/api/tasks', { token: owner.token, body: { project: fresh._id, title: status, status } });
    }
    const list = (await t.request('GET', '/api/projects', { token: owner.token })).json();
    // The project just created heads the owner's list. Of its three tasks two are done, which
    // gives the counts 3 and 2.
    expect(list[0]).toMatchObject({
      _id: fresh._id,
      name: 'Counted',
      color: '#06b6d4',
      taskCount: 3,
      doneCount: 2,
      owner: { _id: owner.id, name: 'Olive Owner', email: owner.email },
      members: [],
    });
    const site = list.find((project: { _id: string }) => project._id === projectId);
    expect(site.members).toEqual([expect.objectContaining({ _id: member.id, name: 'Max Member', email: member.email })]);
    const memberList = (await t.request('GET', '/api/projects', { token: member.token })).json();
    // The member sees the shared project alone, though the owner has made others by now.
    expect(memberList.map((project: { _id: string }) => project._id)).toEqual([projectId]);
  });

  // Starts at version 1 and has one checklist item, which the version case needs for its tick.
  const newTask = async () =>
    (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Shared', subtasks: [{ title: 'Step' }] } })).json();
  // Sends the If-Match header only when one is given; an absent header and a stale one lead to
  // different outcomes. Saves as the member unless told otherwise.
  const save = (id: string, body: Record<string, unknown>, ifMatch?: string, token = member.token) =>
    t.request('PUT', `/api/tasks/${id}`, { token, body, headers: ifMatch === undefined ? {} : { 'if-match': ifMatch } });
  // Reads the task back through the list, to compare what is stored with what a write answered. It
  // gives undefined when the project has no such task.
  const current = async (id: string) =>
    ((await t.request('GET', `/api/tasks?project=${projectId}`, { token: owner.token })).json() as { _id: string }[]).find((task) => task._id === id);

  it('raises the version with every kind of change and names who made the latest', async () => {
    const task = await newTask();
    expect(task).toMatchObject({ version: 1, updatedBy: { _id: owner.id, name: 'Olive Owner' } });
    // Functions, not started requests: each change must begin only after the one before has been
    // answered, or the versions would come in no fixed order.
    const steps = [
      () => t.request('PATCH', `/api/tasks/${task._id}/move`, { token: member.token, body: { status: 'review' } }),
      () => t.request('PATCH', `/api/tasks/${task._id}/subtasks/${task.subtasks[0]._id}`, { token: owner.token, body: { done: true } }),
      () => t.request('POST', `/api/tasks/${task._id}/comments`, { token: member.token, body: { text: 'Noted' } }),
      () => save(task._id, { description: 'Edited' }, undefined, owner.token),
    ];
    // Matches the token used by the step at the same index. The two alternate, so a name left over
    // from the previous change would not pass.
    const authors = [member, owner, member, owner];
    for (const [index, step] of steps.entries()) {
      const answered = (await step()).json();
      // Creation is version 1, so the step at index 0 answers 2 and the last, at index 3, answers
      // 5.
      expect(answered).toMatchObject({ version: index + 2, updatedBy: { _id: authors[index].id } });
      // The write's answer and the listed task must be equal in full, not just in the version.
      expect(await current(task._id)).toEqual(answered);
    }
    // A move to the column it is in changes nothing.
    expect((await t.request('PATCH', `/api/tasks/${task._id}/move`, { token: member.token, body: { status: 'review' } })).json().version).toBe(5);
  });

  it('saves against the current version, and refuses an older one with the task as it is, changing nothing', async () => {
    const task = await newTask();
    // Moves the task on to version 2, so the owner's save below, still naming version 1, is out of
    // date.
    const first = await save(task._id, { title: 'Renamed by Max' }, '"1"');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ title: 'Renamed by Max', version: 2 });

    const stale = await save(task._id, { title: 'Shared', description: 'From an old editor' }, '"1"', owner.token);
    expect(stale.statusCode).toBe(409);
    // The refusal carries the task as it now stands, so an editor can show the newer state without
    // another request.
    expect(stale.json()).toEqual({ message: 'Someone else changed this task while you were editing it.', task: await current(task._id) });
    // The empty description shows that no part of the refused save was kept.
    expect(stale.json().task).toMatchObject({ title: 'Renamed by Max', description: '', version: 2, updatedBy: { _id: member.id } });

    // Without If-Match (or with *), a save goes through as it always did.
    expect((await save(task._id, { description: 'Blind' }, undefined, owner.token)).json()).toMatchObject({ description: 'Blind', version: 3 });
    expect((await save(task._id, { description: 'Any' }, '*', owner.token)).json()).toMatchObject({ description: 'Any', version: 4 });
    // 4 is the current version at this point, so the first two are refused for their form alone:
    // one lacks the quotes, one is a weak tag. The third is quoted but holds no number.
    for (const header of ['4', 'W/"4"', '"four"']) {
      expect((await save(task._id, { description: 'Odd' }, header)).statusCode).toBe(400);
    }
    expect(await current(task._id)).toMatchObject({ description: 'Any', version: 4 });
  });

  it('lets only one of two saves made against the same version through', async () => {
    const task = await newTask();
    // Both name version 1 and are sent together. Either may win, so the statuses are sorted before
    // they are compared.
    const answers = await Promise.all([save(task._id, { title: 'Mine' }, '"1"'), save(task._id, { title: 'Theirs' }, '"1"', owner.token)]);
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const kept = answers.find((answer) => answer.statusCode === 200)?.json();
    // Version 2 means one write happened, and the title must be that of the save answered with
    // 200.
    expect(await current(task._id)).toMatchObject({ title: kept.title, version: 2 });
  });

  it('counts the loss of an assignee as a change, made by whoever ended the membership', async () => {
    const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Assigned', assignee: member.id } })).json();
    // Removes the member from the project all the cases above share, so a case added after this
    // one finds only the owner in it.
    expect((await t.request('DELETE', `/api/projects/${projectId}/members/${member.id}`, { token: owner.token })).statusCode).toBe(204);
    // The assignee is cleared by a request that never names the task, yet the version rises from 1
    // to 2 and an open editor's save from version 1 would no longer fit.
    expect(await current(task._id)).toMatchObject({ assignee: null, version: 2, updatedBy: { _id: owner.id } });
  });
});

describe('my tasks, search and dashboard', () => {
  let t: TestApp;
  let me: TestUser;
  let other: TestUser;
  let alpha: string;
  let beta: string;

  beforeAll(async () => {
    t = await startTestApp();
    me = await t.signUp('Me');
    other = await t.signUp('Other');
    // The percent sign and the underscore are there for the search case, which looks for both as
    // plain characters.
    alpha = await t.createProject(me, { name: 'Alpha 100%', description: 'first_project' });
    beta = await t.createProject(me, { name: 'Beta', description: 'second' });
    // Belongs to someone else and shares the word Alpha, so a search that looked beyond the user's
    // own projects would return it.
    await t.createProject(other, { name: 'Alpha elsewhere' });
  });
  afterAll(() => t.close());

  const add = (project: string, body: Record<string, unknown>) =>
    t.request('POST', '/api/tasks', { token: me.token, body: { project, ...body } }).then((response) => response.json());

  it('lists the tasks assigned to me by due day, unscheduled last; scope=all adds the rest but drops done ones older than a week', async () => {
    // Created out of due order, so the expected list cannot come from creation order.
    const later = await add(alpha, { title: 'later', assignee: me.id, dueDate: day(5) });
    const none = await add(beta, { title: 'none', assignee: me.id });
    const sooner = await add(beta, { title: 'sooner', assignee: me.id, dueDate: day(1) });
    const unassigned = await add(alpha, { title: 'unassigned' });
    const oldDone = await add(alpha, { title: 'old done', status: 'done' });
    // Takes the old completed task past the one-week mark, while the next one is completed after
    // the jump and counts as fresh.
    t.advance(8 * DAY_MS);
    const freshDone = await add(alpha, { title: 'fresh done', status: 'done', assignee: me.id });

    const mine = (await t.request('GET', '/api/tasks/mine', { token: me.token })).json();
    // Due day 1, then day 5, then the two without a date. Both dates have passed by now, and
    // passed days still sort first.
    expect(mine.map((task: { _id: string }) => task._id)).toEqual([sooner._id, later._id, none._id, freshDone._id]);
    expect(mine[0].project).toEqual({ _id: beta, name: 'Beta', color: '#6366f1' });

    const all = (await t.request('GET', '/api/tasks/mine?scope=all', { token: me.token })).json();
    const ids = all.map((task: { _id: string }) => task._id);
    expect(ids).toContain(unassigned._id);
    expect(ids).toContain(freshDone._id);
    expect(ids).not.toContain(oldDone._id);
    expect((await t.request('GET', '/api/tasks/mine', { token: other.token })).json()).toEqual([]);
  });

  it('searches names, descriptions and labels of my projects only, case-insensitively and with % and _ taken literally', async () => {
    const labelled = await add(beta, { title: 'Logo', labels: ['Branding'] });
    await add(beta, { title: 'Percent 100 done' });
    // Encoding is needed because a bare percent sign in a URL begins an escape sequence.
    const search = (q: string) => t.request('GET', `/api/tasks/search?q=${encodeURIComponent(q)}`, { token: me.token }).then((r) => r.json());

    const byLabel = await search('brand');
    expect(byLabel.tasks.map((task: { _id: string }) => task._id)).toEqual([labelled._id]);
    expect(byLabel.tasks[0].project).toMatchObject({ _id: beta, name: 'Beta' });

    // The upper-case query finds the user's own Alpha project and not the one of the other user.
    expect((await search('ALPHA')).projects.map((project: { name: string }) => project.name)).toEqual(['Alpha 100%']);
    expect((await search('100%')).projects.map((project: { name: string }) => project.name)).toEqual(['Alpha 100%']);
    // Taken as a wildcard, the sign would match all tasks; no title, description or label here
    // contains it.
    expect((await search('%')).tasks).toEqual([]);
    // Found through the description first_project, not through the name.
    expect((await search('t_p')).projects.map((project: { name: string }) => project.name)).toEqual(['Alpha 100%']);
    // As a wildcard for one character the underscore would match Beta too; literally it occurs
    // only in Alpha's description.
    expect((await search('_')).projects).toHaveLength(1);
  });

  it('without a query answers the most recently changed projects and tasks, at most 5 and 8', async () => {
    for (let i = 0; i < 10; i += 1) {
      t.advance(1000);
      // Odd numbers go to Alpha and even ones to Beta, so the latest change is in Alpha, which is
      // expected first below although Beta was created after it.
      await add(i % 2 ? alpha : beta, { title: `bulk ${i}` });
    }
    const recent = (await t.request('GET', '/api/tasks/search', { token: me.token })).json();
    // Of the ten tasks just made the newest eight fit, so bulk 1 and bulk 0 fall out.
    expect(recent.tasks.map((task: { title: string }) => task.title)).toEqual(
      ['bulk 9', 'bulk 8', 'bulk 7', 'bulk 6', 'bulk 5', 'bulk 4', 'bulk 3', 'bulk 2'],
    );
    expect(recent.projects.map((project: { name: string }) => project.name)).toEqual(['Alpha 100%', 'Beta']);
    expect(recent.projects[0]).toEqual({ _id: alpha, name: 'Alpha 100%', description: 'first_project', color: '#6366f1' });
  });

  it('sums up the dashboard on UTC days: totals, statuses in table order, a 7-day trend, upcoming and recent', async () => {
    // A separate app, because the cases above have moved the shared clock by more than a week and
    // the days here are counted from the starting time.
    const t2 = await startTestApp();
    try {
      const user = await t2.signUp();
      const project = await t2.createProject(user, { name: 'Dash' });
      const make = (body: Record<string, unknown>) =>
        t2.request('POST', '/api/tasks', { token: user.token, body: { project, ...body } }).then((response) => response.json());
      const today = day(0);
      // The only overdue task: its day has passed and it is not done. The one due today is not
      // overdue yet, and the one done late no longer counts.
      const overdue = await make({ title: 'overdue', dueDate: day(-1), status: 'in-progress' });
      const dueToday = await make({ title: 'due today', dueDate: today });
      // Upcoming covers today and the six days after it, so day 6 is the last inside and day 7 the
      // first outside.
      const inSix = await make({ title: 'in six days', dueDate: day(6) });
      await make({ title: 'in seven days', dueDate: day(7) });
      await make({ title: 'done late', dueDate: day(-3), status: 'done' });
      // The clock goes back two days for one task, so its creation and completion fall on day -2,
      // and then returns to the start for the statistics.
      t2.advance(-2 * DAY_MS);
      const doneEarlier = await make({ title: 'done two days ago', status: 'done' });
      t2.advance(2 * DAY_MS);

      const stats = (await t2.request('GET', '/api/dashboard/stats', { token: user.token })).json();
      // Six tasks: three in To Do, one in progress and two done.
      expect(stats.totals).toEqual({ projects: 1, tasks: 6, inProgress: 1, completed: 2, overdue: 1 });
      // Compared apart from the counts, because toEqual on objects ignores the order of keys.
      expect(Object.keys(stats.byStatus)).toEqual(['todo', 'in-progress', 'review', 'done']);
      expect(stats.byStatus).toEqual({ todo: 3, 'in-progress': 1, review: 0, done: 2 });
      // Days without a completion must appear with 0, or a chart would close the gaps. The 1 at
      // day -2 is the task made with the clock set back, the 1 today is the one done late.
      expect(stats.trend).toEqual([
        { date: day(-6), completed: 0 },
        { date: day(-5), completed: 0 },
        { date: day(-4), completed: 0 },
        { date: day(-3), completed: 0 },
        { date: day(-2), completed: 1 },
        { date: day(-1), completed: 0 },
        { date: today, completed: 1 },
      ]);
      expect(stats.upcoming.map((task: { _id: string }) => task._id)).toEqual([dueToday._id, inSix._id]);
      expect(stats.upcoming[0]).toMatchObject({ title: 'due today', dueDate: `${today}T00:00:00`, project: { _id: project, name: 'Dash' } });
      expect(stats.recent).toHaveLength(6);
      expect(stats.recent[0]).toMatchObject({ status: 'done', priority: 'medium', project: { _id: project, name: 'Dash' } });
      expect(stats.recent.map((task: { _id: string }) => task._id)).not.toContain(undefined);
      // Made last in the test but two days earlier by the app's clock, so it ends the list:
      // recency follows the clock, not the order of requests.
      expect(stats.recent.at(-1)._id).toBe(doneEarlier._id);

      const moved = await t2.request('PATCH', `/api/tasks/${overdue._id}/move`, { token: user.token, body: { status: 'done' } });
      // The steps of -2 and +2 days cancel out, so the completion time is exactly the starting
      // time.
      expect(moved.json().completedAt).toBe(new Date(START_MS).toISOString());
    } finally {
      await t2.close();
    }
  });
});

describe('search through many tasks', () => {
  // Started inside the first case and used again by the second, so the second needs the first to
  // have run.
  let t: TestApp;
  afterAll(() => t.close());

  it('reads page after page, newest change first, to find matches among tasks changed at the same moment', async () => {
    // One user creates 1,202 tasks in this case, so the app starts with its rate limits scaled by
    // 100.
    t = await startTestApp({ rateLimitScale: 100 });
    const me = await t.signUp('Searcher');
    const project = await t.createProject(me, { name: 'Crowded' });
    const add = (title: string) => t.request('POST', '/api/tasks', { token: me.token, body: { project, title } });
    await add('needle oldest');
    // The clock is never advanced in this loop, so all the tasks carry the same time of change and
    // their order rests on how ties are broken. Each creation is awaited to give that order a
    // known sequence. The middle needle sits in the crowd, with some 600 tasks on either side of
    // it.
    for (let i = 0; i < 1200; i += 1) await add(i === 600 ? 'needle middle' : `hay ${i}`);
    await add('needle newest');
    const found = (await t.request('GET', '/api/tasks/search?q=needle', { token: me.token })).json();
    // The oldest match lies behind more than 1,200 newer tasks, so a search that stopped after its
    // first batch would miss it. None may be skipped or repeated where one batch ends and the next
    // begins.
    expect(found.tasks.map((task: { title: string }) => task.title)).toEqual(['needle newest', 'needle middle', 'needle oldest']);
    const recent = (await t.request('GET', '/api/tasks/search', { token: me.token })).json();
    // Eight entries: the newest needle and the last seven of the hay.
    expect(recent.tasks.map((task: { title: string }) => task.title)).toEqual(['needle newest', 'hay 1199', 'hay 1198', 'hay 1197', 'hay 1196', 'hay 1195', 'hay 1194', 'hay 1193']);
  }, 60_000);

  it('answers My Tasks with at most its longest list, the soonest due first', async () => {
    const me = await t.signUp('Busy');
    const project = await t.createProject(me, { name: 'Busy board' });
    // Fills the list to its limit with undated tasks. The dated one that follows makes one too
    // many and is also the last created, so it can lead the list only if sorting by due day comes
    // before the cut.
    for (let i = 0; i < MY_TASKS_LIMIT; i += 1) await t.request('POST', '/api/tasks', { token: me.token, body: { project, title: `open ${i}`, assignee: me.id } });
    await t.request('POST', '/api/tasks', { token: me.token, body: { project, title: 'due soon', assignee: me.id, dueDate: '2026-03-11' } });
    for (const scope of ['', '?scope=all']) {
      const list = (await t.request('GET', `/api/tasks/mine${scope}`, { token: me.token })).json();
      expect(list).toHaveLength(MY_TASKS_LIMIT);
      expect(list[0].title).toBe('due soon');
    }
  }, 60_000);
});

describe('a task full of comments', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
  });
  afterAll(() => t.close());

  it('takes comments up to its ceiling, refuses the next with a clear message, and still loads', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Chatty' });
    const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Discussed' } })).json()._id;
    // Writes comments straight to the table, past the route and its ceilings, which also spares
    // thousands of requests. Ids are built from the task id and a counter starting at 0, so
    // seeding the same task twice would repeat them.
    const seed = async (taskId: string, count: number) => {
      const rows = Array.from({ length: count }, (_, i) => ({ id: `${taskId}-${i}`, task_id: taskId, user_id: owner.id, text: `seeded ${i}`, created_at: new Date(START_MS).toISOString() }));
      // Inserted in slices of 1,000 rows. With five values a row that is 5,000 bound parameters a
      // statement, where one insert of all rows could exceed what a database takes.
      for (let i = 0; i < rows.length; i += 1000) await t.app.db.insertInto('task_comments').values(rows.slice(i, i + 1000)).execute();
    };
    // With a ceiling of 1,000 this leaves 998 comments and two free places for the three requests
    // below.
    await seed(task, LIMITS.commentsPerTask - 2);
    // Sent together, the last two places go to two of the three.
    const answers = await Promise.all([owner, member, owner].map((who, i) => t.request('POST', `/api/tasks/${task}/comments`, { token: who.token, body: { text: `late ${i}` } })));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 201, 400]);
    // The limit is written out in the expected message, so a change to the constant has to be made
    // here too.
    expect(answers.find((answer) => answer.statusCode === 400)!.json()).toEqual({ message: 'This task has reached its limit of 1,000 comments.' });
    const board = await t.request('GET', `/api/tasks?project=${projectId}`, { token: member.token });
    expect(board.statusCode).toBe(200);
    // The task is the only one in the project so far, hence index 0, and its comments all arrive
    // with the board, not cut to a part.
    expect(board.json()[0].comments).toHaveLength(LIMITS.commentsPerTask);

    // The project's comments together have a ceiling of their own.
    const add = async (title: string) => (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title } })).json()._id;
    // Seeds 100,000 - 1,000 - 1 = 98,999 comments on top of the 1,000 already there, which makes
    // 99,999 and leaves one place in the project. A single task holds far more than its own
    // ceiling here, which only direct inserts can bring about.
    await seed(await add('Long thread'), LIMITS.commentsPerProject - LIMITS.commentsPerTask - 1);
    // Has no comments of its own, so a refusal on it can only come from the project's ceiling.
    const other = await add('Quiet');
    const comment = () => t.request('POST', `/api/tasks/${other}/comments`, { token: member.token, body: { text: 'one more' } });
    // Takes the last place, the 100,000th; the same request sent again is one too many.
    expect((await comment()).statusCode).toBe(201);
    const refused = await comment();
    expect({ status: refused.statusCode, body: refused.json() }).toEqual({ status: 400, body: { message: 'This project has reached its limit of 100,000 comments.' } });
  }, 60_000);
});
