/*
 * Opens event streams over real HTTP and checks what each reader hears after changes made through
 * the routes. Except for the test of stopping, the tests share one app, its clock and its
 * database, so each signs up its own users. A reader is opened once earlier changes are delivered
 * and has to report that it is ready; from then on its events are taken strictly in order. An
 * event that a change causes must therefore be taken, or allowed for, before the next one is
 * compared. To show that nothing else arrived, a marker change is made and everything ahead of it
 * is collected, which needs no waiting time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { openEventStream, type EventStreamReader, type StreamEvent } from '../../scripts/lib/eventStream.ts';
import { Compile } from 'typebox/compile';
import { TOKEN_LIFETIME_S } from '../auth/tokens.ts';
import { LiveEvent } from '../schemas/events.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * Short, so that tests which wait for heartbeats finish quickly.
 */
const HEARTBEAT_MS = 150;
const checkEvent = Compile(LiveEvent);

describe('the event stream', () => {
  let t: TestApp;
  let origin: string;
  // Readers are kept until the end of the whole suite and closed before the app is, so streams
  // from earlier tests may still be open while a later one runs.
  const open: EventStreamReader[] = [];

  beforeAll(async () => {
    t = await startTestApp({ eventHeartbeatMs: HEARTBEAT_MS });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const stream of open) stream.close();
    await t.close();
  });

  // Kept for each reader separately, since each stream has its own order to keep. The weak map
  // lets a reader be dropped together with its last id.
  const lastIds = new WeakMap<EventStreamReader, bigint>();

  /** The stream's next event without its id, once it is checked against the events' schema and its id to be past every id before it. */
  async function next(stream: EventStreamReader): Promise<StreamEvent> {
    const received = await stream.next();
    expect(checkEvent.Check(received)).toBe(true);
    const { id, ...event } = received;
    expect(id).toMatch(/^\d+$/);
    const position = BigInt(id as string);
    // Strictly greater, so a repeated event fails as well as one out of order. The ids are
    // compared as BigInt because as strings "10" would sort before "9", and large ones would lose
    // digits as plain numbers. Starting from -1 lets a first id of 0 pass.
    expect(position > (lastIds.get(stream) ?? -1n)).toBe(true);
    lastIds.set(stream, position);
    return event;
  }

  /** A stream that has said it is ready. */
  async function listen(user: TestUser): Promise<EventStreamReader> {
    // Opened once what came before is delivered, so none of it arrives as news.
    await t.delivered();
    const stream = await openEventStream(origin, user.token);
    expect(stream.status).toBe(200);
    open.push(stream);
    // Taken through the same check as other events, so the id of the ready event becomes the lower
    // bound for all that follows on this stream.
    const ready = await next(stream);
    expect(ready.type).toBe('ready');
    return stream;
  }

  /** Every event the stream holds once `user`'s own project has reported a change: what came before it. */
  async function heardBefore(stream: EventStreamReader, user: TestUser): Promise<string[]> {
    // The user must be the one the stream belongs to, or the marker never arrives. Each call makes
    // a new project, so a second call on the same stream cannot be ended by the marker of the
    // first.
    const own = await t.createProject(user, { name: 'Marker' });
    await t.request('PATCH', `/api/projects/${own}`, { token: user.token, body: { name: 'Marker, renamed' } });
    const heard: string[] = [];
    // Has no limit of its own: it ends when the marker is found or when taking the next event
    // fails.
    for (;;) {
      const event = await next(stream);
      if (event.type === 'project' && event.data.project === own) return heard;
      heard.push(`${event.type} ${event.data.project}`);
    }
  }

  // The task as the list route gives it to this user, or undefined if the list does not hold it.
  // Events are compared with this form and not with the answer of the request that made the
  // change.
  const listed = async (user: TestUser, projectId: string, taskId: string) =>
    ((await t.request('GET', `/api/tasks?project=${projectId}`, { token: user.token })).json() as { _id: string }[]).find((task) => task._id === taskId);

  it('answers 401 without a valid token, and opens a stream that is neither compressed nor held back by proxies', async () => {
    for (const headers of [{}, { authorization: 'Bearer not-a-token' }] as Record<string, string>[]) {
      const refused = await fetch(`${origin}/api/events`, { headers });
      expect(refused.status).toBe(401);
      expect((await refused.json()).message).toEqual(expect.any(String));
    }
    const user = await t.signUp();
    const stream = await listen(user);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('cache-control')).toBe('private, no-cache');
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');
    expect(stream.headers.get('x-accel-buffering')).toBe('no');
    expect(stream.headers.get('content-encoding')).toBeNull();
    // The opening comment first, then heartbeats.
    await expect.poll(() => stream.comments.length, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
    expect(stream.comments[0]).toBe('connected');
    expect(stream.comments[1]).toBe('heartbeat');
  });

  it('tells the members of every task change as the task list gives it, and strangers nothing', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Live' });
    const stranger = await t.signUp();
    // All three listen before the task is created, so the stranger's silence covers the whole life
    // of the task.
    const [ownerStream, memberStream, strangerStream] = [await listen(owner), await listen(member), await listen(stranger)];

    const created = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Plan', subtasks: [{ title: 'Step' }] } })).json();
    const taskId = created._id;
    // Functions and not promises, so that each request starts only when its turn comes in the loop
    // below.
    const changes = [
      () => t.request('PUT', `/api/tasks/${taskId}`, { token: member.token, body: { title: 'Plan, edited' } }),
      () => t.request('PATCH', `/api/tasks/${taskId}/move`, { token: member.token, body: { status: 'review' } }),
      () => t.request('PATCH', `/api/tasks/${taskId}/subtasks/${created.subtasks[0]._id}`, { token: owner.token, body: { done: true } }),
      () => t.request('POST', `/api/tasks/${taskId}/comments`, { token: member.token, body: { text: 'Done soon' } }),
    ];
    for (const stream of [ownerStream, memberStream]) {
      const event = await next(stream);
      expect(event).toEqual({ type: 'task', data: { project: projectId, task: await listed(owner, projectId, taskId) } });
    }
    // Both streams are read before the next change is made. Otherwise the list could already show
    // a later state than the event that is being compared with it.
    for (const change of changes) {
      expect((await change()).statusCode).toBeLessThan(300);
      const current = await listed(member, projectId, taskId);
      for (const stream of [ownerStream, memberStream]) expect(await next(stream)).toEqual({ type: 'task', data: { project: projectId, task: current } });
    }
    expect((await t.request('DELETE', `/api/tasks/${taskId}`, { token: member.token })).statusCode).toBe(200);
    // The member who deleted the task hears of it too, with their own name as the one who did it.
    for (const stream of [ownerStream, memberStream]) expect(await next(stream)).toEqual({ type: 'task-deleted', data: { project: projectId, id: taskId, by: { _id: member.id, name: member.name } } });
    expect(await heardBefore(strangerStream, stranger)).toEqual([]);
  });

  it('passes on chat messages, uploads included, as the messages route gives them', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Talk' });
    const stream = await listen(member);
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body: { text: 'Hello team' } });
    const upload = await t.request('POST', `/api/chat/${projectId}/upload`, {
      token: owner.token,
      headers: { 'content-type': 'application/octet-stream', 'x-filename': 'notes.txt' },
      body: 'some bytes',
    });
    expect(upload.statusCode).toBe(201);
    // The list comes in the order in which the messages were sent, so it can be matched with the
    // stream one by one. Checking for two first keeps the loop from passing on an empty list.
    const messages = (await t.request('GET', `/api/chat/${projectId}/messages`, { token: member.token })).json();
    expect(messages).toHaveLength(2);
    for (const message of messages) expect(await next(stream)).toEqual({ type: 'message', data: { project: projectId, message } });
  });

  it('tells of project changes and invitations, and a member taken out hears access-ended and nothing more', async () => {
    const owner = await t.signUp('Pia Owner');
    const member = await t.signUp('Rob Member');
    const leaver = await t.signUp('Lea Leaver');
    const projectId = await t.createProject(owner, { name: 'Crew' });
    const [ownerStream, memberStream, leaverStream] = [await listen(owner), await listen(member), await listen(leaver)];
    // Read anew at each call and always as the member, so it works only while that user belongs to
    // the project. The owner's events are compared with it as well, which shows that both are
    // given the same view.
    const detail = async () => (await t.request('GET', `/api/projects/${projectId}`, { token: member.token })).json();

    await t.invite(owner, projectId, member);
    const invitationEvent = await next(memberStream);
    // Read before the invitation is accepted, while it is still among the member's pending ones.
    expect(invitationEvent).toEqual({ type: 'invitation', data: { project: projectId, invitation: (await t.request('GET', '/api/invitations', { token: member.token })).json()[0] } });
    await t.join(member);
    const withMember = await detail();
    for (const stream of [ownerStream, memberStream]) expect(await next(stream)).toEqual({ type: 'project', data: { project: projectId, detail: withMember } });
    await t.invite(owner, projectId, leaver);
    expect((await next(leaverStream)).type).toBe('invitation');
    await t.join(leaver);
    const joined = await detail();
    // Two, namely the member and the leaver: the owner is not counted among the members.
    expect(joined.members).toHaveLength(2);
    for (const stream of [ownerStream, memberStream, leaverStream]) expect(await next(stream)).toEqual({ type: 'project', data: { project: projectId, detail: joined } });

    await t.request('PATCH', `/api/projects/${projectId}`, { token: owner.token, body: { name: 'Crew 2', color: '#22c55e' } });
    const renamed = await detail();
    expect(renamed).toMatchObject({ name: 'Crew 2', color: '#22c55e' });
    expect(renamed.invitations).toBeUndefined();
    for (const stream of [ownerStream, memberStream, leaverStream]) expect(await next(stream)).toEqual({ type: 'project', data: { project: projectId, detail: renamed } });

    // The member who leaves, and the one taken out, each hear it once and then nothing of the project.
    const task = (await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projectId, title: 'Theirs', assignee: leaver.id } })).json();
    expect((await t.request('POST', `/api/projects/${projectId}/leave`, { token: leaver.token })).statusCode).toBe(204);
    expect((await t.request('DELETE', `/api/projects/${projectId}/members/${member.id}`, { token: owner.token })).statusCode).toBe(204);
    // This message and the edit after it are made when both users are gone. If either still had
    // access, these would show up behind their access-ended event.
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body: { text: 'After they went' } });
    await t.request('PATCH', `/api/projects/${projectId}`, { token: owner.token, body: { description: 'Later' } });
    for (const [stream, user] of [[leaverStream, leaver], [memberStream, member]] as const) {
      const heard = await heardBefore(stream, user);
      // Events from before the departure may come first, such as the new task. Nothing may follow
      // the first access-ended, not even a second one, until the user's own marker.
      const ended = heard.indexOf(`access-ended ${projectId}`);
      expect(ended).toBeGreaterThanOrEqual(0);
      expect(heard.slice(ended + 1)).toEqual([]);
    }
    // Looks at the events that wait on the owner's stream without taking them, as the same queue
    // is searched again below.
    const ownerHeard = ownerStream.pending().map((event) => event.type);
    expect(ownerHeard).not.toContain('access-ended');

    // The task that lost its assignee is told of with its new version; then the owner deletes the project.
    const unassigned = ownerStream.pending().find((event) => event.type === 'task' && event.data.task._id === task._id && event.data.task.assignee === null);
    // Losing the assignee counts as one change of the task, so a new task at version 1 is told of
    // at version 2.
    expect(unassigned?.data.task.version).toBe(task.version + 1);
    // Someone new is needed here because both earlier members have already lost access and would
    // not hear of the deletion.
    const stayer = await t.signUp();
    const stayerStream = await listen(stayer);
    await t.invite(owner, projectId, stayer);
    await t.join(stayer);
    await t.request('DELETE', `/api/projects/${projectId}`, { token: owner.token });
    const stayerHeard = [await next(stayerStream), await next(stayerStream), await next(stayerStream)];
    expect(stayerHeard.map((event) => event.type)).toEqual(['invitation', 'project', 'project-deleted']);
    expect(stayerHeard[2].data).toEqual({ project: projectId, by: { _id: owner.id, name: owner.name } });
    // The member was taken out before the project was deleted, so the deletion must not reach
    // their stream, which is still open.
    const accessEnded = (await heardBefore(memberStream, member)).filter((line) => line.startsWith('project-deleted'));
    expect(accessEnded).toEqual([]);
  });

  it('ends a user\u2019s streams when the account is deleted, the password is reset or the token expires', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Ends' });
    const theirs = (await t.request('POST', '/api/tasks', { token: member.token, body: { project: projectId, title: 'By the leaver' } })).json();
    expect(theirs.updatedBy).toEqual({ _id: member.id, name: member.name });
    const deleted = await listen(member);
    const ownerStream = await listen(owner);
    expect((await t.request('DELETE', '/api/auth/me', { token: member.token, body: { password: 'secret-password' } })).statusCode).toBe(204);
    // Has no time limit of its own, so a stream that stayed open would show as a timeout of the
    // test.
    await deleted.ended;
    // The deleted account was the only member. The list is empty although the owner remains, and
    // this is the first event the owner hears, with no task event ahead of it.
    expect(await next(ownerStream)).toEqual({ type: 'project', data: { project: projectId, detail: expect.objectContaining({ members: [] }) } });
    // The deleted user's name is gone from the task, yet its version is still 1: clearing it does
    // not count as a change of the task.
    expect(await listed(owner, projectId, theirs._id)).toMatchObject({ updatedBy: null, version: 1 });

    const resetting = await t.signUp();
    const before = await listen(resetting);
    await t.request('POST', '/api/auth/forgot-password', { body: { email: resetting.email } });
    const reset = await t.request('POST', '/api/auth/reset-password', { body: { email: resetting.email, code: t.lastCode(resetting.email), password: 'another-password' } });
    expect(reset.statusCode).toBe(200);
    await before.ended;
    // The token the reset answered opens a stream that stays.
    const after = await listen({ ...resetting, token: reset.json().token });
    const stillOpen = await t.createProject({ ...resetting, token: reset.json().token }, { name: 'Mine' });
    await t.request('PATCH', `/api/projects/${stillOpen}`, { token: reset.json().token, body: { name: 'Mine, renamed' } });
    // Receiving the user's own change shows that the new stream is alive and was not ended along
    // with the one from before the reset.
    expect((await next(after)).type).toBe('project');

    const expiring = await t.signUp();
    const expiringStream = await listen(expiring);
    // Moves the clock of the shared app a full lifetime ahead, which puts the token just issued at
    // its expiry. It is moved back by the same amount as soon as the stream has ended, so that
    // later tests see the usual time.
    t.advance(TOKEN_LIFETIME_S * 1000);
    await expiringStream.ended;
    t.advance(-TOKEN_LIFETIME_S * 1000);
    after.close();
  });

  it('does not hold up a stop', async () => {
    // An app of its own, because stopping the shared one would take it away from the other tests.
    const other = await startTestApp({ eventHeartbeatMs: HEARTBEAT_MS });
    try {
      await other.app.listen({ host: '127.0.0.1', port: 0 });
      const user = await other.signUp();
      const stream = await openEventStream(`http://127.0.0.1:${(other.app.server.address() as AddressInfo).port}`, user.token);
      expect(stream.status).toBe(200);
      const started = Date.now();
      // The stream is left open on purpose. It would not finish by itself, so a stop that waited
      // for open responses to complete would hang here.
      await other.close();
      await stream.ended;
      expect(Date.now() - started).toBeLessThan(2000);
    } catch (error) {
      // Stops the app when a check failed before the close above. An error from this second
      // attempt is dropped, so that the test reports the first one.
      await other.close().catch(() => {});
      throw error;
    }
  });
});
