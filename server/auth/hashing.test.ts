import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Crypto from 'node:crypto';
import { startTestApp, type TestApp } from '../testSupport.ts';

// Watches the key derivations the server starts, at the edge of the platform's crypto.
const derivations = vi.hoisted(() => ({ started: 0, running: 0, mostAtOnce: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof Crypto>();
  const scrypt = (...args: unknown[]) => {
    const callback = args.pop() as (error: Error | null, key: Buffer) => void;
    derivations.started += 1;
    derivations.running += 1;
    derivations.mostAtOnce = Math.max(derivations.mostAtOnce, derivations.running);
    (real.scrypt as (...rest: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
      derivations.running -= 1;
      callback(error, key);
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
    Object.assign(derivations, { started: 0, running: 0, mostAtOnce: 0 });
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
    expect(derivations.mostAtOnce).toBe(2);
  });

  it('refuses a sign-up over the code limit before hashing its password', async () => {
    const address = 'twice@example.com';
    expect((await t.request('POST', '/api/auth/register', { body: { name: 'Twice', email: address, password: PASSWORD } })).statusCode).toBe(201);
    derivations.started = 0;
    const again = await t.request('POST', '/api/auth/register', { body: { name: 'Twice', email: address, password: 'another-one' } });
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toMatch(/^\d+$/);
    expect(derivations.started).toBe(0);
  });
});
