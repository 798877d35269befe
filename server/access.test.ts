/*
 * Runs the real app in-process and checks, call by call, who may do what to a project. buildWorld
 * makes a project with five people in different relations to it, using the HTTP API; each row of
 * ROUTES turns such a world into one call, and send performs it with a given token. Refused calls
 * are judged by status and by comparing snapshot before and after, so a refusal that still wrote a
 * row fails. Two further groups compare the membership functions with each other and try to reach
 * one project's things through another. Each group starts its own app in beforeAll and closes it
 * in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Tokens } from './auth/tokens.ts';
import { isMember, mayBeAssigned } from './access.ts';
import { audienceOf } from './db/audience.ts';
import { transaction } from './db/database.ts';
import { projectById } from './db/projects.ts';
import { tableRows } from './db/tableRows.ts';
import { START_MS, startTestApp, type TestApp, type TestUser } from './testSupport.ts';

/**
 * One project with its people and the ids that the rows of ROUTES put into addresses. The ids all
 * belong to the same project, and invitationId is the still pending invitation of `invited`.
 */
interface World {
  owner: TestUser;
  member: TestUser;
  invited: TestUser;
  outsider: TestUser;
  /** Was a member until the owner took them out. */
  removed: TestUser;
  projectId: string;
  invitationId: string;
  taskId: string;
  subtaskId: string;
  fileId: string;
}

/**
 * The body is the raw bytes, so the file name, type and caption travel in headers. It returns the
 * response unchecked; buildWorld reads the file id from its attachment.
 */
async function upload(t: TestApp, token: string, projectId: string, bytes = Buffer.from('hello file')) {
  return t.app.inject({
    method: 'POST',
    url: `/api/chat/${projectId}/upload`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'x-filename': 'notes.txt', 'x-filetype': 'text/plain', 'x-caption': '' },
    payload: bytes,
  });
}

/**
 * Builds a fresh world through the API, so every row comes from the same code that serves users.
 * The order matters: the member must have joined before inviting someone, and the removed user
 * must have joined before being taken out. Each call signs up new users, so worlds in one app do
 * not share people.
 */
async function buildWorld(t: TestApp): Promise<World> {
  const [owner, member, invited, outsider, removed] = [
    await t.signUp('Owner'),
    await t.signUp('Member'),
    await t.signUp('Invited'),
    await t.signUp('Outsider'),
    await t.signUp('Removed'),
  ];
  const projectId = await t.createProject(owner, { name: 'Launch', description: '', color: '#22c55e' });
  await t.invite(owner, projectId, member);
  await t.join(member);
  await t.invite(member, projectId, invited);
  await t.invite(owner, projectId, removed);
  await t.join(removed);
  // Checked at once, because a removal that failed would leave this user a member and only show up
  // later as puzzling refusal failures.
  const removal = await t.request('DELETE', `/api/projects/${projectId}/members/${removed.id}`, { token: owner.token });
  if (removal.statusCode !== 204) throw new Error(`remove: ${removal.statusCode} ${removal.body}`);
  // The invited user is new and has one invitation, so the first entry is the one for this
  // project.
  const [invitation] = (await t.request('GET', '/api/invitations', { token: invited.token })).json() as { _id: string }[];
  const task = await t.request('POST', '/api/tasks', {
    token: owner.token,
    body: { project: projectId, title: 'Write copy', subtasks: [{ title: 'Draft' }] },
  });
  await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body: { text: 'Hello team' } });
  const file = await upload(t, owner.token, projectId);
  return {
    owner,
    member,
    invited,
    outsider,
    removed,
    projectId,
    invitationId: invitation._id,
    taskId: task.json()._id,
    subtaskId: task.json().subtasks[0]._id,
    fileId: file.json().attachment.fileId,
  };
}

/**
 * The tables that snapshot compares. A new table holding project data belongs here too, or a
 * refused call that writes to it would go unnoticed.
 */
const TABLES = ['projects', 'project_members', 'invitations', 'tasks', 'task_comments', 'chat_messages', 'chat_reads', 'files', 'file_links', 'changes'];
/** Every row of the project tables, in an order that does not depend on the database. */
async function snapshot(t: TestApp): Promise<string> {
  // Each row becomes JSON text and the texts are sorted within their table, so two snapshots are
  // equal exactly when the rows are, whatever order the database returned them in.
  const tables = [];
  for (const table of TABLES) {
    const rows = await tableRows(t.app.db, table);
    tables.push(rows.map((row) => JSON.stringify(row)).sort().join('\n'));
  }
  return tables.join('\n\n');
}

/**
 * One request without its caller. `upload` makes send post raw bytes in place of the JSON `body`.
 */
type Call = { method: string; url: string; body?: unknown; upload?: boolean };
/** What a member gets, and what the owner gets when it differs (owner-only actions are 403 for members). */
const ROUTES: [string, (w: World) => Call, number, number?][] = [
  ['read the project', (w) => ({ method: 'GET', url: `/api/projects/${w.projectId}` }), 200],
  ['delete the project', (w) => ({ method: 'DELETE', url: `/api/projects/${w.projectId}` }), 403, 200],
  ['edit the project', (w) => ({ method: 'PATCH', url: `/api/projects/${w.projectId}`, body: { name: 'Renamed' } }), 403, 200],
  ['remove a member', (w) => ({ method: 'DELETE', url: `/api/projects/${w.projectId}/members/${w.member.id}` }), 403, 204],
  ['withdraw an invitation', (w) => ({ method: 'DELETE', url: `/api/projects/${w.projectId}/invitations/${w.invitationId}` }), 403, 204],
  ['leave the project', (w) => ({ method: 'POST', url: `/api/projects/${w.projectId}/leave` }), 204, 400],
  ['invite into the project', (w) => ({ method: 'POST', url: `/api/projects/${w.projectId}/members`, body: { lookup: 'username', identifier: 'nobody_here' } }), 404],
  ['list the tasks', (w) => ({ method: 'GET', url: `/api/tasks?project=${w.projectId}` }), 200],
  ['create a task', (w) => ({ method: 'POST', url: '/api/tasks', body: { project: w.projectId, title: 'New' } }), 201],
  ['edit a task', (w) => ({ method: 'PUT', url: `/api/tasks/${w.taskId}`, body: { title: 'Changed' } }), 200],
  ['delete a task', (w) => ({ method: 'DELETE', url: `/api/tasks/${w.taskId}` }), 200],
  ['move a task', (w) => ({ method: 'PATCH', url: `/api/tasks/${w.taskId}/move`, body: { status: 'review' } }), 200],
  ['tick a checklist item', (w) => ({ method: 'PATCH', url: `/api/tasks/${w.taskId}/subtasks/${w.subtaskId}`, body: { done: true } }), 200],
  ['comment on a task', (w) => ({ method: 'POST', url: `/api/tasks/${w.taskId}/comments`, body: { text: 'Looks good' } }), 201],
  ['read a task’s history', (w) => ({ method: 'GET', url: `/api/tasks/${w.taskId}/history` }), 200],
  ['read the project’s history', (w) => ({ method: 'GET', url: `/api/projects/${w.projectId}/history` }), 200],
  ['read the chat', (w) => ({ method: 'GET', url: `/api/chat/${w.projectId}/messages` }), 200],
  ['write in the chat', (w) => ({ method: 'POST', url: `/api/chat/${w.projectId}/messages`, body: { text: 'Hi' } }), 201],
  ['mark the chat read', (w) => ({ method: 'POST', url: `/api/chat/${w.projectId}/read` }), 204],
  ['upload a file', (w) => ({ method: 'POST', url: `/api/chat/${w.projectId}/upload`, upload: true }), 201],
  ['ask for a download link', (w) => ({ method: 'POST', url: `/api/chat/${w.projectId}/files/${w.fileId}/link` }), 200],
];

/**
 * Without a token the upload branch leaves the authorization header out entirely, which keeps the
 * anonymous case apart from the bad-token case. The upload sends no type or caption header, and a
 * member still gets 201 for it.
 */
function send(t: TestApp, call: Call, token: string | undefined) {
  if (call.upload) {
    return t.app.inject({
      method: 'POST',
      url: call.url,
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/octet-stream', 'x-filename': 'x.bin' },
      payload: Buffer.from('payload'),
    });
  }
  return t.request(call.method, call.url, { token, body: call.body });
}

describe('access to a project', () => {
  let t: TestApp;
  let w: World;
  let expiredToken: string;
  beforeAll(async () => {
    // This group builds 44 worlds: one shared, 21 each for the member and owner tables, and one
    // for the deletion test. At five sign-ups each that is 220, hence the raised rate limit scale.
    t = await startTestApp({ rateLimitScale: 100 });
    w = await buildWorld(t);
    // Signed with the app's own secret but by a clock 31 days before the test start, so the
    // signature is good and only the token's age can explain the 401.
    const past = new Tokens(new TextEncoder().encode(t.settings.jwtSecret), () => START_MS - 31 * 24 * 60 * 60 * 1000);
    expiredToken = await past.sign(w.owner.id, 0);
  });
  afterAll(() => t.close());

  // The tokens are given as functions because this table is read while tests are being collected,
  // before beforeAll has filled `w` and `expiredToken`. Callers without a valid session get 401;
  // signed-in people who are not members get 404, as if the project did not exist.
  const refusals: [string, (w: World) => string | undefined, number][] = [
    ['an anonymous caller', () => undefined, 401],
    ['a bad token', () => 'e30.e30.bad', 401],
    ['an expired token', () => expiredToken, 401],
    ['an outsider', (world) => world.outsider.token, 404],
    ['an invited user who has not accepted', (world) => world.invited.token, 404],
    ['a removed member', (world) => world.removed.token, 404],
  ];

  // Six callers times 21 routes gives 126 cases, all on the one shared world. That works only
  // because a refused call must change nothing, which the closing snapshot checks in each case.
  describe.each(refusals)('%s', (_who, tokenOf, status) => {
    it.each(ROUTES)(`may not %s`, async (_name, callOf) => {
      const before = await snapshot(t);
      const response = await send(t, callOf(w), tokenOf(w));
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toEqual(expect.any(String));
      expect(await snapshot(t)).toBe(before);
    });
  });

  it.each(ROUTES)('a member may %s (or is told why not)', async (_name, callOf, memberStatus) => {
    // A fresh world for each row, since allowed calls change it: after 'leave the project' the
    // member would be an outsider to every later row.
    const world = await buildWorld(t);
    const before = await snapshot(t);
    const response = await send(t, callOf(world), world.member.token);
    expect(response.statusCode).toBe(memberStatus);
    // Only refusals must leave the rows untouched. For example, 'edit the project' expects 403
    // here, so the snapshots are compared; 'create a task' expects 201, so they are not.
    if (memberStatus >= 400) expect(await snapshot(t)).toBe(before);
  });

  // A row without a fourth entry expects the owner to get the member's status. So 'read the
  // project' expects 200 for both, while 'leave the project' expects 204 for the member and 400
  // for the owner.
  it.each(ROUTES)('the owner may %s (or is told why not)', async (_name, callOf, memberStatus, ownerStatus = memberStatus) => {
    const world = await buildWorld(t);
    const before = await snapshot(t);
    const response = await send(t, callOf(world), world.owner.token);
    expect(response.statusCode).toBe(ownerStatus);
    if (ownerStatus >= 400) expect(await snapshot(t)).toBe(before);
  });

  it('deleting a project removes its tasks, chat, files and invitations', async () => {
    const world = await buildWorld(t);
    expect((await t.request('DELETE', `/api/projects/${world.projectId}`, { token: world.owner.token })).statusCode).toBe(200);
    // Read straight from the database, because the API answers 404 once the project is gone and
    // could not show rows left behind.
    for (const table of ['tasks', 'chat_messages', 'files', 'invitations'] as const) {
      expect(await t.app.db.selectFrom(table).select('project_id').where('project_id', '=', world.projectId).execute()).toEqual([]);
    }
    expect((await t.request('GET', `/api/projects/${world.projectId}`, { token: world.member.token })).statusCode).toBe(404);
    expect((await t.request('GET', '/api/invitations', { token: world.invited.token })).json()).toEqual([]);
  });
});

describe('who may see a project', () => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
    w = await buildWorld(t);
  });
  afterAll(() => t.close());

  const people: [string, (w: World) => TestUser, boolean][] = [
    ['the owner', (world) => world.owner, true],
    ['a listed member', (world) => world.member, true],
    ['an invited user who has not accepted', (world) => world.invited, false],
    ['an outsider', (world) => world.outsider, false],
    ['a removed member', (world) => world.removed, false],
  ];

  // Routes, event streams and assignment ask through different functions, and this holds them to
  // one answer per person. The tests only read, so they can share one world.
  it.each(people)('%s: the same answer for routes, streams and assignees', async (_who, userOf, may) => {
    const db = t.app.db;
    const project = (await projectById(db, w.projectId))!;
    const user = userOf(w);
    expect(await isMember(db, project, user.id)).toBe(may);
    expect((await audienceOf(db, project)).has(user.id)).toBe(may);
    // The outsider is always among the candidates, so narrowing the question must never let them
    // in. In the outsider's own row both ids are the same and the expected set is empty.
    expect(await audienceOf(db, project, { among: [user.id, w.outsider.id] })).toEqual(new Set(may ? [user.id] : []));
    // Needs a transaction because mayBeAssigned holds the account and the membership until it
    // ends.
    expect(await transaction(db, (tx) => mayBeAssigned(tx, project, user.id))).toBe(may);
  });

  it('names exactly the owner and the listed members, and no account that is gone may be assigned', async () => {
    const db = t.app.db;
    const project = (await projectById(db, w.projectId))!;
    expect(await audienceOf(db, project)).toEqual(new Set([w.owner.id, w.member.id]));
    // An empty `among` asks about nobody and must give an empty set, not fall back to the whole
    // audience.
    expect(await audienceOf(db, project, { among: [] })).toEqual(new Set());
    expect(await transaction(db, (tx) => mayBeAssigned(tx, project, 'no-such-account'))).toBe(false);
  });
});

describe('things of one project reached through another', () => {
  let t: TestApp;
  let a: World;
  let b: World;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
    a = await buildWorld(t);
    b = await buildWorld(t);
    // The owner of A also joins B, so membership alone cannot explain a refusal.
    await t.invite(b.owner, b.projectId, a.owner);
    await t.join(a.owner);
  });
  afterAll(() => t.close());

  it('a file of B is not linked through the chat of A', async () => {
    // The caller is a member of both projects, so the 404 can only come from the file not
    // belonging to the project in the address.
    const response = await t.request('POST', `/api/chat/${a.projectId}/files/${b.fileId}/link`, { token: a.owner.token });
    expect(response.statusCode).toBe(404);
  });

  it('a checklist item of a task of B is not ticked through a task of A', async () => {
    const before = await snapshot(t);
    const response = await t.request('PATCH', `/api/tasks/${a.taskId}/subtasks/${b.subtaskId}`, { token: a.owner.token, body: { done: true } });
    expect(response.statusCode).toBe(404);
    expect(await snapshot(t)).toBe(before);
  });

  it('a task of A cannot be handed to a person of B only, nor moved into B', async () => {
    const before = await snapshot(t);
    // Three ways across the border: naming a person who is only in B, moving the task to B
    // although the caller belongs to both, and creating a task in A as someone who is only in B.
    // The first two are 400 because the caller may see the task; the last is 404 because A is
    // hidden from that person.
    const assign = await t.request('PUT', `/api/tasks/${a.taskId}`, { token: a.owner.token, body: { assignee: b.member.id } });
    expect(assign.statusCode).toBe(400);
    const move = await t.request('PUT', `/api/tasks/${a.taskId}`, { token: a.owner.token, body: { project: b.projectId } });
    expect(move.statusCode).toBe(400);
    const create = await t.request('POST', '/api/tasks', { token: b.member.token, body: { project: a.projectId, title: 'Sneak' } });
    expect(create.statusCode).toBe(404);
    expect(await snapshot(t)).toBe(before);
  });

  it('the chat and task list of A hold nothing of B', async () => {
    const messages = (await t.request('GET', `/api/chat/${a.projectId}/messages`, { token: a.owner.token })).json();
    const tasks = (await t.request('GET', `/api/tasks?project=${a.projectId}`, { token: a.owner.token })).json();
    expect(messages.every((message: { project: string }) => message.project === a.projectId)).toBe(true);
    // An exact list, so a task of B would fail it, and so would a 'Sneak' task created by the
    // refused call above.
    expect(tasks.map((task: { _id: string }) => task._id)).toEqual([a.taskId]);
  });
});
