/*
 * Checks how the server rations scrypt work, by wrapping the platform's scrypt in a counter and
 * driving it through a test app or verifyPassword directly. The wrapper and the tests share one
 * mutable record: the wrapper notes what starts and how much runs at once, the tests read it, and
 * it is reset before each test. The first group looks at how many hashes a request costs, the
 * second at the order and per-client cap of the queue in passwords.ts. That queue is module-wide
 * state, so a test has to let its hashes finish.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Crypto from 'node:crypto';
import { startTestApp, type TestApp } from '../testSupport.ts';
import { hashTurnOf, verifyPassword } from './passwords.ts';

// Watches the key derivations the server starts, at the edge of the platform's crypto.
const derivations = vi.hoisted(() => ({ started: 0, running: 0, mostAtOnce: 0, passwords: [] as string[], held: null as (() => void)[] | null }));
// Vitest moves this call above the imports, so the factory can only reach a variable made with
// vi.hoisted.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof Crypto>();
  const scrypt = (...args: unknown[]) => {
    const callback = args.pop() as (error: Error | null, key: Buffer) => void;
    derivations.started += 1;
    derivations.passwords.push(String(args[0]));
    derivations.running += 1;
    derivations.mostAtOnce = Math.max(derivations.mostAtOnce, derivations.running);
    // The real key is still computed; only the callback can be delayed, and inTurn counts the slot
    // as taken until it fires.
    (real.scrypt as (...rest: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      const finish = () => {
        derivations.running -= 1;
        callback(error, key);
      };
      // While held, finished hashes keep their slots until the test lets them go.
      if (derivations.held) derivations.held.push(finish);
      else finish();
    });
  };
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const PASSWORD = 'secret-password';

describe('password hashing', () => {
  let t: TestApp;
  let email: string;
  beforeAll(async () => {
    t = await startTestApp();
    email = (await t.signUp('Hashed')).email;
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Assigned into the same object because the wrapper refers to it. This also wipes the hash
    // made by the sign-up in beforeAll.
    Object.assign(derivations, { started: 0, running: 0, mostAtOnce: 0, passwords: [], held: null });
  });

  const login = (address: string, password: string) => t.request('POST', '/api/auth/login', { body: { email: address, password } });

  it('does the same work for an address without an account as for a wrong password', async () => {
    expect((await login('nobody-here@example.com', PASSWORD)).statusCode).toBe(401);
    expect(derivations.started).toBe(1);
    expect((await login(email, 'wrong-password')).statusCode).toBe(401);
    expect(derivations.started).toBe(2);
  });

  it('runs a burst of sign-ins at most two hashes at a time, and every one gets its answer', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, () => login(email, PASSWORD)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(12).fill(200));
    expect(derivations.started).toBe(12);
    // Exactly 2: a queue running its hashes one by one would fail here too.
    expect(derivations.mostAtOnce).toBe(2);
  });

  it('refuses a sign-up over the code limit before hashing its password', async () => {
    const address = 'twice@example.com';
    expect((await t.request('POST', '/api/auth/register', { body: { name: 'Twice', email: address, password: PASSWORD } })).statusCode).toBe(201);
    // The first sign-up hashed its password, so the count restarts to cover the second request
    // alone.
    derivations.started = 0;
    const again = await t.request('POST', '/api/auth/register', { body: { name: 'Twice', email: address, password: 'another-one' } });
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toMatch(/^\d+$/);
    expect(derivations.started).toBe(0);
  });
});

describe('the hash queue', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ rateLimitScale: 1 });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    Object.assign(derivations, { started: 0, running: 0, mostAtOnce: 0, passwords: [], held: null });
  });

  it("gives the next free slot to a client not yet served, ahead of another client's queued hashes", async () => {
    const attacker = hashTurnOf('2001:db8:aa:1::1', 1);
    const owner = hashTurnOf('198.51.100.20', 1);
    // a1 and a2 take both slots at once, leaving this client's lastStart at 2, while a3 and a4
    // wait. The owner's line still has -1, so the first freed slot goes there, and a3 and a4
    // follow.
    const checks = ['a1', 'a2', 'a3', 'a4'].map((password) => verifyPassword(password, undefined, 'low', attacker));
    checks.push(verifyPassword('owner', undefined, 'low', owner));
    await Promise.all(checks);
    expect(derivations.passwords).toEqual(['a1', 'a2', 'owner', 'a3', 'a4']);
  });

  it('answers 429 with Retry-After, before any hashing, past the hashes one client (an IPv6 /64) may have queued', async () => {
    derivations.held = [];
    let settled = 0;
    const answers = Array.from({ length: 9 }, (_, i) =>
      t
        .request('POST', '/api/auth/login', { body: { email: `nobody${i}@example.com`, password: PASSWORD }, remoteAddress: `2001:db8:bb:1::${i + 1}` })
        .finally(() => (settled += 1)),
    );
    // Held hashes cannot answer, so the five settled requests are the refusals: of nine, two run,
    // two wait and the rest exceed the cap of 4.
    await expect.poll(() => settled).toBe(5);
    const held = derivations.held;
    // Cleared so that the two waiting hashes finish by themselves once started; otherwise they
    // would be held with nobody to release them.
    derivations.held = null;
    held.forEach((finish) => finish());
    const statuses = await Promise.all(answers);
    const refused = statuses.filter((answer) => answer.statusCode === 429);
    expect(statuses.filter((answer) => answer.statusCode === 401)).toHaveLength(4);
    expect(refused).toHaveLength(5);
    expect(refused[0].headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(refused[0].json().message).toBe('Too many sign-in attempts from your network at once. Please wait a moment and try again.');
    expect(derivations.started).toBe(4);
    const elsewhere = await t.request('POST', '/api/auth/login', { body: { email: 'nobody@example.com', password: PASSWORD }, remoteAddress: '2001:db8:bb:2::1' });
    expect(elsewhere.statusCode).toBe(401);
  });
});
