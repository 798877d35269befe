/** What one user can hold of the event stream, and how an open stream ends without being told to. */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import { LIMITS } from '../../src/core/records.ts';
import { openEventStream, type EventStreamReader } from '../../scripts/lib/eventStream.ts';
import { TOKEN_LIFETIME_S } from '../auth/tokens.ts';
import { setPassword } from '../db/accounts.ts';
import { recordChange } from '../db/changes.ts';
import type { Settings } from '../settings.ts';
import { startTestApp, type TestApp, type TestUser } from '../testSupport.ts';

/**
 * Shared by the tests of this file. Streams are closed and forgotten after each test, while the
 * apps stay up until the last test is done, so what a test leaves in its app must not matter to
 * the others.
 */
const apps: TestApp[] = [];
const streams: EventStreamReader[] = [];

afterEach(() => {
  // Calling splice(0) hands over the readers and empties the list in one step, so the next test
  // starts with none and no reader is closed here twice.
  for (const stream of streams.splice(0)) stream.close();
});
afterAll(async () => {
  for (const t of apps) await t.close();
});

/**
 * Each call starts another app, so the stream counts and limits of one test do not reach the next.
 * The overrides are spread last and win over the short heartbeat. Port 0 lets the system pick a
 * free port, which can be read from the server only after listen has resolved. The app is
 * registered before listen, so it is closed even if listening fails.
 */
async function serve(overrides: Partial<Settings> = {}): Promise<{ t: TestApp; origin: string }> {
  const t = await startTestApp({ eventHeartbeatMs: 200, ...overrides });
  apps.push(t);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { t, origin: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` };
}

/**
 * The status is not checked here, so callers that depend on an accepted stream assert it
 * themselves. The reader is registered for the hook above once the open has resolved.
 */
async function open(origin: string, user: TestUser): Promise<EventStreamReader> {
  const stream = await openEventStream(origin, user.token);
  streams.push(stream);
  return stream;
}

/**
 * Gives true if the promise fulfils within the time and false if the timer wins; a rejection in
 * that time is passed on. A long bound serves to show that a stream did end, a short one that it
 * is still open.
 */
const settles = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

describe('how many streams one user and one instance hold', () => {
  it('closes a user\u2019s oldest stream when one more than the limit opens, and leaves other users\u2019 alone', async () => {
    const { t, origin } = await serve();
    const [user, other] = [await t.signUp(), await t.signUp()];
    const others = await open(origin, other);
    const own: EventStreamReader[] = [];
    // Opened one after another, never in parallel, so that own[0] is certain to be the oldest.
    for (let i = 0; i < LIMITS.streamsPerUser; i += 1) own.push(await open(origin, user));
    expect(own.every((stream) => stream.status === 200)).toBe(true);
    const newest = await open(origin, user);
    expect(newest.status).toBe(200);
    expect(await settles(own[0].ended, 2000)).toBe(true);
    // These are exactly as many of the user's streams as the limit allows, plus the other user's.
    // All are watched at once, for 300 ms in total, which is longer than one heartbeat of 200 ms.
    expect(await Promise.all([...own.slice(1), newest, others].map((stream) => settles(stream.ended, 300)))).not.toContain(true);
  });

  it('refuses opens past the per-user and the per-address rate with 429 and Retry-After', async () => {
    const { t, origin } = await serve({ rateLimitScale: 1 });
    const perUser = LIMITS.streamOpensPerUserPerMinute;
    const perAddress = LIMITS.streamOpensPerAddressPerMinute;
    const users = [];
    // The loop makes one user more than the rounded-up quotient: the first meets the per-user
    // limit, the last stays unused as the newcomer. Were the limits 30 and 100, it would make 5
    // users, and the three in the middle could open 90 streams, enough for the 69 the address has
    // left.
    for (let i = 0; i <= Math.ceil(perAddress / perUser); i += 1) users.push(await t.signUp());
    // Closes at once, so that the rate of opens is what gets tested and not the number of streams
    // held. Status and headers can still be read from the closed reader.
    const openAndClose = async (user: TestUser) => {
      const stream = await openEventStream(origin, user.token);
      stream.close();
      return stream;
    };
    for (let i = 0; i < perUser; i += 1) expect((await openAndClose(users[0])).status).toBe(200);
    const refused = await openAndClose(users[0]);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    // Other users from the same address use up what the address has left; then a newcomer is refused too.
    let opened = perUser + 1;
    // The count starts at perUser + 1 because the refused open used up a place of the address too.
    // With limits of 30 and 100 it would start at 31 and the middle users would open 30, 30 and 9.
    // If refusals were not counted, the newcomer would still get the last place and the final
    // check would fail.
    for (const user of users.slice(1, -1)) {
      for (let i = 0; i < perUser && opened < perAddress; i += 1, opened += 1) expect((await openAndClose(user)).status).toBe(200);
    }
    expect((await openAndClose(users.at(-1) as TestUser)).status).toBe(429);
  });

  it('answers 503 with Retry-After once the instance holds its most, and opens again when one closes', async () => {
    const { t, origin } = await serve({ maxStreams: 2 });
    const users = [await t.signUp(), await t.signUp(), await t.signUp()];
    // Only the first reader is needed by name. The second is held open through the shared list and
    // fills the other of the two places.
    const [a] = [await open(origin, users[0]), await open(origin, users[1])];
    const full = await fetch(`${origin}/api/events`, { headers: { authorization: `Bearer ${users[2].token}` } });
    expect(full.status).toBe(503);
    expect(Number(full.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await full.json()).message).toEqual(expect.any(String));
    a.close();
    // The server learns of the closed connection a little later, so opening at once could still
    // meet a full instance.
    await expect.poll(() => t.app.services.events.openStreams).toBe(1);
    expect((await open(origin, users[2])).status).toBe(200);
  });

  it('answers HEAD at once with the stream\u2019s headers, and 401 without a token', async () => {
    const { t, origin } = await serve();
    const user = await t.signUp();
    const head = await fetch(`${origin}/api/events`, { method: 'HEAD', headers: { authorization: `Bearer ${user.token}` }, signal: AbortSignal.timeout(2000) });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(head.headers.get('cache-control')).toBe('private, no-cache');
    expect(head.headers.get('x-content-type-options')).toBe('nosniff');
    // A HEAD request must not take up one of the places that are counted for open streams.
    expect(t.app.services.events.openStreams).toBe(0);
    expect((await fetch(`${origin}/api/events`, { method: 'HEAD', signal: AbortSignal.timeout(2000) })).status).toBe(401);
  });
});

describe('what one event carries and a reader that stops', () => {
  /** A task of the user's own project whose JSON is past the bound of one event. */
  async function largeTask(t: TestApp, user: TestUser) {
    const projectId = await t.createProject(user, { name: 'Big' });
    const task = (await t.request('POST', '/api/tasks', { token: user.token, body: { project: projectId, title: 'Large', description: 'd'.repeat(LIMITS.taskDescriptionChars) } })).json();
    let size = JSON.stringify(task).length;
    // One description at its limit need not be enough, so full-length comments are added until the
    // answer to the last one is past the bound. The filler letters take one byte each, so string
    // length can stand for bytes.
    while (size <= LIMITS.liveEventBytes) {
      const commented = await t.request('POST', `/api/tasks/${task._id}/comments`, { token: user.token, body: { text: 'c'.repeat(LIMITS.commentChars) } });
      size = commented.body.length;
    }
    return { projectId, taskId: task._id as string };
  }

  it('sends a task too large for one event as its id and version, which the task route then answers', async () => {
    const { t, origin } = await serve();
    const user = await t.signUp();
    const { projectId, taskId } = await largeTask(t, user);
    await t.delivered();
    const stream = await open(origin, user);
    expect((await stream.next()).type).toBe('ready');
    const moved = (await t.request('PATCH', `/api/tasks/${taskId}/move`, { token: user.token, body: { status: 'review' } })).json();
    const event = await stream.next();
    expect(event.type).toBe('task');
    expect(event.data).toEqual({ project: projectId, id: taskId, version: moved.version });
    const fetched = await t.request('GET', `/api/tasks/${taskId}`, { token: user.token });
    // The fetched task equals the answer to the move, so the version in the event is the one a
    // client then gets.
    expect(fetched.json()).toEqual(moved);
    expect((await t.request('GET', `/api/tasks/${taskId}`, { token: (await t.signUp()).token })).statusCode).toBe(404);
  });

  it('ends a stream whose reader stopped taking data within a heartbeat, though little waits in the process', async () => {
    const { t, origin } = await serve();
    const user = await t.signUp();
    const projectId = await t.createProject(user, { name: 'Flood' });
    const task = (await t.request('POST', '/api/tasks', { token: user.token, body: { project: projectId, title: 'Wide', description: 'w'.repeat(LIMITS.taskDescriptionChars) } })).json();
    const serverSockets: Socket[] = [];
    t.app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
    // A reader that sends its request and then never reads a byte.
    const { port } = new URL(origin);
    // A bare socket is used because the reader of the other tests would keep taking data.
    const reader = net.connect(Number(port), '127.0.0.1');
    reader.write(`GET /api/events HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${user.token}\r\n\r\n`);
    reader.pause();
    try {
      await expect.poll(() => t.app.services.events.openStreams).toBe(1);
      const socket = serverSockets.at(-1) as Socket;
      // Changes until the kernel's queue is full and the process starts to hold bytes back, then no more.
      while (socket.writableLength === 0 && !socket.destroyed) {
        // The change is recorded first because the raised event carries its id. The task itself is
        // left as it is, so its version stays the same in each round.
        const id = await recordChange(t.app.db, { kind: 'edited', projectId, taskId: task._id, actorId: user.id, at: new Date().toISOString() });
        await t.app.services.events.raise({ kind: 'task', id, project: projectId, task: task._id, version: task.version });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // Fewer than 262,144 bytes wait here, so the end awaited next does not depend on a large
      // backlog.
      expect(socket.writableLength).toBeLessThan(256 * 1024);
      await expect.poll(() => t.app.services.events.openStreams, { timeout: 3000 }).toBe(0);
    } finally {
      reader.destroy();
    }
  });
});

describe('a stream\u2019s session, checked by the stream itself', () => {
  it('ends within a heartbeat once the token stops being valid, though no notification told of it', async () => {
    const { t, origin } = await serve();
    const user = await t.signUp();
    const stream = await open(origin, user);
    // The write of a password reset, whose notification this instance never heard (its listener was down).
    await setPassword(t.app.db, user.id, 'another-hash', new Date().toISOString());
    expect(await settles(stream.ended, 2000)).toBe(true);
  });

  it('ends at the token\u2019s expiry to the moment, long before the next heartbeat', async () => {
    // The app's clock reads this variable at each call, so setting it to 0 later moves the clock
    // forward. For a lifetime of 3600 s, the token would be issued 3598 s in the past and have 2 s
    // left.
    let behind = (TOKEN_LIFETIME_S - 2) * 1000;
    const { t, origin } = await serve({ eventHeartbeatMs: 60_000, now: () => Date.now() - behind });
    // Signed in nearly a lifetime ago: the token has two seconds left.
    const user = await t.signUp();
    behind = 0;
    const expiresAt = Date.now() + 2000;
    const stream = await open(origin, user);
    expect(stream.status).toBe(200);
    expect(await settles(stream.ended, 4000)).toBe(true);
    // The token was issued shortly before expiresAt was computed, so its expiry is slightly
    // earlier; the second of slack covers that and still fails a stream that ends right after
    // opening.
    expect(Date.now()).toBeGreaterThanOrEqual(expiresAt - 1000);
  });

  it('ends a stream whose reset landed after the request\u2019s session check and before the stream was attached', async () => {
    const { t } = await serve({ eventHeartbeatMs: 60_000 });
    const user = await t.signUp();
    const checked = (await t.app.services.tokens.verify(user.token))!;
    // The reset commits and its notification is delivered while the stream is not attached yet.
    await t.request('POST', '/api/auth/forgot-password', { body: { email: user.email } });
    await t.request('POST', '/api/auth/reset-password', { body: { email: user.email, code: t.lastCode(user.email), password: 'another-password' } });
    let closed = false;
    // Carries the token version from before the reset. Its heartbeat reports success and the app's
    // interval is a minute, so the close has to come from attach itself, before its promise
    // resolves.
    const stream = { userId: user.id, tokenVersion: checked.version, expiresAtMs: checked.expiresAtMs, send: () => {}, heartbeat: () => true, close: () => void (closed = true) };
    await t.app.services.events.attach(stream);
    expect(closed).toBe(true);
    t.app.services.events.detach(stream);
  });
});
