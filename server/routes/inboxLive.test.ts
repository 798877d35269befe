/*
 * Checks over real event streams that notifications reach the right person, in order, and can be
 * replayed after a reconnect. The app listens on a local port because the streams are read over
 * HTTP, while ordinary requests go through the test app. Tests open streams with listen, drain
 * them with untilReady, cause some changes and then collect what arrived with heardBefore. Both
 * readers check each event against the schema as it comes in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { Compile } from 'typebox/compile';
import { openEventStream, type EventStreamReader, type StreamEvent } from '../../scripts/lib/eventStream.ts';
import { LiveEvent } from '../schemas/events.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

const checkEvent = Compile(LiveEvent);

describe('notifications on the event stream', () => {
  let t: TestApp;
  let origin: string;
  const open: EventStreamReader[] = [];

  beforeEach(async () => {
    t = await startTestApp({ eventHeartbeatMs: 150 });
    // Port 0 lets the system pick a free port, so the origin can be built only once the server is
    // listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Streams are closed before the app they are connected to, and splice empties the shared list
    // so the next test starts with none.
    for (const stream of open.splice(0)) stream.close();
    await t.close();
  });

  async function listen(user: TestUser, lastEventId?: string): Promise<EventStreamReader> {
    await t.delivered();
    const stream = await openEventStream(origin, user.token, { lastEventId });
    open.push(stream);
    return stream;
  }

  /** The events up to and including `ready`, each checked against the events' schema. */
  async function untilReady(stream: EventStreamReader): Promise<StreamEvent[]> {
    const events: StreamEvent[] = [];
    for (;;) {
      const event = await stream.next();
      expect(checkEvent.Check(event)).toBe(true);
      events.push(event);
      if (event.type === 'ready') return events;
    }
  }

  /** The types a stream holds once the user's own marker project has reported a change: what came before it. */
  async function heardBefore(stream: EventStreamReader, user: TestUser): Promise<StreamEvent[]> {
    // The marker makes it possible to assert that something did not arrive, without waiting for a
    // timeout: the stream is read up to the marker's first event, and what was sent earlier has
    // been seen by then. Other project events are left out of the result.
    const marker = await t.createProject(user, { name: 'Marker' });
    await t.request('PATCH', `/api/projects/${marker}`, { token: user.token, body: { name: 'Marker, renamed' } });
    const heard: StreamEvent[] = [];
    for (;;) {
      const event = await stream.next();
      expect(checkEvent.Check(event)).toBe(true);
      if (event.type === 'project' && event.data.project === marker) return heard;
      if (event.type !== 'project') heard.push(event);
    }
  }

  it('brings each person their own notification at once, with an id of the change log, and again on a resume', async () => {
    const { owner: olga, member: ann, projectId } = await t.sharedProject({ name: 'Launch' }, { owner: 'Olga', member: 'Ann' });
    const ben = await t.signUp('Ben');
    await t.invite(olga, projectId, ben);
    await t.join(ben);
    await t.request('PATCH', '/api/auth/me', { token: ben.token, body: { username: 'ben_b' } });
    const streams = { olga: await listen(olga), ann: await listen(ann), ben: await listen(ben) };
    // The opening events are drained first, so that the lists below hold only what the task and
    // the chat message cause.
    for (const stream of Object.values(streams)) await untilReady(stream);

    const task = await t.request('POST', '/api/tasks', { token: olga.token, body: { title: 'Notes', project: projectId, assignee: ann.id } });
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: ann.token, body: { text: 'Ready, @ben_b?' } });

    const annHeard = await heardBefore(streams.ann, ann);
    expect(annHeard.map((event) => event.type)).toEqual(['task', 'notification', 'message']);
    const notice = annHeard[1];
    expect(notice.data).toEqual({
      project: projectId,
      notification: expect.objectContaining({ kind: 'assigned', task: { _id: task.json()._id, title: 'Notes' }, actor: { _id: olga.id, name: 'Olga' }, readAt: null }),
    });
    // Ids arrive as strings and are compared as integers, since '10' sorts before '9' as text. The
    // notification must come after the task event that it belongs to.
    expect(BigInt(notice.id!)).toBeGreaterThan(BigInt(annHeard[0].id!));
    const benHeard = await heardBefore(streams.ben, ben);
    expect(benHeard.map((event) => [event.type, (event.data as { notification?: { kind: string } }).notification?.kind])).toEqual([
      ['task', undefined],
      ['message', undefined],
      ['notification', 'mentioned'],
    ]);
    expect((await heardBefore(streams.olga, olga)).map((event) => event.type)).toEqual(['task', 'message']);

    streams.ann.close();
    // Resuming from the task event's id leaves the notification as a later one, so it has to come
    // again, and under the same id as the first time.
    const resumed = await untilReady(await listen(ann, annHeard[0].id));
    expect(resumed.map((event) => event.type)).toEqual(expect.arrayContaining(['notification']));
    expect(resumed.find((event) => event.type === 'notification')?.id).toBe(notice.id);
  });

  it('sends nothing of a notification its person lost before it was delivered', async () => {
    const { owner: olga, member: ann, projectId } = await t.sharedProject({ name: 'Launch' }, { owner: 'Olga', member: 'Ann' });
    const created = await t.request('POST', '/api/tasks', { token: olga.token, body: { title: 'Notes', project: projectId, assignee: ann.id } });
    expect(created.statusCode).toBe(201);
    // The id is read from the change log itself, as no stream was open to report it. The query
    // throws if no notification was logged, which keeps the check at the end from passing for want
    // of one.
    const written = await t.app.db.selectFrom('changes').select('id').where('kind', '=', 'notification').executeTakeFirstOrThrow();
    await t.request('POST', `/api/projects/${projectId}/leave`, { token: ann.token });
    // A replay from just before the notification was written: it is gone with the project, so nothing of it comes.
    const replay = await untilReady(await listen(ann, String(Number(written.id) - 1)));
    expect(replay.map((event) => event.type)).not.toContain('notification');
  });
});
