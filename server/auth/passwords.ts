import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { clientKey } from '../http/clientAddress.ts';
import { tooMany } from '../http/errors.ts';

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
/** Hashes one client may have running or waiting at once (before MOLVANE_RATE_LIMIT_SCALE); more get a 429. */
export const HASHES_QUEUED_PER_CLIENT = 4;

/** Who asks for a hash, and how many of theirs may be under way at once. */
export interface HashTurn {
  /** The client's key (clientKey of its address). */
  client: string;
  queueCap: number;
}

/** The turn of a request from the address `ip`. */
export function hashTurnOf(ip: string, rateLimitScale: number): HashTurn {
  return { client: clientKey(ip), queueCap: Math.ceil(HASHES_QUEUED_PER_CLIENT * rateLimitScale) };
}

interface ClientLine {
  running: number;
  waiting: (() => void)[];
  /** When this client's latest hash started, in starts counted; -1 before its first. */
  lastStart: number;
}

let running = 0;
let starts = 0;
const lines = new Map<string, ClientLine>();

/**
 * A free slot goes to the waiting client served longest ago, never simply to the oldest request: one client
 * sending many sign-ins at once then waits behind itself, while anyone else's is next.
 */
function nextInLine(): ClientLine | undefined {
  let next: ClientLine | undefined;
  for (const line of lines.values()) {
    if (line.waiting.length > 0 && (!next || line.lastStart < next.lastStart)) next = line;
  }
  return next;
}

async function inTurn<T>(turn: HashTurn | undefined, work: () => Promise<T>): Promise<T> {
  const client = turn?.client ?? '';
  let line = lines.get(client);
  if (turn && line && line.running + line.waiting.length >= turn.queueCap) {
    throw tooMany('Too many sign-in attempts from your network at once. Please wait a moment and try again.', 1000);
  }
  if (!line) {
    line = { running: 0, waiting: [], lastStart: -1 };
    lines.set(client, line);
  }
  const mine = line;
  if (running < HASH_CONCURRENCY) {
    running += 1;
    mine.running += 1;
    mine.lastStart = (starts += 1);
  } else {
    // The slot is handed over with the counts already moved on, so the total never dips and lets a newcomer jump ahead.
    await new Promise<void>((resolve) => mine.waiting.push(resolve));
  }
  try {
    return await work();
  } finally {
    mine.running -= 1;
    if (mine.running === 0 && mine.waiting.length === 0) lines.delete(client);
    const next = nextInLine();
    if (next) {
      next.running += 1;
      next.lastStart = (starts += 1);
      (next.waiting.shift() as () => void)();
    } else {
      running -= 1;
    }
  }
}

function derive(password: string, salt: Buffer, cost: Cost, turn: HashTurn | undefined): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return inTurn(
    turn,
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string, level: HashLevel, turn?: HashTurn): Promise<string> {
  const cost = level === 'low' ? LOW : STANDARD;
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost, turn);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * The cost stored with each hash is used, so hashes made at another level still verify. Without a stored
 * hash (an unknown address) the same work is done at `level` and the answer is no, so the time taken does
 * not tell which addresses have accounts.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
  level: HashLevel = 'standard',
  turn?: HashTurn,
): Promise<boolean> {
  if (stored === undefined) {
    await derive(password, randomBytes(16), level === 'low' ? LOW : STANDARD, turn);
    return false;
  }
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, turn);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
