/*
 * These tests run an app in process and check who can see, leave, change or delete a project, and
 * what remains when a person goes. `buildTeam` sets up a project through the HTTP routes, `traces`
 * then looks at it from one user's side, and the result is compared as a whole, for instance with
 * `GONE`. Each describe block starts its own app in `beforeAll` and closes it afterwards, so tests
 * within a block share one database. They stay apart by signing up fresh users, except in the
 * editing block, which shares one team. A few checks read the database or the file store directly,
 * where no view would show the answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * Has to equal the password that `signUp` registers accounts with, because the tests sign in and
 * delete accounts with it.
 */
const PASSWORD = 'secret-password';

/** A project with an owner and two members; `leaver` has a task, a message, a file link and a read mark there. */
interface Team {
  /**
   * Doubles as the search term in `traces` and as the start of both task titles, so one search can
   * hit the project as well as its tasks.
   */
  name: string;
  owner: TestUser;
  stayer: TestUser;
  leaver: TestUser;
  projectId: string;
  leaverTaskId: string;
  stayerTaskId: string;
  fileId: string;
  /**
   * Path as the link route returned it, without the `/api` prefix, which `traces` puts in front.
   */
  linkPath: string;
}

/**
 * Sends the bytes as the raw request body with the file name in a header. It throws on anything
 * but 201, so a failed setup shows up here with its response body and not later as a puzzling
 * assertion.
 */
async function upload(t: TestApp, token: string, projectId: string, name = 'plan.txt') {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/chat/${projectId}/upload`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'x-filename': name },
    payload: Buffer.from('file bytes'),
  });
  if (response.statusCode !== 201) throw new Error(`upload: ${response.statusCode} ${response.body}`);
  return response.json() as { _id: string; attachment: { fileId: string } };
}

/**
 * Goes through the real routes in a fixed order: the invitation must exist before `join`, the
 * upload before the link that needs its file id, and the leaver's read mark comes after both the
 * welcome and their own file. A freshly built team therefore has nothing unread for the leaver;
 * tests that need an unread message add one themselves.
 */
async function buildTeam(t: TestApp, name = 'Orbit'): Promise<Team> {
  const [owner, stayer, leaver] = [await t.signUp('Olga'), await t.signUp('Sam'), await t.signUp('Lee')];
  const projectId = await t.createProject(owner, { name, description: 'Rocket work', color: '#22c55e' });
  // One person is invited and joined before the next, so the stayer comes before the leaver in the
  // member list. The editing test relies on that order.
  for (const person of [stayer, leaver]) {
    await t.invite(owner, projectId, person);
    await t.join(person);
  }
  // Creates a task as the owner and returns its id, which later requests and database lookups use
  // to find it again.
  const task = async (assignee: TestUser) =>
    (
      await t.request('POST', '/api/tasks', {
        token: owner.token,
        body: { project: projectId, title: `${name} task for ${assignee.name}`, assignee: assignee.id, dueDate: '2026-03-11' },
      })
    ).json()._id as string;
  const leaverTaskId = await task(leaver);
  const stayerTaskId = await task(stayer);
  await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body: { text: 'Welcome aboard' } });
  const message = await upload(t, leaver.token, projectId);
  await t.request('POST', `/api/chat/${projectId}/read`, { token: leaver.token });
  // The link is requested with the leaver's token, so it is tied to the person whose access the
  // tests take away.
  const link = await t.request('POST', `/api/chat/${projectId}/files/${message.attachment.fileId}/link`, { token: leaver.token });
  return { name, owner, stayer, leaver, projectId, leaverTaskId, stayerTaskId, fileId: message.attachment.fileId, linkPath: link.json().path };
}

/** Every way a user can come across a project, as seen by `user` now. */
async function traces(t: TestApp, user: TestUser, team: Team) {
  // Status codes are not checked here, because a refused request is an expected result once access
  // has ended.
  const get = async (url: string) => t.request('GET', url, { token: user.token });
  const ids = (list: { _id: string }[]) => list.map((item) => item._id);
  // The names on the left pair with the requests by position, so a new request has to be added at
  // the same place in both lists. The last one carries no token: the link has to work, or stop
  // working, by itself.
  const [project, tasks, chat, list, unread, search, dashboard, mine, all, link] = await Promise.all([
    get(`/api/projects/${team.projectId}`),
    get(`/api/tasks?project=${team.projectId}`),
    get(`/api/chat/${team.projectId}/messages`),
    get('/api/projects'),
    get('/api/chat/unread'),
    get(`/api/tasks/search?q=${encodeURIComponent(team.name)}`),
    get('/api/dashboard/stats'),
    get('/api/tasks/mine'),
    get('/api/tasks/mine?scope=all'),
    t.request('GET', `/api${team.linkPath}`),
  ]);
  // Search, dashboard and the lists are not bound to one project, so they still answer after
  // access ends. Their bodies have to be inspected, while for the project's own routes the status
  // code is enough.
  const searchBody = search.json() as { projects: { _id: string }[]; tasks: { project: { _id: string } }[] };
  const stats = dashboard.json() as { totals: { projects: number; tasks: number }; recent: { project: { _id: string } }[] };
  // Flags that combine two sources are true if either one still shows the project. `inSearch:
  // false` thus means that neither the project nor a task of it was found, and `inMyTasks: false`
  // covers both scopes.
  return {
    project: project.statusCode,
    tasks: tasks.statusCode,
    chat: chat.statusCode,
    inList: ids(list.json()).includes(team.projectId),
    inUnread: (unread.json() as { project: { _id: string } }[]).some((entry) => entry.project._id === team.projectId),
    inSearch:
      ids(searchBody.projects).includes(team.projectId) || searchBody.tasks.some((task) => task.project._id === team.projectId),
    inDashboard: stats.recent.some((task) => task.project?._id === team.projectId),
    inMyTasks: [...mine.json(), ...all.json()].some((task: { project: { _id: string } }) => task.project._id === team.projectId),
    download: link.statusCode,
  };
}

/**
 * What `traces` returns for somebody with no access left. It is compared with `toEqual`, so a key
 * added to `traces` needs its value here and in the test that expects full access.
 */
const GONE = {
  project: 404,
  tasks: 404,
  chat: 404,
  inList: false,
  inUnread: false,
  inSearch: false,
  inDashboard: false,
  inMyTasks: false,
  download: 404,
};

/**
 * Reads the row directly, since the person concerned may no longer see the task. It throws if the
 * row is missing, so null means that the task exists and is unassigned, not that it was deleted.
 */
async function taskAssignee(t: TestApp, taskId: string): Promise<string | null> {
  return (await t.app.db.selectFrom('tasks').select('assignee_id').where('id', '=', taskId).executeTakeFirstOrThrow()).assignee_id;
}

describe('taking access back', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The tests of this block sign up many users in one app, hence the high scale. The account
    // deletion block uses 1, because it counts failed passwords up to the lock.
    t = await startTestApp({ rateLimitScale: 100 });
  });
  afterAll(() => t.close());

  it('sees the whole project before anything is taken back', async () => {
    const team = await buildTeam(t);
    // Someone else writes, so the leaver has something unread.
    await t.request('POST', `/api/chat/${team.projectId}/messages`, { token: team.stayer.token, body: { text: 'News' } });
    // This is the counterpart of `GONE`. Without it, the tests below could pass merely because
    // `traces` never finds the project at all.
    expect(await traces(t, team.leaver, team)).toEqual({
      project: 200,
      tasks: 200,
      chat: 200,
      inList: true,
      inUnread: true,
      inSearch: true,
      inDashboard: true,
      inMyTasks: true,
      download: 200,
    });
  });

  // The request is given as a function of the team, because the table is evaluated before any team
  // exists. `as const` keeps each entry a fixed tuple, so method, url and token can be taken apart
  // with their own types.
  it.each([
    ['the owner removes a member', (team: Team) => ['DELETE', `/api/projects/${team.projectId}/members/${team.leaver.id}`, team.owner.token]],
    ['a member leaves', (team: Team) => ['POST', `/api/projects/${team.projectId}/leave`, team.leaver.token]],
  ] as const)('%s: every view of the project is gone for them at once, and their tasks there are unassigned', async (_case, callOf) => {
    const team = await buildTeam(t);
    const other = await buildTeam(t, 'Elsewhere');
    // The leaver also belongs to another project, which must stay as it is.
    await t.invite(other.owner, other.projectId, team.leaver);
    await t.join(team.leaver);
    // Gives the leaver a task outside the project they are leaving. Unassigning by user alone,
    // without regard to the project, would clear this one too, and the check on
    // `other.stayerTaskId` below would fail.
    await t.request('PUT', `/api/tasks/${other.stayerTaskId}`, { token: other.owner.token, body: { assignee: team.leaver.id } });
    // Makes the project unread for the leaver, so that `inUnread: false` afterwards comes from the
    // lost access and not from an empty chat.
    await t.request('POST', `/api/chat/${team.projectId}/messages`, { token: team.stayer.token, body: { text: 'News' } });

    const [method, url, token] = callOf(team);
    const response = await t.request(method, url, { token });
    expect(response.statusCode).toBe(204);

    // Checked straight after the 204 with no wait or clock change, so an answer kept from before
    // the removal would be noticed.
    expect(await traces(t, team.leaver, team)).toEqual(GONE);
    // Three tasks mark the limits of the change: the leaver's task here loses its assignee, the
    // stayer's task in the same project keeps theirs, and the leaver's task in the other project
    // stays with them.
    expect(await taskAssignee(t, team.leaverTaskId)).toBeNull();
    expect(await taskAssignee(t, team.stayerTaskId)).toBe(team.stayer.id);
    expect(await taskAssignee(t, other.stayerTaskId)).toBe(team.leaver.id);
    // The rest of the team keeps the project and the leaver's message and file.
    const board = (await t.request('GET', `/api/projects/${team.projectId}`, { token: team.stayer.token })).json();
    // The owner is not part of `members`, so a team of three has two entries before the departure
    // and one after it.
    expect(board.members.map((m: { _id: string }) => m._id)).toEqual([team.stayer.id]);
    const messages = (await t.request('GET', `/api/chat/${team.projectId}/messages`, { token: team.stayer.token })).json();
    expect(messages.some((m: { attachment?: { fileId: string } }) => m.attachment?.fileId === team.fileId)).toBe(true);
    // Asked back in later, they count unread messages from their return, not from before they went.
    t.advance(1000);
    await t.invite(team.owner, team.projectId, team.leaver);
    await t.join(team.leaver);
    const unread = (await t.request('GET', '/api/chat/unread', { token: team.leaver.token })).json();
    // A project without unread messages has no entry in this list. The message "News" was written
    // after the leaver's last read mark, so if that old mark still counted on their return, an
    // entry would appear here.
    expect(unread.find((entry: { project: { _id: string } }) => entry.project._id === team.projectId)).toBeUndefined();
  });

  it('refuses to remove the owner, a non-member, or anyone when the caller is not the owner', async () => {
    const team = await buildTeam(t);
    const outsider = await t.signUp('Nobody');
    // Caller, target, expected status and expected message. A member who is not the owner learns
    // that the right is missing (403), while an outsider gets the same 404 as for a project that
    // does not exist.
    const cases: [TestUser, string, number, RegExp][] = [
      [team.owner, team.owner.id, 400, /owner cannot be removed.*Delete the project or hand it over first/],
      [team.owner, outsider.id, 404, /not found/],
      [team.stayer, team.leaver.id, 403, /Only the project owner/],
      [outsider, team.leaver.id, 404, /not found/],
    ];
    for (const [caller, target, status, message] of cases) {
      const response = await t.request('DELETE', `/api/projects/${team.projectId}/members/${target}`, { token: caller.token });
      // Status and message are compared as a pair, so a failure shows both at once and tells which
      // case it was.
      expect([response.statusCode, response.json().message]).toEqual([status, expect.stringMatching(message)]);
    }
    // After four refusals the leaver must still be a member.
    expect((await traces(t, team.leaver, team)).project).toBe(200);
  });

  it('does not let the owner leave, nor an outsider', async () => {
    const team = await buildTeam(t);
    const owner = await t.request('POST', `/api/projects/${team.projectId}/leave`, { token: team.owner.token });
    expect([owner.statusCode, owner.json().message]).toEqual([400, expect.stringMatching(/Delete the project or hand it over first/)]);
    const outsider = await t.signUp();
    // An outsider is stopped by the membership lookup, before the question of ownership comes up.
    expect((await t.request('POST', `/api/projects/${team.projectId}/leave`, { token: outsider.token })).statusCode).toBe(404);
    expect((await t.request('GET', `/api/projects/${team.projectId}`, { token: team.owner.token })).statusCode).toBe(200);
  });
});

describe('pending invitations', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
  });
  afterAll(() => t.close());

  it('are listed for the owner only, and the owner withdraws one so the invited user can no longer accept it', async () => {
    const team = await buildTeam(t);
    const invitee = await t.signUp('Ivy');
    // Sent by a member and not by the owner, which shows that the owner sees and can withdraw
    // invitations that others sent. It also makes `invitedBy` below differ from the person who is
    // looking.
    await t.invite(team.stayer, team.projectId, invitee);

    const forOwner = (await t.request('GET', `/api/projects/${team.projectId}`, { token: team.owner.token })).json();
    expect(forOwner.invitations).toEqual([
      expect.objectContaining({ _id: expect.any(String), user: expect.objectContaining({ _id: invitee.id, name: 'Ivy' }), invitedBy: { _id: team.stayer.id, name: 'Sam' } }),
    ]);
    const forMember = (await t.request('GET', `/api/projects/${team.projectId}`, { token: team.stayer.token })).json();
    // The property has to be absent. An empty list would still tell a member that there is
    // something they are not shown.
    expect(forMember).not.toHaveProperty('invitations');

    // The invitation id comes from the invitee's own list, which also shows that the invitation
    // reached them.
    const [invitation] = (await t.request('GET', '/api/invitations', { token: invitee.token })).json();
    const url = `/api/projects/${team.projectId}/invitations/${invitation._id}`;
    // The refusals have to come before the successful call, since that one removes the invitation.
    // The member is known to the project and gets 403, the invitee has not joined and gets 404,
    // and the owner's second attempt finds nothing left to withdraw.
    expect((await t.request('DELETE', url, { token: team.stayer.token })).statusCode).toBe(403);
    expect((await t.request('DELETE', url, { token: invitee.token })).statusCode).toBe(404);
    expect((await t.request('DELETE', url, { token: team.owner.token })).statusCode).toBe(204);
    expect((await t.request('DELETE', url, { token: team.owner.token })).statusCode).toBe(404);

    expect((await t.request('GET', '/api/invitations', { token: invitee.token })).json()).toEqual([]);
    expect((await t.request('POST', `/api/invitations/${invitation._id}/accept`, { token: invitee.token })).statusCode).toBe(404);
    expect((await t.request('GET', `/api/projects/${team.projectId}`, { token: team.owner.token })).json().invitations).toEqual([]);
  });

  it('of one project cannot be withdrawn through another project of the same owner', async () => {
    const team = await buildTeam(t);
    // Both projects belong to the same owner, so the ownership check passes for either one. What
    // remains to refuse the request is that the invitation belongs to a different project than the
    // one in the url.
    const otherProject = await t.createProject(team.owner, { name: 'Second' });
    const invitee = await t.signUp();
    await t.invite(team.owner, team.projectId, invitee);
    const [invitation] = (await t.request('GET', '/api/invitations', { token: invitee.token })).json();
    // The project route hands this stamp to its answer cache together with the key, so comparing
    // it before and after shows whether the refused request touched the project.
    const stampOf = async (id: string) => (await t.app.db.selectFrom('projects').select('stamp').where('id', '=', id).executeTakeFirstOrThrow()).stamp;
    const before = await stampOf(otherProject);
    const response = await t.request('DELETE', `/api/projects/${otherProject}/invitations/${invitation._id}`, { token: team.owner.token });
    expect(response.statusCode).toBe(404);
    expect((await t.request('GET', '/api/invitations', { token: invitee.token })).json()).toHaveLength(1);
    // A refused write changes nothing: the project's kept answers stay valid.
    expect(await stampOf(otherProject)).toBe(before);
  });
});

describe('editing a project', () => {
  let t: TestApp;
  // Shared by the tests of this block, so edits carry over from one test to the next. The refusal
  // cases therefore compare with a fresh reading instead of with fixed values.
  let team: Team;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 100 });
    team = await buildTeam(t);
  });
  afterAll(() => t.close());

  // The default token is evaluated at each call, by which time `beforeAll` has filled in `team`.
  const edit = (body: unknown, token = team.owner.token) => t.request('PATCH', `/api/projects/${team.projectId}`, { token, body });

  it('changes name, description and colour with the rules of creation and answers the full project', async () => {
    // Untidy on purpose: the expected answer has the outer spaces removed and the colour in lower
    // case.
    const response = await edit({ name: '  Orbit 2  ', description: ' Second stage ', color: '#EC4899' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      _id: team.projectId,
      name: 'Orbit 2',
      description: 'Second stage',
      color: '#ec4899',
      owner: { _id: team.owner.id },
      members: [{ _id: team.stayer.id }, { _id: team.leaver.id }],
    });
    // A field left out stays as it was.
    expect((await edit({ color: '#06b6d4' })).json()).toMatchObject({ name: 'Orbit 2', description: 'Second stage', color: '#06b6d4' });
    // Searching by the new name as a member shows that the edit reaches others too, and not just
    // the answer to the PATCH.
    const search = (await t.request('GET', '/api/tasks/search?q=orbit 2', { token: team.stayer.token })).json();
    expect(search.projects).toEqual([{ _id: team.projectId, name: 'Orbit 2', description: 'Second stage', color: '#06b6d4' }]);
  });

  // The two length cases are one character over their limits, 101 against 100 and 2001 against
  // 2000, so a limit that is off by one would be caught.
  it.each([
    ['a blank name', { name: '   ' }, 400],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, 400],
    ['a colour that is no hex colour', { color: 'red' }, 400],
    ['a description over 2000 characters', { description: 'x'.repeat(2001) }, 400],
  ])('refuses %s and changes nothing', async (_case, body, status) => {
    const before = (await t.request('GET', `/api/projects/${team.projectId}`, { token: team.owner.token })).json();
    const response = await edit(body);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
    expect((await t.request('GET', `/api/projects/${team.projectId}`, { token: team.owner.token })).json()).toEqual(before);
  });
});

describe('deleting an account', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 1 });
  });
  afterAll(() => t.close());

  const deleteMe = (user: TestUser, password: string) => t.request('DELETE', '/api/auth/me', { token: user.token, body: { password } });

  it('removes owned projects with their stored files, and leaves the rest of the work of others in place without an author', async () => {
    // The leaver of `theirs` is the user who goes; they also own `mine`, shared with someone else.
    const theirs = await buildTeam(t);
    // Plays two roles: a member in `theirs`, where their traces must remain without a name, and
    // the owner of `mine`, which must disappear entirely.
    const goer = theirs.leaver;
    const mine = await t.createProject(goer, { name: 'Goer project' });
    await t.invite(goer, mine, theirs.stayer);
    await t.join(theirs.stayer);
    // Uploaded by the stayer, not by the goer. The file has to go because its project goes,
    // whoever put it there.
    const ownFile = await upload(t, theirs.stayer.token, mine);
    await t.request('POST', `/api/tasks/${theirs.stayerTaskId}/comments`, { token: goer.token, body: { text: 'On it' } });
    await t.request('POST', `/api/chat/${theirs.projectId}/messages`, { token: goer.token, body: { text: 'Bye all' } });
    const waiting = await t.signUp();
    await t.invite(goer, theirs.projectId, waiting);
    // Asks the file store itself, because a file can outlast the message that pointed to it.
    const inStore = async (fileId: string) => (await t.files.stored()).some((entry) => entry.id === fileId);
    // Confirms that the file is stored beforehand; otherwise its absence after the deletion would
    // prove nothing.
    expect(await inStore(ownFile.attachment.fileId)).toBe(true);

    expect((await deleteMe(goer, PASSWORD)).statusCode).toBe(204);

    // Every token of the account stops; the address no longer signs in.
    expect((await t.request('GET', '/api/auth/me', { token: goer.token })).statusCode).toBe(401);
    expect((await t.request('GET', '/api/projects', { token: goer.token })).statusCode).toBe(401);
    expect((await t.request('POST', '/api/auth/login', { body: { email: goer.email, password: PASSWORD } })).statusCode).toBe(401);

    // Their own project is gone, with its stored file.
    expect((await t.request('GET', `/api/projects/${mine}`, { token: theirs.stayer.token })).statusCode).toBe(404);
    expect(await inStore(ownFile.attachment.fileId)).toBe(false);

    // In the other project: no longer a member, tasks unassigned, words and files kept without an author.
    const project = (await t.request('GET', `/api/projects/${theirs.projectId}`, { token: theirs.owner.token })).json();
    expect(project.members.map((m: { _id: string }) => m._id)).toEqual([theirs.stayer.id]);
    expect(await taskAssignee(t, theirs.leaverTaskId)).toBeNull();
    const messages = (await t.request('GET', `/api/chat/${theirs.projectId}/messages`, { token: theirs.owner.token })).json();
    const byGoer = messages.filter((m: { sender: unknown }) => m.sender === null);
    // The owner's welcome still has a sender and is filtered out. Of the two messages left, the
    // upload was sent first and is represented by its file id, the later one by its text.
    expect(byGoer.map((m: { text: string; attachment?: { fileId: string } }) => m.attachment?.fileId ?? m.text)).toEqual([theirs.fileId, 'Bye all']);
    expect(await inStore(theirs.fileId)).toBe(true);
    const task = (await t.request('GET', `/api/tasks?project=${theirs.projectId}`, { token: theirs.owner.token }))
      .json()
      .find((entry: { _id: string }) => entry._id === theirs.stayerTaskId);
    expect(task.comments).toEqual([expect.objectContaining({ user: null, text: 'On it' })]);
    // An invitation they sent still stands, from nobody in particular.
    expect((await t.request('GET', '/api/invitations', { token: waiting.token })).json()).toEqual([
      expect.objectContaining({ invitedBy: null, project: expect.objectContaining({ _id: theirs.projectId }) }),
    ]);

    // The address is free for a new account, which sees nothing of the old one.
    t.advance(60_000);
    // Uses the same address under a new name. The empty project list shows that neither ownership
    // nor membership passed on to the new account.
    const again = await t.signUp('Lee again', goer.email);
    expect((await t.request('GET', '/api/projects', { token: again.token })).json()).toEqual([]);
  });

  it('refuses a wrong password with 401 and counts it with the failed sign-ins, changing nothing', async () => {
    const user = await t.signUp();
    const projectId = await t.createProject(user, { name: 'Kept' });
    const first = await deleteMe(user, 'not-my-password');
    expect([first.statusCode, first.json().message]).toEqual([401, expect.any(String)]);
    // The request above was attempt 1, so attempts 2 to 10 bring the total to ten, all answered
    // with 401. The eleventh request is the first to meet the lock.
    for (let attempt = 2; attempt <= 10; attempt += 1) expect((await deleteMe(user, 'not-my-password')).statusCode).toBe(401);
    // Ten wrong passwords lock the address, for this route and for signing in, even with the right one.
    expect((await deleteMe(user, PASSWORD)).statusCode).toBe(429);
    expect((await t.request('POST', '/api/auth/login', { body: { email: user.email, password: PASSWORD } })).statusCode).toBe(429);
    // The lock concerns the use of the password. The session that was already open keeps working,
    // and the project has survived all the refused deletions.
    expect((await t.request('GET', `/api/projects/${projectId}`, { token: user.token })).statusCode).toBe(200);
  });

  it('needs a password and a valid session', async () => {
    const user = await t.signUp();
    // With a session but no password the request is malformed (400); with the right password but
    // no session it is unauthorised (401). The last line shows that the account survived both.
    expect((await t.request('DELETE', '/api/auth/me', { token: user.token, body: {} })).statusCode).toBe(400);
    expect((await t.request('DELETE', '/api/auth/me', { body: { password: PASSWORD } })).statusCode).toBe(401);
    expect((await t.request('GET', '/api/auth/me', { token: user.token })).statusCode).toBe(200);
  });
});
