/*
 * Drives the HTTP API and checks what its writes leave in the change log, through the history
 * routes and, for kinds that history does not list, through changesAfter and latestChangeId. Tests
 * in the first group each build a new project with an owner, a member and one task, act on it and
 * compare the entries. The second group builds one world, then makes inserts into the log fail and
 * checks that writes answer 500 and leave the listed tables as they were. Its cases can share that
 * world because a failed write is rolled back whole.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changesAfter, latestChangeId } from './changes.ts';
import { onPostgres } from './database.ts';
import { tableRows } from './tableRows.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * One entry as the history routes answer it. `from` and `to` depend on the kind: a text for a
 * rename, a list for labels, an id with a name for an assignee, and no key at all where a side has
 * no value. `task` comes with task entries in a project's history and is left out of a task's own.
 */
interface Entry {
  _id: string;
  kind: string;
  actor: { _id: string; name: string } | null;
  task?: { _id: string; title: string };
  from?: unknown;
  to?: unknown;
  createdAt: string;
}

interface World {
  owner: TestUser;
  member: TestUser;
  projectId: string;
  taskId: string;
  /** The checklist items "Draft" and "Proofread". */
  items: { _id: string; title: string; done: boolean }[];
}

async function buildWorld(t: TestApp): Promise<World> {
  const { owner, member, projectId } = await t.sharedProject({ name: 'Launch', description: 'Rocket', color: '#22c55e' }, { owner: 'Olive', member: 'Max' });
  const task = (
    await t.request('POST', '/api/tasks', {
      token: owner.token,
      body: { project: projectId, title: 'Write copy', assignee: member.id, dueDate: '2026-04-01', labels: ['web'], subtasks: [{ title: 'Draft' }, { title: 'Proofread', done: true }] },
    })
  ).json();
  return { owner, member, projectId, taskId: task._id, items: task.subtasks };
}

/** An entry as the cases name it: kind, the actor's name, and from/to where given. */
function brief(entry: Entry) {
  // Copies `from` and `to` by whether the key exists, not by its value. An entry answered with
  // `from: null` would fail against `{ kind: 'created', actor: 'Max' }`, so the cases also check
  // that sides without a value are left out. An empty text does stay, as in the description case.
  return { kind: entry.kind, actor: entry.actor?.name ?? null, ...('from' in entry ? { from: entry.from } : {}), ...('to' in entry ? { to: entry.to } : {}) };
}

describe('the change log', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
  });
  afterAll(() => t.close());

  // Reads as the owner, who still has access in the cases where the member leaves or is taken out.
  const projectHistory = async (w: World, query = '') =>
    (await t.request('GET', `/api/projects/${w.projectId}/history${query}`, { token: w.owner.token })).json() as Entry[];

  const as = (user: TestUser) => ({ token: user.token });
  type Act = (w: World) => Promise<unknown>;
  // Takes the person as a key of World, because the case table is built before any world exists;
  // user and task id are looked up when the returned act runs.
  const edit = (by: 'owner' | 'member', body: Record<string, unknown>): Act => (w) => t.request('PUT', `/api/tasks/${w.taskId}`, { ...as(w[by]), body });
  const person = (user: TestUser) => ({ _id: user.id, name: user.name });

  // Expected entries stand newest first, the reverse of the order they are recorded in. In the
  // checklist case the save sends Draft with its id and ticked, Publish without an id, and no
  // Proofread: that is recorded as removed, ticked, added and so listed as added, ticked, removed.
  // Expectations are functions because the ids in them are known only once the world is built.
  const cases: [string, Act, (w: World) => ReturnType<typeof brief>[]][] = [
    ['a rename', edit('member', { title: 'Write the copy' }), () => [{ kind: 'renamed', actor: 'Max', from: 'Write copy', to: 'Write the copy' }]],
    ['a new description', edit('owner', { description: 'Two pages' }), () => [{ kind: 'description', actor: 'Olive', from: '', to: 'Two pages' }]],
    ['a move', (w) => t.request('PATCH', `/api/tasks/${w.taskId}/move`, { ...as(w.member), body: { status: 'review' } }), () => [{ kind: 'moved', actor: 'Max', from: 'todo', to: 'review' }]],
    ['a status changed in the editor', edit('owner', { status: 'done' }), () => [{ kind: 'moved', actor: 'Olive', from: 'todo', to: 'done' }]],
    ['another assignee', edit('owner', { assignee: '' }), (w) => [{ kind: 'unassigned', actor: 'Olive', from: person(w.member) }]],
    ['an assignee handed over', (w) => edit('member', { assignee: w.owner.id })(w), (w) => [{ kind: 'assigned', actor: 'Max', from: person(w.member), to: person(w.owner) }]],
    ['a due date moved', edit('owner', { dueDate: '2026-05-02' }), () => [{ kind: 'due-set', actor: 'Olive', from: '2026-04-01', to: '2026-05-02' }]],
    ['a due date removed', edit('owner', { dueDate: null }), () => [{ kind: 'due-removed', actor: 'Olive', from: '2026-04-01' }]],
    ['a priority', edit('owner', { priority: 'high' }), () => [{ kind: 'priority', actor: 'Olive', from: 'medium', to: 'high' }]],
    ['labels', edit('owner', { labels: ['web', 'urgent'] }), () => [{ kind: 'labels', actor: 'Olive', from: ['web'], to: ['web', 'urgent'] }]],
    [
      'checklist changes in one save, item by item',
      (w) => edit('member', { subtasks: [{ ...w.items[0], done: true }, { title: 'Publish' }] })(w),
      () => [
        { kind: 'item-added', actor: 'Max', to: 'Publish' },
        { kind: 'item-ticked', actor: 'Max', to: 'Draft' },
        { kind: 'item-removed', actor: 'Max', from: 'Proofread' },
      ],
    ],
    ['a tick', (w) => t.request('PATCH', `/api/tasks/${w.taskId}/subtasks/${w.items[0]._id}`, { ...as(w.member), body: { done: true } }), () => [{ kind: 'item-ticked', actor: 'Max', to: 'Draft' }]],
    ['an untick', (w) => t.request('PATCH', `/api/tasks/${w.taskId}/subtasks/${w.items[1]._id}`, { ...as(w.owner), body: { done: false } }), () => [{ kind: 'item-unticked', actor: 'Olive', to: 'Proofread' }]],
    ['a comment', (w) => t.request('POST', `/api/tasks/${w.taskId}/comments`, { ...as(w.member), body: { text: 'Nice' } }), () => [{ kind: 'commented', actor: 'Max' }]],
    [
      'an edit of several fields, one entry per kind',
      edit('owner', { title: 'Ship copy', priority: 'low', status: 'in-progress' }),
      () => [
        { kind: 'priority', actor: 'Olive', from: 'medium', to: 'low' },
        { kind: 'moved', actor: 'Olive', from: 'todo', to: 'in-progress' },
        { kind: 'renamed', actor: 'Olive', from: 'Write copy', to: 'Ship copy' },
      ],
    ],
    ['a new task', (w) => t.request('POST', '/api/tasks', { ...as(w.member), body: { project: w.projectId, title: 'Second' } }), () => [{ kind: 'created', actor: 'Max' }]],
    ['a deleted task', (w) => t.request('DELETE', `/api/tasks/${w.taskId}`, as(w.member)), () => [{ kind: 'deleted', actor: 'Max' }]],
    [
      'the project renamed, described and coloured',
      (w) => t.request('PATCH', `/api/projects/${w.projectId}`, { ...as(w.owner), body: { name: 'Liftoff', description: 'Rocket', color: '#EF4444' } }),
      () => [
        { kind: 'project-color', actor: 'Olive', from: '#22c55e', to: '#ef4444' },
        { kind: 'project-renamed', actor: 'Olive', from: 'Launch', to: 'Liftoff' },
      ],
    ],
    ['a new description of the project', (w) => t.request('PATCH', `/api/projects/${w.projectId}`, { ...as(w.owner), body: { description: 'Moon' } }), () => [{ kind: 'project-description', actor: 'Olive', from: 'Rocket', to: 'Moon' }]],
    [
      'an invitation sent and withdrawn',
      async (w) => {
        const guest = await t.signUp('Gus');
        await t.invite(w.member, w.projectId, guest);
        // The owner withdraws an invitation that Max sent, so the two entries must name different
        // actors. The guest is not part of the world, which is why the expectation accepts any
        // text as their id.
        const [pending] = (await t.request('GET', `/api/projects/${w.projectId}`, as(w.owner))).json().invitations;
        await t.request('DELETE', `/api/projects/${w.projectId}/invitations/${pending._id}`, as(w.owner));
      },
      () => [
        { kind: 'invitation-withdrawn', actor: 'Olive', from: { _id: expect.any(String), name: 'Gus' } },
        { kind: 'invitation-sent', actor: 'Max', to: { _id: expect.any(String), name: 'Gus' } },
      ],
    ],
    [
      'a member who joins',
      async (w) => {
        const guest = await t.signUp('Gus');
        await t.invite(w.owner, w.projectId, guest);
        // Joining is the guest's own act, so its entry names Gus as actor while the invitation's
        // names Olive.
        await t.join(guest);
      },
      () => [
        { kind: 'member-joined', actor: 'Gus', to: { _id: expect.any(String), name: 'Gus' } },
        { kind: 'invitation-sent', actor: 'Olive', to: { _id: expect.any(String), name: 'Gus' } },
      ],
    ],
    [
      'a member taken out, and the task they lose',
      (w) => t.request('DELETE', `/api/projects/${w.projectId}/members/${w.member.id}`, as(w.owner)),
      (w) => [
        { kind: 'unassigned', actor: 'Olive', from: person(w.member) },
        { kind: 'member-removed', actor: 'Olive', from: person(w.member) },
      ],
    ],
    [
      'a member who leaves',
      (w) => t.request('POST', `/api/projects/${w.projectId}/leave`, as(w.member)),
      (w) => [
        { kind: 'unassigned', actor: 'Max', from: person(w.member) },
        { kind: 'member-left', actor: 'Max', from: person(w.member) },
      ],
    ],
  ];

  it.each(cases)('records %s in the history', async (_name, act, expected) => {
    const w = await buildWorld(t);
    // Building the world already wrote entries, such as the project's and the task's creation.
    // Their ids are remembered so that only what the act adds is compared.
    const seen = new Set((await projectHistory(w)).map((entry) => entry._id));
    const answer = await act(w);
    // Acts that end in a request return its answer, and a refused request fails here instead of
    // showing up as a missing entry. The two invitation acts return nothing and are judged by
    // their entries alone.
    if (answer && typeof answer === 'object' && 'statusCode' in answer) expect((answer as { statusCode: number }).statusCode).toBeLessThan(300);
    // The project's history is read, not the task's, so that entries about the project and about a
    // task just deleted are found too. Filtering keeps the newest-first order.
    const added = (await projectHistory(w)).filter((entry) => !seen.has(entry._id));
    expect(added.map(brief)).toEqual(expected(w));
  });

  it('writes nothing for a save or a tick that changes nothing, and no history entry for a renamed checklist item', async () => {
    const w = await buildWorld(t);
    // The world holds one task, so the first of the list is the one being edited.
    const version = async () => ((await t.request('GET', `/api/tasks?project=${w.projectId}`, as(w.owner))).json() as { version: number }[])[0].version;
    const since = await latestChangeId(t.app.db);
    // These three requests send what is already stored: the same title, label and assignee, a tick
    // on Proofread, which was created done, and a move to the status the task is in.
    await edit('owner', { title: 'Write copy', labels: ['web'], assignee: w.member.id })(w);
    await t.request('PATCH', `/api/tasks/${w.taskId}/subtasks/${w.items[1]._id}`, { ...as(w.owner), body: { done: true } });
    await t.request('PATCH', `/api/tasks/${w.taskId}/move`, { ...as(w.owner), body: { status: 'todo' } });
    // Compares the latest id across all kinds, so a delivery-only record such as `edited` would be
    // noticed as well as a history entry.
    expect(await latestChangeId(t.app.db)).toBe(since);
    expect(await version()).toBe(1);

    const before = await projectHistory(w);
    // Both items go back with their ids and in their old order, so the new title counts as a
    // rename of Draft and not as one item removed and another added.
    await edit('owner', { subtasks: [{ ...w.items[0], title: 'First draft' }, w.items[1]] })(w);
    expect(await version()).toBe(2);
    // Others must still learn of the rename, so the log holds one `edited` change and the version
    // rises from 1 to 2, while the history stays as it was.
    expect((await changesAfter(t.app.db, since, 10)).map((change) => change.kind)).toEqual(['edited']);
    expect(await projectHistory(w)).toEqual(before);
  });

  it('names the task of each entry as it was titled then, and lists a task’s own entries newest first', async () => {
    const w = await buildWorld(t);
    // The rename comes before the move so that the move's entry must carry the new title, while
    // the creation entry keeps "Write copy".
    await t.request('PUT', `/api/tasks/${w.taskId}`, { token: w.owner.token, body: { title: 'Renamed' } });
    await t.request('PATCH', `/api/tasks/${w.taskId}/move`, { token: w.member.token, body: { status: 'review' } });
    // A second task in the same project: its creation belongs in the project's history but must
    // not appear in the first task's.
    await t.request('POST', '/api/tasks', { token: w.owner.token, body: { project: w.projectId, title: 'Other' } });
    const own = (await t.request('GET', `/api/tasks/${w.taskId}/history`, { token: w.member.token })).json() as Entry[];
    expect(own.map(brief)).toEqual([
      { kind: 'moved', actor: 'Max', from: 'todo', to: 'review' },
      { kind: 'renamed', actor: 'Olive', from: 'Write copy', to: 'Renamed' },
      { kind: 'created', actor: 'Olive' },
    ]);
    expect(own.every((entry) => entry.task === undefined)).toBe(true);
    // Entries about the project itself carry no task and are dropped here. The rename's own entry
    // names the task by its new title.
    const tasksNamed = (await projectHistory(w)).filter((entry) => entry.task).map((entry) => [entry.kind, entry.task?.title]);
    expect(tasksNamed).toEqual([
      ['created', 'Other'],
      ['moved', 'Renamed'],
      ['renamed', 'Renamed'],
      ['created', 'Write copy'],
    ]);
    // Ids travel as decimal texts, and as texts "9" would sort after "10", so they are compared as
    // numbers.
    const ids = own.map((entry) => BigInt(entry._id));
    expect(ids).toEqual([...ids].sort((a, b) => (a > b ? -1 : 1)));
  });

  it('records a new project and an imported one as made by their owner', async () => {
    const w = await buildWorld(t);
    // Newest first puts the project's creation last.
    expect((await projectHistory(w)).at(-1)).toMatchObject({ kind: 'project-created', actor: { name: 'Olive' }, to: 'Launch' });
    const imported = await t.app.inject({
      method: 'POST',
      url: '/api/projects/import?format=csv&name=Sheet',
      headers: { authorization: `Bearer ${w.member.token}`, 'content-type': 'text/csv' },
      payload: 'title\nA\nB\n',
    });
    expect(imported.statusCode).toBe(201);
    const history = (await t.request('GET', `/api/projects/${imported.json().project._id}/history`, { token: w.member.token })).json() as Entry[];
    // The sheet holds two tasks, A and B, yet the import is one entry: imported tasks get no
    // `created` entries of their own.
    expect(history.map(brief)).toEqual([{ kind: 'project-imported', actor: 'Max', to: 'Sheet' }]);
  });

  it('pages a project’s history by id, newest first', async () => {
    const w = await buildWorld(t);
    // The renames are awaited one by one, so their ids rise in this order and the history lists
    // them as Four, Three, Two, One.
    for (const title of ['One', 'Two', 'Three', 'Four']) await t.request('PUT', `/api/tasks/${w.taskId}`, { token: w.owner.token, body: { title } });
    const all = await projectHistory(w);
    expect(all.slice(0, 4).map((entry) => entry.to)).toEqual(['Four', 'Three', 'Two', 'One']);
    const first = await projectHistory(w, '?limit=2');
    expect(first).toEqual(all.slice(0, 2));
    // `before` is exclusive: with the id of Three, the last entry of the first page, the next page
    // starts at Two and goes on with One and the task's creation, without repeating or skipping an
    // entry.
    const next = await projectHistory(w, `?before=${first[1]._id}&limit=3`);
    expect(next).toEqual(all.slice(2, 5));
    // Asking for what lies before the oldest entry is a valid request with an empty answer, not an
    // error.
    expect(await projectHistory(w, `?before=${all[all.length - 1]._id}`)).toEqual([]);
    for (const query of ['?before=abc', '?limit=-1', '?limit=two']) {
      expect((await t.request('GET', `/api/projects/${w.projectId}/history${query}`, { token: w.owner.token })).statusCode).toBe(400);
    }
  });

  it('keeps working when an actor deletes their account: their entries name nobody', async () => {
    const w = await buildWorld(t);
    // Gives Max an entry from before the deletion, to show that earlier entries lose their actor
    // too.
    await t.request('PUT', `/api/tasks/${w.taskId}`, { token: w.member.token, body: { title: 'By Max' } });
    expect((await t.request('DELETE', '/api/auth/me', { token: w.member.token, body: { password: 'secret-password' } })).statusCode).toBe(204);
    const own = (await t.request('GET', `/api/tasks/${w.taskId}/history`, { token: w.owner.token })).json() as Entry[];
    // The actor's name is looked up among the users when the history is read, so it is gone with
    // the account. The name in `from` was stored with the change and stays.
    expect(own.map(brief)).toEqual([
      { kind: 'unassigned', actor: null, from: { _id: w.member.id, name: 'Max' } },
      { kind: 'renamed', actor: null, from: 'Write copy', to: 'By Max' },
      { kind: 'created', actor: 'Olive' },
    ]);
    expect((await projectHistory(w)).slice(0, 2).map(brief)).toEqual([
      { kind: 'unassigned', actor: null, from: { _id: w.member.id, name: 'Max' } },
      { kind: 'member-left', actor: null, from: { _id: w.member.id, name: 'Max' } },
    ]);
  });

  it('answers 404 to whoever is not in the project, a removed member included', async () => {
    const w = await buildWorld(t);
    const stranger = await t.signUp('Stranger');
    await t.request('POST', `/api/projects/${w.projectId}/leave`, { token: w.member.token });
    // One user was never in the project and one has left it; both get the answer that a missing
    // project would give.
    for (const user of [stranger, w.member]) {
      for (const url of [`/api/tasks/${w.taskId}/history`, `/api/projects/${w.projectId}/history`]) {
        expect((await t.request('GET', url, { token: user.token })).statusCode).toBe(404);
      }
    }
    // A deleted task has no history route of its own any more, even for the owner. Its deletion is
    // still found in the project's history, as the case table shows.
    await t.request('DELETE', `/api/tasks/${w.taskId}`, { token: w.owner.token });
    expect((await t.request('GET', `/api/tasks/${w.taskId}/history`, { token: w.owner.token })).statusCode).toBe(404);
  });

  it('records what streams need without listing it in any history, and a deleted project’s entries go with it', async () => {
    const w = await buildWorld(t);
    // Taken after the world is built, so the invitation and join made while building it are not
    // counted.
    const since = await latestChangeId(t.app.db);
    const guest = await t.signUp('Gus');
    await t.invite(w.owner, w.projectId, guest);
    await t.request('POST', `/api/chat/${w.projectId}/messages`, { token: w.member.token, body: { text: 'Hi' } });
    await t.request('DELETE', `/api/projects/${w.projectId}/members/${w.member.id}`, { token: w.owner.token });
    const after = await changesAfter(t.app.db, since, 100);
    const deliveryOnly = after.filter((change) => ['invitation', 'message', 'access-ended'].includes(change.kind));
    // `users` names the people a change is meant for: the invitee, and the member who lost access.
    // A chat message is recorded without such a list, which reads back as null.
    expect(deliveryOnly.map((change) => [change.kind, change.users])).toEqual([
      ['invitation', [guest.id]],
      ['message', null],
      ['access-ended', [w.member.id]],
    ]);
    expect(after.map((change) => Number(change.id))).toEqual(after.map((change) => Number(change.id)).sort((a, b) => a - b));
    expect((await projectHistory(w)).map((entry) => entry.kind)).not.toEqual(expect.arrayContaining(['invitation', 'message', 'access-ended']));

    const beforeDeletion = await latestChangeId(t.app.db);
    await t.request('DELETE', `/api/projects/${w.projectId}`, { token: w.owner.token });
    // Reads the table directly, past the history's filter on kinds, so any row left for the
    // project would be seen. `users` is therefore still the stored JSON text.
    const left = await t.app.db.selectFrom('changes').select(['kind', 'users']).where('project_id', '=', w.projectId).execute();
    // Olive alone is listed: Max was taken out before, and Gus was invited but never joined.
    expect(left).toEqual([{ kind: 'project-deleted', users: JSON.stringify([w.owner.id]) }]);
    expect((await changesAfter(t.app.db, beforeDeletion, 10)).map((change) => change.kind)).toEqual(['project-deleted']);
  });
});

// A change and its record must commit together. Here the record is made to fail, and a write that
// put its data outside the transaction of its record would leave a trace in the snapshot.
describe('a write whose change cannot be recorded', () => {
  let t: TestApp;
  let w: World;
  let guests: { joiner: TestUser; withdrawn: TestUser; newcomer: TestUser };
  const invitationOf = async (user: TestUser) => ((await t.request('GET', '/api/invitations', { token: user.token })).json() as { _id: string }[])[0]._id;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
    w = await buildWorld(t);
    // Invitations are recorded as changes too, so these must be sent before the trigger exists.
    // Joiner and Withdrawn each hold one pending invitation for their case; Newcomer has none, so
    // that inviting them can be tried.
    guests = { joiner: await t.signUp('Joiner'), withdrawn: await t.signUp('Withdrawn'), newcomer: await t.signUp('Newcomer') };
    await t.invite(w.owner, w.projectId, guests.joiner);
    await t.invite(w.owner, w.projectId, guests.withdrawn);
    // From here on every insert into the log fails inside the transaction of the write that makes it.
    if (onPostgres(t.app.db)) {
      // PostgreSQL triggers call a function, so one is created first; its exception aborts the
      // transaction around the insert.
      await sql`CREATE FUNCTION refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(t.app.db);
      await sql`CREATE TRIGGER refuse_changes BEFORE INSERT ON changes FOR EACH ROW EXECUTE FUNCTION refuse_change()`.execute(t.app.db);
    } else {
      // In SQLite, ABORT undoes the failing statement but leaves the transaction open. What the
      // write did before is undone only if the error reaches the transaction's own rollback.
      await sql`CREATE TRIGGER refuse_changes BEFORE INSERT ON changes BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(t.app.db);
    }
  });
  afterAll(() => t.close());

  // The tables that are compared; another table that recorded writes touch has to be added here to
  // be covered. The log itself is included, so a record without its change would show as well.
  const TABLES = ['users', 'projects', 'project_members', 'invitations', 'tasks', 'task_comments', 'chat_messages', 'changes'];
  async function snapshot(): Promise<string> {
    const tables = [];
    // Sorting the rows as texts makes two snapshots equal whenever they hold the same rows, in
    // whatever order the rows were read.
    for (const table of TABLES) tables.push((await tableRows(t.app.db, table)).map((row) => JSON.stringify(row)).sort().join('\n'));
    return tables.join('\n\n');
  }

  // The requests are wrapped in functions because `w` and `guests` are filled in by beforeAll,
  // after this table is built.
  const writes: [string, () => Promise<{ statusCode: number }>][] = [
    ['a new task', () => t.request('POST', '/api/tasks', { token: w.owner.token, body: { project: w.projectId, title: 'New' } })],
    ['an edit', () => t.request('PUT', `/api/tasks/${w.taskId}`, { token: w.owner.token, body: { title: 'Changed', labels: [] } })],
    ['a move', () => t.request('PATCH', `/api/tasks/${w.taskId}/move`, { token: w.owner.token, body: { status: 'done' } })],
    ['a tick', () => t.request('PATCH', `/api/tasks/${w.taskId}/subtasks/${w.items[0]._id}`, { token: w.owner.token, body: { done: true } })],
    ['a comment', () => t.request('POST', `/api/tasks/${w.taskId}/comments`, { token: w.owner.token, body: { text: 'Hi' } })],
    ['a task deletion', () => t.request('DELETE', `/api/tasks/${w.taskId}`, { token: w.owner.token })],
    ['a new project', () => t.request('POST', '/api/projects', { token: w.owner.token, body: { name: 'Other' } })],
    ['a project edit', () => t.request('PATCH', `/api/projects/${w.projectId}`, { token: w.owner.token, body: { name: 'Other' } })],
    ['an import', () => t.app.inject({ method: 'POST', url: '/api/projects/import?format=csv', headers: { authorization: `Bearer ${w.owner.token}`, 'content-type': 'text/csv' }, payload: 'title\nA\n' })],
    ['a chat message', () => t.request('POST', `/api/chat/${w.projectId}/messages`, { token: w.member.token, body: { text: 'Hi' } })],
    ['a removal', () => t.request('DELETE', `/api/projects/${w.projectId}/members/${w.member.id}`, { token: w.owner.token })],
    ['a departure', () => t.request('POST', `/api/projects/${w.projectId}/leave`, { token: w.member.token })],
    ['a project deletion', () => t.request('DELETE', `/api/projects/${w.projectId}`, { token: w.owner.token })],
    ['an account deletion', () => t.request('DELETE', '/api/auth/me', { token: w.member.token, body: { password: 'secret-password' } })],
    [
      'an invitation',
      () =>
        t.request('POST', `/api/projects/${w.projectId}/members`, {
          token: w.owner.token,
          body: { lookup: 'profile-link', identifier: `https://x.example/profile/${guests.newcomer.profileId}` },
        }),
    ],
    ['an invitation accepted', async () => t.request('POST', `/api/invitations/${await invitationOf(guests.joiner)}/accept`, { token: guests.joiner.token })],
    [
      'an invitation withdrawn',
      async () => t.request('DELETE', `/api/projects/${w.projectId}/invitations/${await invitationOf(guests.withdrawn)}`, { token: w.owner.token }),
    ],
    [
      'a password reset',
      async () => {
        // The reset needs a code, which this first request provides. Only the reset's answer is
        // returned, so the 500 expected below is about the reset alone.
        await t.request('POST', '/api/auth/forgot-password', { body: { email: w.owner.email } });
        return t.request('POST', '/api/auth/reset-password', { body: { email: w.owner.email, code: t.lastCode(w.owner.email), password: 'another-password' } });
      },
    ],
  ];

  // The cases run one after another on the same world. A project deletion can stand before an
  // account deletion because nothing it did remains; a case that does leave something behind can
  // also make later ones fail.
  it.each(writes)('%s leaves neither the change nor its record', async (_name, write) => {
    const before = await snapshot();
    // The status shows that the write got as far as the log. A 400 or 404 would mean it was
    // refused earlier, and equal snapshots would then prove nothing.
    expect((await write()).statusCode).toBe(500);
    expect(await snapshot()).toBe(before);
  });
});
