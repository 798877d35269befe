/**
 * Sign-in load benchmark: another visitor's GET /icon-192.png (and GET /api/projects of a signed-in user)
 * while 40 sign-ins with the right password run at once, at the standard password-hashing cost, against the
 * real server in its own process. Prints the latencies idle and under load. Then the fair share of the hash
 * queue: five attacking addresses each send 50 sign-ins for unknown addresses at once, while the owner signs
 * in from an address of their own, one sign-in after the other.
 * BENCH_SERVER_DIR names another checkout whose server/main.ts to run (to compare with an older version).
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readMailedCode } from '../lib/outbox';

const PORT = Number(process.env.BENCH_PORT ?? 51230);
const SIGN_INS = 40;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SERVER_DIR = path.resolve(process.env.BENCH_SERVER_DIR ?? '.');
const origin = `http://127.0.0.1:${PORT}`;

const work = mkdtempSync(path.join(os.tmpdir(), 'molvane-bench-signin-'));
const dataDir = path.join(work, 'data');
const distDir = path.join(work, 'dist');
mkdirSync(distDir);
copyFileSync('public/icon-192.png', path.join(distDir, 'icon-192.png'));
writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head></head><body><div id="root"></div></body></html>');

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: SERVER_DIR,
  env: {
    ...process.env,
    PORT: String(PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: distDir,
    MOLVANE_SCRYPT_COST: 'standard',
    // Forty sign-ins from one address are more than the limits allow a real client; the hashing is what is measured.
    MOLVANE_RATE_LIMIT_SCALE: '100',
    LOG_LEVEL: 'silent',
    // The attackers and the owner are told apart by the address this local proxy says they come from.
    TRUST_PROXY: '127.0.0.1',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const summary = (values: number[]) =>
  `n=${String(values.length).padStart(4)}  p50 ${percentile(values, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(values, 99).toFixed(1).padStart(7)} ms  max ${Math.max(...values).toFixed(1).padStart(7)} ms`;

async function timed(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return performance.now() - started;
}

async function post(route: string, body: unknown, from = '198.51.100.1') {
  const response = await fetch(`${origin}/api${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<{ token: string }>;
}

const ATTACKERS = 5;
const ATTACK_SIGN_INS = 50;

/** One attacker's sign-ins for unknown addresses, all at once; answers how many were refused (401 or 429). */
async function attack(address: string, attacker: number): Promise<{ refused: number; limited: number }> {
  const statuses = await Promise.all(
    Array.from({ length: ATTACK_SIGN_INS }, async (_, i) => {
      const response = await fetch(`${origin}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ email: `unknown-${attacker}-${i}@example.com`, password: 'guess-password' }),
      });
      await response.arrayBuffer();
      return response.status;
    }),
  );
  return { refused: statuses.filter((status) => status === 401).length, limited: statuses.filter((status) => status === 429).length };
}

try {
  for (let i = 0; ; i += 1) {
    if (await fetch(`${origin}/icon-192.png`).then((r) => r.ok, () => false)) break;
    if (i > 600) throw new Error('the server did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const email = 'bench-signin@example.com';
  const password = 'bench-password-1';
  await post('/auth/register', { name: 'Bench', email, password });
  const { token } = await post('/auth/register/verify', { email, code: await readMailedCode(path.join(dataDir, 'outbox'), email) });
  const authorised = { headers: { authorization: `Bearer ${token}` } };

  const idleIcon: number[] = [];
  const idleApi: number[] = [];
  for (let i = 0; i < 100; i += 1) {
    idleIcon.push(await timed(`${origin}/icon-192.png`));
    idleApi.push(await timed(`${origin}/api/projects`, authorised));
  }

  const loadIcon: number[] = [];
  const loadApi: number[] = [];
  const signInTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    let running = true;
    const started = performance.now();
    const signIns = Promise.all(Array.from({ length: SIGN_INS }, () => post('/auth/login', { email, password }))).then(() => {
      running = false;
      signInTimes.push(performance.now() - started);
    });
    // Another visitor meanwhile, one request after the other.
    while (running) {
      loadIcon.push(await timed(`${origin}/icon-192.png`));
      loadApi.push(await timed(`${origin}/api/projects`, authorised));
    }
    await signIns;
  }

  // The owner's right password from an address of their own, idle and then under five attackers.
  const ownerSignIn = () => timed(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.77' },
    body: JSON.stringify({ email, password }),
  });
  const ownerIdle: number[] = [];
  for (let i = 0; i < 10; i += 1) ownerIdle.push(await ownerSignIn());
  const ownerAttacked: number[] = [];
  let attacking = true;
  const attackStarted = performance.now();
  const attacks = Promise.all(Array.from({ length: ATTACKERS }, (_, i) => attack(`203.0.113.${i + 10}`, i))).then((results) => {
    attacking = false;
    return results;
  });
  while (attacking) ownerAttacked.push(await ownerSignIn());
  const attackResults = await attacks;
  const attackSeconds = (performance.now() - attackStarted) / 1000;

  console.log(`\nSign-in load (${SIGN_INS} parallel sign-ins at standard scrypt cost, ${ROUNDS} rounds, Node ${process.version}, ${os.availableParallelism()} cores)`);
  console.log(`GET /icon-192.png idle          ${summary(idleIcon)}`);
  console.log(`GET /icon-192.png during load   ${summary(loadIcon)}`);
  console.log(`GET /api/projects idle          ${summary(idleApi)}`);
  console.log(`GET /api/projects during load   ${summary(loadApi)}`);
  console.log(`40 sign-ins, all answered after ${signInTimes.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}`);
  console.log(`\nFair share of the hash queue (${ATTACKERS} addresses x ${ATTACK_SIGN_INS} sign-ins for unknown addresses at once; the owner from a sixth address, one after the other)`);
  console.log(`owner's sign-in idle            ${summary(ownerIdle)}`);
  console.log(`owner's sign-in under attack    ${summary(ownerAttacked)}`);
  console.log(
    `attack answered after ${attackSeconds.toFixed(2)} s: ${attackResults.reduce((sum, r) => sum + r.refused, 0)} x 401, ${attackResults.reduce((sum, r) => sum + r.limited, 0)} x 429`,
  );
  console.log(`load average ${os.loadavg().map((value) => value.toFixed(2)).join(' ')}`);
} finally {
  server.kill('SIGTERM');
  await new Promise((resolve) => server.on('exit', resolve));
  rmSync(work, { recursive: true, force: true });
}
