/**
 * Two server processes on one PostgreSQL and one files folder, as behind a load balancer: whatever a request
 * relies on must be found by the other instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openEventStream } from '../scripts/lib/eventStream.ts';
import { readMailedCode } from '../scripts/lib/outbox.ts';
import { startServerProcess, type ServerProcess } from '../scripts/lib/serverProcess.ts';
import { freshDatabase, TEST_DATABASE_URL, type FreshDatabase } from './testSupport.ts';

interface Instance extends ServerProcess {
  name: string;
}

/**
 * The instance's name is also its folder under `root`, so each process keeps a data dir of its
 * own; what the two share comes only through `env`.
 */
async function startInstance(name: string, env: Record<string, string>, root: string): Promise<Instance> {
  return { name, ...(await startServerProcess(path.join(root, name), env)) };
}

/**
 * Sends one request to the chosen instance and adds the `/api` prefix itself, so routes are given
 * without it. A `raw` buffer wins over `body`, and `options.headers` is spread last, so a caller
 * can replace a header set here. The response is read as text once and parsed only when `json()`
 * is called, so an empty or plain-text answer does no harm to a test that looks just at `status`
 * or `text`.
 */
async function call(instance: Instance, method: string, route: string, options: { body?: unknown; token?: string; raw?: Buffer; headers?: Record<string, string> } = {}) {
  const response = await fetch(`${instance.origin}/api${route}`, {
    method,
    headers: {
      ...(options.raw ? { 'content-type': 'application/octet-stream' } : options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.raw ? new Uint8Array(options.raw) : options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, text, json: () => JSON.parse(text) };
}

describe.runIf(TEST_DATABASE_URL)('two instances on one PostgreSQL and one files folder', () => {
  let root: string;
  let database: FreshDatabase;
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'molvane-instances-'));
    database = await freshDatabase();
    // Both processes get this same object: one database, one files folder and one token secret.
    // The common secret is what lets a token issued by one instance verify on the other.
    const env = {
      DATABASE_URL: database.url as string,
      FILES_DIR: path.join(root, 'shared-files'),
      MOLVANE_JWT_SECRET: 'one-secret-shared-by-every-instance-of-the-site',
      MOLVANE_SCRYPT_COST: 'low',
      MOLVANE_RATE_LIMIT_SCALE: '1',
    };
    // The two start side by side on the new database, so whatever they do to it at start may
    // overlap.
    [a, b] = await Promise.all([startInstance('a', env, root), startInstance('b', env, root)]);
  }, 60_000);

  afterAll(async () => {
    // The processes stop before their database is dropped and the folder removed, since they use
    // both while they run. The `?.` covers a `beforeAll` that failed before the instances or the
    // database were assigned.
    await Promise.all([a, b].map((instance) => instance?.stop()));
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  });

  // The mailed code is read from the outbox of the instance that took the registration, because
  // outboxes lie in the separate data dirs. Verifying on another instance therefore works only if
  // the pending sign-up itself is in the shared database.
  async function signUp(name: string, email: string, registerOn: Instance, verifyOn: Instance) {
    expect((await call(registerOn, 'POST', '/auth/register', { body: { name, email, password: 'secret-password' } })).status).toBe(201);
    const code = await readMailedCode(path.join(registerOn.dataDir, 'outbox'), email);
    const verified = await call(verifyOn, 'POST', '/auth/register/verify', { body: { email, code } });
    expect(verified.status).toBe(201);
    return verified.json() as { token: string; user: { id: string; profileId: string } };
  }

  it('serves one site: sign-up, tokens, chat, files and tasks work across them, and the sign-in lock counts on both', async () => {
    // A sign-up begun on A is verified on B, and B's token works on A.
    const owner = await signUp('Ada Owner', 'ada@example.com', a, b);
    const member = await signUp('Ben Member', 'ben@example.com', b, a);
    expect((await call(a, 'GET', '/auth/me', { token: owner.token })).json().user.name).toBe('Ada Owner');
    const project = (await call(a, 'POST', '/projects', { token: owner.token, body: { name: 'Shared' } })).json();
    await call(b, 'POST', `/projects/${project._id}/members`, {
      token: owner.token,
      body: { lookup: 'profile-link', identifier: `https://example.com/profile/${member.user.profileId}` },
    });
    // The invitation was made through B, is listed through A and is accepted through B again.
    const [invitation] = (await call(a, 'GET', '/invitations', { token: member.token })).json();
    expect((await call(b, 'POST', `/invitations/${invitation._id}/accept`, { token: member.token })).status).toBe(200);

    // Messages posted on both at once, read with the after cursor from either, arrive once each and in order.
    const seen: { _id: string; text: string; createdAt: string }[] = [];
    // Undefined in round 0, so the first read has no `after` and asks for the chat from its
    // beginning.
    let cursor: string | undefined;
    for (let round = 0; round < 8; round += 1) {
      const posted = await Promise.all([
        call(a, 'POST', `/chat/${project._id}/messages`, { token: owner.token, body: { text: `a${round}` } }),
        call(b, 'POST', `/chat/${project._id}/messages`, { token: member.token, body: { text: `b${round}` } }),
      ]);
      expect(posted.map((response) => response.status)).toEqual([201, 201]);
      // The reader alternates, B in round 0 and A in round 1, so a cursor taken from one
      // instance's answer is next used on the other.
      const reader = round % 2 === 0 ? b : a;
      const query = cursor ? `?after=${encodeURIComponent(cursor)}` : '';
      const fresh = (await call(reader, 'GET', `/chat/${project._id}/messages${query}`, { token: member.token })).json();
      seen.push(...fresh);
      // The cursor is the time of the last message seen, so a message stamped at or before it that
      // turns up later would be skipped for good. The checks below would then find it missing.
      cursor = seen.at(-1)?.createdAt;
    }
    // Both sides are sorted because the two posts of a round run at once, and either `a3` or `b3`
    // may come first.
    expect(seen.map((message) => message.text).sort()).toEqual(
      Array.from({ length: 8 }, (_, round) => [`a${round}`, `b${round}`]).flat().sort(),
    );
    // Eight rounds of two posts make 16 messages; fewer distinct ids would mean one was delivered
    // twice.
    expect(new Set(seen.map((message) => message._id)).size).toBe(16);
    const times = seen.map((message) => Date.parse(message.createdAt));
    // Times must rise strictly, across instances too: with two messages at the same millisecond, a
    // cursor on the first could hide the second.
    expect(times.every((time, i) => i === 0 || time > times[i - 1])).toBe(true);
    // Dropping the letter leaves the round, so `a3` and `b3` both give 3. The list must read 0, 0,
    // 1, 1 and so on up to 7, 7, whichever of a pair came first.
    const rounds = seen.map((message) => Number(message.text.slice(1)));
    expect(rounds).toEqual([...rounds].sort((x, y) => x - y));

    // A file uploaded through A downloads through B.
    const bytes = Buffer.from('bytes kept in the shared folder\n');
    const upload = await call(a, 'POST', `/chat/${project._id}/upload`, { token: member.token, raw: bytes, headers: { 'x-filename': 'shared.txt' } });
    expect(upload.status).toBe(201);
    const link = (await call(b, 'POST', `/chat/${project._id}/files/${upload.json().attachment.fileId}/link`, { token: owner.token })).json();
    // This request carries no token: the path in the link's answer is enough to fetch the file.
    expect((await call(b, 'GET', link.path)).text).toBe(bytes.toString());

    // A task moved on A is seen on B.
    const task = (await call(b, 'POST', '/tasks', { token: owner.token, body: { project: project._id, title: 'Travel' } })).json();
    expect((await call(a, 'PATCH', `/tasks/${task._id}/move`, { token: member.token, body: { status: 'review' } })).status).toBe(200);
    const listed = (await call(b, 'GET', `/tasks?project=${project._id}`, { token: owner.token })).json();
    expect(listed.find((entry: { _id: string }) => entry._id === task._id).status).toBe('review');

    // Ten wrong passwords split between A and B reach the lock, on either.
    const wrong = (instance: Instance) => call(instance, 'POST', '/auth/login', { body: { email: 'ada@example.com', password: 'wrong-password' } });
    // The attempts go one at a time so that the order of the answers is fixed. Of the first ten, A
    // and B each take five, all answered 401; the eleventh, on A, gets 429. A count kept by each
    // instance alone would stand at only five there.
    const statuses = [];
    for (let i = 0; i < 11; i += 1) statuses.push((await wrong(i % 2 === 0 ? a : b)).status);
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    expect((await wrong(a)).status).toBe(429);
  }, 60_000);

  it('carries an event raised on one instance to a stream held on the other, and again once its listening connection was cut', async () => {
    // New addresses are needed, as both tests use one database and the first leaves Ada's sign-in
    // locked.
    const owner = await signUp('Cy Owner', 'cy@example.com', a, a);
    const member = await signUp('Di Member', 'di@example.com', b, b);
    const project = (await call(a, 'POST', '/projects', { token: owner.token, body: { name: 'Live' } })).json();
    await call(a, 'POST', `/projects/${project._id}/members`, {
      token: owner.token,
      body: { lookup: 'profile-link', identifier: `https://example.com/profile/${member.user.profileId}` },
    });
    const [invitation] = (await call(b, 'GET', '/invitations', { token: member.token })).json();
    await call(b, 'POST', `/invitations/${invitation._id}/accept`, { token: member.token });
    const task = (await call(a, 'POST', '/tasks', { token: owner.token, body: { project: project._id, title: 'Across' } })).json();

    const stream = await openEventStream(b.origin, member.token);
    try {
      // The move must wait for `ready`; one made before the stream is set up could pass without an
      // event.
      expect((await stream.next()).type).toBe('ready');
      // Makes one move on A and takes exactly one event from B's stream. A repeated event would be
      // read in place of the next move's and fail on its status, which is why successive calls use
      // different statuses. It returns the task's version so that callers can check that each move
      // raised it by one.
      const moveOnA = async (status: string) => {
        expect((await call(a, 'PATCH', `/tasks/${task._id}/move`, { token: owner.token, body: { status } })).status).toBe(200);
        const event = await stream.next();
        expect(event.type).toBe('task');
        expect(event.data.task).toMatchObject({ _id: task._id, status, updatedBy: { _id: owner.user.id } });
        return event.data.task.version as number;
      };
      const before = await moveOnA('review');

      // Every instance loses its listening connection; a move made at once commits while they are away,
      // and reaches B's stream once B listens again (B never heard its notification).
      const admin = new pg.Pool({ connectionString: database.url, max: 1 });
      // The view covers the whole database server, so the application name, which ends in the
      // schema, picks out just the listeners of this test's schema. Both queries below share the
      // fragment.
      const listeners = `FROM pg_stat_activity WHERE application_name = 'molvane_events_' || current_schema()`;
      try {
        const cut = await admin.query(`SELECT pg_terminate_backend(pid) ${listeners}`);
        // Two rows, one listening connection for each instance.
        expect(cut.rowCount).toBe(2);
        expect(await moveOnA('done')).toBe(before + 1);
        // Waits until both listen again, so the last move below tests live delivery and not the
        // catching up. The cast to `int` matters: `pg` returns a plain `count(*)` as a string,
        // which would never equal 2.
        await expect
          .poll(async () => (await admin.query(`SELECT count(*)::int AS n ${listeners}`)).rows[0].n, { timeout: 10_000 })
          .toBe(2);
      } finally {
        await admin.end();
      }
      expect(await moveOnA('todo')).toBe(before + 2);
    } finally {
      // Runs after a failed check too, so no stream is left open on B when the instances are
      // stopped.
      stream.close();
    }
  }, 60_000);
});
