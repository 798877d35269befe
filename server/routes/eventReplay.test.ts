/** A stream that resumes after the last change it saw: what it is sent, and what no gap in delivery loses. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { openEventStream, type EventStreamReader, type StreamEvent } from '../../scripts/lib/eventStream.ts';
import { recordChange } from '../db/changes.ts';
import { transaction } from '../db/database.ts';
import { REPLAY_WINDOW_MS } from '../eventBus.ts';
import { startTestApp, TEST_DATABASE_URL, type TestApp, type TestUser } from '../testSupport.ts';

describe('resuming a stream after the last change it saw', () => {
  let t: TestApp;
  let origin: string;
  const open: EventStreamReader[] = [];

  beforeAll(async () => {
    // Heartbeats far apart: what arrives here arrives because delivery found it, not because a sweep did.
    t = await startTestApp({ eventHeartbeatMs: 60_000 });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const stream of open) stream.close();
    await t.close();
  });

  /** Opened once what came before is delivered (unless `now`), so none of it arrives as news. */
  async function listen(user: TestUser, lastEventId?: string, now = false): Promise<EventStreamReader> {
    if (!now) await t.delivered();
    const stream = await openEventStream(origin, user.token, lastEventId === undefined ? {} : { lastEventId });
    expect(stream.status).toBe(200);
    open.push(stream);
    return stream;
  }

  /** Every event up to and including `ready`. */
  async function untilReady(stream: EventStreamReader): Promise<StreamEvent[]> {
    const events: StreamEvent[] = [];
    for (;;) {
      const event = await stream.next();
      events.push(event);
      if (event.type === 'ready') return events;
    }
  }

  const readyAt = async (user: TestUser) => {
    const stream = await listen(user);
    const [ready] = await untilReady(stream);
    stream.close();
    return ready.id as string;
  };

  const task = (user: TestUser, projectId: string, title: string) =>
    t.request('POST', '/api/tasks', { token: user.token, body: { project: projectId, title } }).then((answer) => answer.json());

  it('replays exactly the missed events in order, none of a project the user has left, then says ready', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Replayed' });
    const other = await t.createProject(owner, { name: 'Left behind' });
    await t.invite(owner, other, member);
    await t.join(member);
    const seen = await readyAt(member);

    // While the member is away: a task made and moved, a message, a task deleted, and they leave the other project.
    const kept = await task(owner, projectId, 'Kept');
    const gone = await task(owner, projectId, 'Gone');
    await t.request('PATCH', `/api/tasks/${kept._id}/move`, { token: owner.token, body: { status: 'review' } });
    await t.request('POST', `/api/chat/${projectId}/messages`, { token: owner.token, body: { text: 'While you were out' } });
    await t.request('DELETE', `/api/tasks/${gone._id}`, { token: owner.token });
    await task(owner, other, 'Before they left');
    expect((await t.request('POST', `/api/projects/${other}/leave`, { token: member.token })).statusCode).toBe(204);
    await task(owner, other, 'After they left');

    const events = await untilReady(await listen(member, seen));
    const current = (await t.request('GET', `/api/tasks?project=${projectId}`, { token: member.token })).json();
    const [message] = (await t.request('GET', `/api/chat/${projectId}/messages`, { token: member.token })).json();
    // The kept task once, as it is now (its creation and move say the same thing by then).
    expect(events.map(({ type, data }) => ({ type, data }))).toEqual([
      { type: 'task', data: { project: projectId, task: current[0] } },
      { type: 'message', data: { project: projectId, message } },
      { type: 'task-deleted', data: { project: projectId, id: gone._id, by: { _id: owner.id, name: owner.name } } },
      { type: 'access-ended', data: { project: other, name: 'Left behind' } },
      { type: 'ready', data: { lastId: events.at(-1)?.id } },
    ]);
    const ids = events.map((event) => BigInt(event.id as string));
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    expect(ids[0] > BigInt(seen)).toBe(true);

    // Then live: the next change comes after the ready position.
    const stream = open.at(-1) as EventStreamReader;
    await t.request('PATCH', `/api/tasks/${kept._id}/move`, { token: owner.token, body: { status: 'done' } });
    const live = await stream.next();
    expect(live).toMatchObject({ type: 'task', data: { task: { _id: kept._id, status: 'done' } } });
    expect(BigInt(live.id as string) > ids.at(-1)!).toBe(true);
  });

  it('a change that raises no event of its own hides no earlier change of the same project', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Before the invitation' });
    const guest = await t.signUp('Guest');
    const seen = await readyAt(member);
    // While the member is away the project is renamed, then someone is invited: the invitation says nothing to members.
    expect((await t.request('PATCH', `/api/projects/${projectId}`, { token: owner.token, body: { name: 'After the rename' } })).statusCode).toBe(200);
    await t.invite(owner, projectId, guest);

    const events = await untilReady(await listen(member, seen));
    expect(events.map(({ type, data }) => ({ type, name: (data as { detail?: { name?: string } }).detail?.name }))).toEqual([
      { type: 'project', name: 'After the rename' },
      { type: 'ready', name: undefined },
    ]);
  });

  it('answers reset instead of a replay for an id past the window, unknown or not an id', async () => {
    const user = await t.signUp();
    const projectId = await t.createProject(user, { name: 'Old' });
    const seen = await readyAt(user);
    await task(user, projectId, 'Long ago');
    const latest = await readyAt(user);
    t.advance(REPLAY_WINDOW_MS + 1000);
    try {
      for (const asked of [seen, String(BigInt(latest) + 1000n), 'not-an-id']) {
        const events = await untilReady(await listen(user, asked));
        expect(events.map((event) => [event.type, event.id])).toEqual([['reset', latest], ['ready', latest]]);
        expect(events[0].data).toEqual({});
      }
      // Up to date already: nothing to replay, and no reset.
      expect((await untilReady(await listen(user, latest))).map((event) => event.type)).toEqual(['ready']);
    } finally {
      t.advance(-REPLAY_WINDOW_MS - 1000);
    }
  });

  it('says in a load answer which change it reflects, so a stream opened from there misses nothing', async () => {
    const { owner, member, projectId } = await t.sharedProject({ name: 'Loaded' });
    const loaded = await t.request('GET', `/api/tasks?project=${projectId}`, { token: member.token });
    const n = loaded.headers['x-change-id'] as string;
    expect(n).toMatch(/^\d+$/);
    const again = await t.request('GET', `/api/tasks?project=${projectId}`, { token: member.token, headers: { 'if-none-match': loaded.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    // Delivery may have gone on in between; it never goes back.
    expect(BigInt(again.headers['x-change-id'] as string) >= BigInt(n)).toBe(true);
    const detail = await t.request('GET', `/api/projects/${projectId}`, { token: member.token });
    expect(BigInt(detail.headers['x-change-id'] as string) >= BigInt(n)).toBe(true);

    const made = await task(owner, projectId, 'After the load');
    // Changes the load already reflected may come again (delivery can lag the load); the new one must.
    const events = await untilReady(await listen(member, n));
    expect(events.filter((event) => event.type === 'task').map((event) => event.data.task._id)).toEqual([made._id]);
  });

  describe.runIf(TEST_DATABASE_URL)('on PostgreSQL', () => {
    let admin: pg.Pool;
    beforeAll(() => {
      admin = new pg.Pool({ connectionString: t.settings.databaseUrl, max: 2 });
    });
    afterAll(() => admin.end());

    /** A change of this task in the log, as a write records it, answered with its id. */
    const logged = (db: Parameters<typeof recordChange>[0], projectId: string, taskId: string) =>
      recordChange(db, { kind: 'edited', projectId, taskId, actorId: null, at: new Date().toISOString() });

    it('delivers both of two overlapping changes whose ids commit out of order, live and on replay', async () => {
      const user = await t.signUp();
      const projectId = await t.createProject(user, { name: 'Overlap' });
      const [first, second] = [await task(user, projectId, 'First'), await task(user, projectId, 'Second')];
      const before = await readyAt(user);
      const live = await listen(user);
      await untilReady(live);

      let commitFirst!: () => void;
      let firstId!: string;
      const holding = new Promise<void>((resolve) => (commitFirst = resolve));
      let taken!: () => void;
      const idTaken = new Promise<void>((resolve) => (taken = resolve));
      const firstCommitted = transaction(t.app.db, async (tx) => {
        firstId = await logged(tx, projectId, first._id);
        taken();
        await holding;
      });
      await idTaken;
      // The later id commits first and is announced; the earlier one is still open.
      const secondId = await logged(t.app.db, projectId, second._id);
      expect(BigInt(secondId) > BigInt(firstId)).toBe(true);
      await t.app.services.events.raise({ kind: 'task', id: secondId, project: projectId, task: second._id, version: 1 });
      // A stream opened meanwhile stands before the open one: it is not told it has passed it.
      const meanwhile = await listen(user, before, true);
      const [ready] = (await untilReady(meanwhile)).filter((event) => event.type === 'ready');
      expect(BigInt(ready.id as string) < BigInt(firstId)).toBe(true);

      commitFirst();
      await firstCommitted;
      await t.app.services.events.raise({ kind: 'task', id: firstId, project: projectId, task: first._id, version: 1 });
      for (const stream of [live, meanwhile]) {
        const [a, b] = [await stream.next(), await stream.next()];
        expect([a, b].map((event) => [event.id, event.data.task._id])).toEqual([
          [firstId, first._id],
          [secondId, second._id],
        ]);
      }
      // And a replay from before both, made afterwards, has both.
      const replayed = (await untilReady(await listen(user, before))).filter((event) => event.type === 'task');
      expect(replayed.map((event) => event.id)).toEqual([firstId, secondId]);
    });

    it('goes past an id whose transaction rolled back as soon as it has, whatever else stays open', async () => {
      const user = await t.signUp();
      const projectId = await t.createProject(user, { name: 'Rolled back' });
      const [first, second] = [await task(user, projectId, 'Undone'), await task(user, projectId, 'Kept')];
      const live = await listen(user);
      await untilReady(live);
      // A transaction of some other program, with a transaction id of its own, open throughout.
      const bystander = await admin.connect();
      await bystander.query('BEGIN');
      await bystander.query('SELECT pg_current_xact_id()');
      try {
        let rollBack!: () => void;
        const holding = new Promise<void>((resolve) => (rollBack = resolve));
        let taken!: () => void;
        const idTaken = new Promise<void>((resolve) => (taken = resolve));
        const rolledBack = transaction(t.app.db, async (tx) => {
          await logged(tx, projectId, first._id);
          taken();
          await holding;
          throw new Error('given up');
        }).catch(() => {});
        await idTaken;
        const secondId = await logged(t.app.db, projectId, second._id);
        await t.app.services.events.raise({ kind: 'task', id: secondId, project: projectId, task: second._id, version: 1 });
        // Held while the earlier id may still commit...
        await expect(live.next(300)).rejects.toThrow(/no event/);
        rollBack();
        await rolledBack;
        // ...and delivered once it cannot, though the bystander is still open.
        const event = await live.next(3000);
        expect([event.id, event.data.task._id]).toEqual([secondId, second._id]);
      } finally {
        await bystander.query('ROLLBACK');
        bystander.release();
      }
    });

    it('reads what was committed while its listener was cut as soon as it listens again', async () => {
      const user = await t.signUp();
      const projectId = await t.createProject(user, { name: 'Cut' });
      const made = await task(user, projectId, 'Missed');
      const stream = await listen(user);
      await untilReady(stream);
      const listener = `FROM pg_stat_activity WHERE application_name = 'molvane_events_' || current_schema()`;
      expect((await admin.query(`SELECT pg_terminate_backend(pid) ${listener}`)).rowCount).toBe(1);
      // Committed in the gap, and never announced: only reading the log on listening again finds it.
      const id = await logged(t.app.db, projectId, made._id);
      const event = await stream.next(10_000);
      expect([event.type, event.id, event.data.task._id]).toEqual(['task', id, made._id]);
      expect((await admin.query(`SELECT count(*)::int AS n ${listener}`)).rows[0].n).toBe(1);
    });
  });
});
