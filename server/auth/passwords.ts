import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

interface Cost { N: number; r: number; p: number }
export type HashLevel = 'standard' | 'low';

// OWASP's scrypt recommendation; N = 2^17 with r = 8 needs 128 MiB, above Node's 32 MiB default maxmem.
const STANDARD: Cost = { N: 2 ** 17, r: 8, p: 1 };
const LOW: Cost = { N: 2 ** 10, r: 8, p: 1 };
const KEY_LENGTH = 32;
/**
 * scrypt runs on libuv's pool of four threads, which file reads, file writes and compression share. Two
 * hashes at a time keep a burst of sign-ins from starving everything else; the rest wait their turn here.
 */
export const HASH_CONCURRENCY = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASH_CONCURRENCY) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, so the count never dips and lets a newcomer jump ahead.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, cost: Cost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string, level: HashLevel): Promise<string> {
  const cost = level === 'low' ? LOW : STANDARD;
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * The cost stored with each hash is used, so hashes made at another level still verify. Without a stored
 * hash (an unknown address) the same work is done at `level` and the answer is no, so the time taken does
 * not tell which addresses have accounts.
 */
export async function verifyPassword(password: string, stored: string | undefined, level: HashLevel = 'standard'): Promise<boolean> {
  if (stored === undefined) {
    await derive(password, randomBytes(16), level === 'low' ? LOW : STANDARD);
    return false;
  }
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
