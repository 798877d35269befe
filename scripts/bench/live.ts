/**
 * Live-update benchmark, server side. Each server is a process of its own, as deployed, and the streams are
 * held by another process (streamHolder.ts), so reading them costs neither the server nor this process:
 *   - 5,000 open streams on one instance: memory added per stream, and CPU while they sit idle with their
 *     heartbeats (a window of BENCH_IDLE_SECONDS, default 75, spans three of the real 25 s heartbeats);
 *   - one chat message to a project whose 1,000 members are all connected, until every stream has it;
 *   - chat post throughput (as bench:server loads it) with and without 1,000 open streams;
 *   - a move by A until B's stream has it, on SQLite and on PostgreSQL with A and B on different instances;
 *   - faults and abuse (liveFaults.ts): every listener killed during 30 s of writes on three instances, and
 *     one user attempting thousands of streams while another reads their board.
 * Accounts, the project and its members are written straight into the database before the servers start
 * (a thousand sign-ups through the mail outbox would take longer than every measurement together).
 * PostgreSQL comes from BENCH_DATABASE_URL (or TEST_DATABASE_URL); without either, a throwaway cluster is
 * started for the run. The client side follows (livePaint.ts): a move by A until B's card is painted in a
 * browser. Run with `npm run bench:live`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Tokens } from '../../server/auth/tokens.ts';
import { createUser } from '../../server/db/accounts.ts';
import { openDatabase } from '../../server/db/database.ts';
import { createProject } from '../../server/db/projects.ts';
import { newId, newSecret } from '../../server/ids.ts';
import { apiClient } from '../lib/api.ts';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.ts';
import { LIMITS, TASK_STATUSES } from '../../src/core/records.ts';
import { postChatMessages, SECONDS, type LoadFigures } from './load.ts';
import { benchMoveUntilPainted } from './livePaint.ts';
import { benchPostgres, type BenchPostgres } from './postgres.ts';
import { listenerFault, streamFlood } from './liveFaults.ts';

const IDLE_STREAMS = 5000;
const MEMBERS = 1000;
const FAN_OUT_MESSAGES = 20;
const MOVES = 50;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 75);
const SECRET = 'benchmark-secret-shared-by-every-instance';
const CLOCK_TICKS = 100;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * A site written straight into its database: an owner, `members` members of one project and `outsiders`
 * people who are not in it, with their tokens.
 */
interface Site {
  ownerToken: string;
  memberTokens: string[];
  outsiderTokens: string[];
  projectId: string;
}

async function seedSite(database: { url?: string; file: string }, members: number, outsiders: number): Promise<Site> {
  const store = await openDatabase({ url: database.url, file: database.file });
  const tokens = new Tokens(new TextEncoder().encode(SECRET), Date.now);
  try {
    const createdAt = new Date().toISOString();
    const person = (name: string) =>
      createUser(store.db, { id: newId(), email: `${newId()}@example.com`, name, profile_id: newSecret(), password_hash: 'not-a-password', created_at: createdAt });
    const owner = await person('Owner');
    const project = await createProject(store.db, { id: newId(), name: 'Live bench', description: '', color: '#6366f1', ownerId: owner.id, now: createdAt });
    const memberTokens: string[] = [];
    for (let i = 0; i < members; i += 1) {
      const member = await person(`Member ${i}`);
      await store.db.insertInto('project_members').values({ project_id: project.id, user_id: member.id, joined_at: createdAt }).execute();
      memberTokens.push(await tokens.sign(member.id, 0));
    }
    const outsiderTokens: string[] = [];
    for (let i = 0; i < outsiders; i += 1) outsiderTokens.push(await tokens.sign((await person(`Outsider ${i}`)).id, 0));
    return { ownerToken: await tokens.sign(owner.id, 0), memberTokens, outsiderTokens, projectId: project.id };
  } finally {
    await store.close();
  }
}

/** The process that holds the streams, driven over IPC. */
class Holder {
  private constructor(private readonly child: ChildProcess) {}

  static async start(): Promise<Holder> {
    const child = fork('scripts/bench/streamHolder.ts', [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const holder = new Holder(child);
    await holder.reply('ready');
    return holder;
  }

  private reply<T>(type: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: { type: string }) => {
        if (message.type !== type) return;
        this.child.off('message', onMessage);
        this.child.off('exit', reject);
        resolve(message as T);
      };
      this.child.on('message', onMessage);
      this.child.once('exit', reject);
    });
  }

  async open(origin: string, tokens: string[]): Promise<void> {
    const opened = this.reply('opened');
    this.child.send({ type: 'open', origin, tokens });
    await opened;
  }

  /** Starts watching every stream for `text`; the answer arrives once all have it (or after `timeoutMs`). */
  async watch(text: string, timeoutMs = 10_000): Promise<() => Promise<(number | null)[]>> {
    const seen = this.reply<{ times: (number | null)[] }>('seen');
    const watching = this.reply('watching');
    this.child.send({ type: 'watch', text, timeoutMs });
    await watching;
    return async () => (await seen).times;
  }

  async close(): Promise<void> {
    const closed = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.send({ type: 'close' });
    await closed;
  }
}

/** Resident memory and CPU time used so far of a process, from /proc. */
function processUse(pid: number): { rssBytes: number; cpuMs: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  // Fields after the command name (which is in parentheses): utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { rssBytes: rssKb * 1024, cpuMs: (ticks / CLOCK_TICKS) * 1000 };
}

interface Bench {
  root: string;
  postgres: BenchPostgres;
}

/** A server (or several, on one PostgreSQL) on a seeded site. */
async function startSite(
  bench: Bench,
  name: string,
  options: { members: number; outsiders?: number; instances?: number; postgres?: boolean; env?: Record<string, string> },
) {
  const dir = path.join(bench.root, name);
  mkdirSync(dir, { recursive: true });
  const url = options.postgres ? await bench.postgres.freshSchemaUrl(`live_${name}`) : undefined;
  const firstDataDir = path.join(dir, 'instance-0');
  mkdirSync(firstDataDir, { recursive: true });
  const site = await seedSite({ url, file: path.join(firstDataDir, 'molvane.db') }, options.members, options.outsiders ?? 0);
  const env = {
    MOLVANE_JWT_SECRET: SECRET,
    MOLVANE_SCRYPT_COST: 'low',
    MOLVANE_RATE_LIMIT_SCALE: '100000',
    LOG_LEVEL: 'warn',
    FILES_DIR: path.join(dir, 'files'),
    MOLVANE_MAX_STREAMS: String(IDLE_STREAMS * 2),
    ...(url ? { DATABASE_URL: url } : {}),
    ...options.env,
  };
  const servers: ServerProcess[] = [];
  for (let i = 0; i < (options.instances ?? 1); i += 1) servers.push(await startServerProcess(path.join(dir, `instance-${i}`), env));
  return { site, servers, url, stop: () => Promise.all(servers.map((server) => server.stop())) };
}

/** 5,000 open streams on one instance: memory each adds, and CPU while they only get heartbeats. */
async function idleStreams(bench: Bench) {
  // Enough people that none holds more streams than one user may.
  const { site, servers, stop } = await startSite(bench, 'idle', { members: Math.ceil(IDLE_STREAMS / LIMITS.streamsPerUser) + 1 });
  const server = servers[0];
  const holder = await Holder.start();
  try {
    const pid = server.child.pid as number;
    // A few streams opened and closed first, so the code and buffers every stream needs are in place.
    const warm = await Holder.start();
    await warm.open(server.origin, site.memberTokens.slice(0, 20));
    await warm.close();
    await pause(2000);
    const before = processUse(pid);
    const tokens = Array.from({ length: IDLE_STREAMS }, (_, i) => site.memberTokens[i % site.memberTokens.length]);
    await holder.open(server.origin, tokens);
    await pause(5000);
    const opened = processUse(pid);
    const start = now();
    await pause(IDLE_SECONDS * 1000);
    const after = processUse(pid);
    const windowMs = now() - start;
    return {
      perStreamKb: (opened.rssBytes - before.rssBytes) / IDLE_STREAMS / 1024,
      rssBeforeMb: before.rssBytes / 1024 / 1024,
      rssOpenMb: opened.rssBytes / 1024 / 1024,
      idleCpuPercent: ((after.cpuMs - opened.cpuMs) / windowMs) * 100,
      windowSeconds: windowMs / 1000,
    };
  } finally {
    await holder.close();
    await stop();
  }
}

/** One chat message to a project whose 1,000 members all have a stream open, until the last stream has it. */
async function chatFanOut(bench: Bench) {
  const { site, servers, stop } = await startSite(bench, 'fan-out', { members: MEMBERS });
  const server = servers[0];
  const api = apiClient(server.origin);
  const holder = await Holder.start();
  try {
    await holder.open(server.origin, site.memberTokens);
    const untilAll: number[] = [];
    for (let i = 0; i < FAN_OUT_MESSAGES; i += 1) {
      const text = `fan-out message ${i} ${newId()}`;
      const seen = await holder.watch(text);
      const sent = now();
      await api('POST', `/chat/${site.projectId}/messages`, { text }, site.ownerToken);
      const times = await seen();
      if (times.some((time) => time === null)) throw new Error(`message ${i} did not reach every stream`);
      untilAll.push(Math.max(...(times as number[])) - sent);
    }
    return { p50: percentile(untilAll, 50), p95: percentile(untilAll, 95) };
  } finally {
    await holder.close();
    await stop();
  }
}

/**
 * Chat posts as bench:server loads them, first with no stream open, then with 1,000 streams of people outside
 * the project (what holding streams costs), then with 1,000 streams of the project's own members (where
 * every post is also written to a thousand streams).
 */
async function chatThroughput(bench: Bench) {
  const { site, servers, stop } = await startSite(bench, 'throughput', { members: MEMBERS, outsiders: MEMBERS });
  const server = servers[0];
  try {
    const posts = () => postChatMessages(servers, site.ownerToken, site.projectId);
    await posts(); // warm-up
    const without = await posts();
    const holding = async (tokens: string[]) => {
      const holder = await Holder.start();
      try {
        await holder.open(server.origin, tokens);
        return await posts();
      } finally {
        await holder.close();
      }
    };
    const withOutsiders = await holding(site.outsiderTokens);
    // Again without, since every post makes the chat longer: the figure to compare with is the mean of both.
    const after = await posts();
    const withMembers = await holding(site.memberTokens);
    return { without: { rps: (without.rps + after.rps) / 2, p99: Math.max(without.p99, after.p99), errors: without.errors + after.errors }, withOutsiders, withMembers };
  } finally {
    await stop();
  }
}

/** A move by A (the owner) until B's stream has it: on one instance, or with A and B on different ones. */
async function moveToStream(bench: Bench, postgres: boolean) {
  const { site, servers, stop } = await startSite(bench, postgres ? 'move-postgres' : 'move-sqlite', { members: 1, instances: postgres ? 2 : 1, postgres });
  const [onA, onB] = [servers[0], servers.at(-1) as ServerProcess];
  const api = apiClient(onA.origin);
  const holder = await Holder.start();
  try {
    const task = await api<{ _id: string; version: number }>('POST', '/tasks', { project: site.projectId, title: 'Moved' }, site.ownerToken);
    await holder.open(onB.origin, [site.memberTokens[0]]);
    // Each move goes to the next column, round from the first, where the task starts.
    const statuses = [...TASK_STATUSES.slice(1), TASK_STATUSES[0]].map((status) => status.code);
    const latencies: number[] = [];
    for (let i = 0; i < MOVES; i += 1) {
      const version = task.version + i + 1;
      const seen = await holder.watch(`"version":${version},`);
      const sent = now();
      await api('PATCH', `/tasks/${task._id}/move`, { status: statuses[i % statuses.length] }, site.ownerToken);
      const [time] = await seen();
      if (time === null) throw new Error(`move ${i} did not reach B's stream`);
      latencies.push(time - sent);
    }
    return { p50: percentile(latencies, 50), p95: percentile(latencies, 95) };
  } finally {
    await holder.close();
    await stop();
  }
}

const FAULT_SECONDS = 30;
const FAULT_KILL_EVERY_MS = 3000;
const FAULT_INSTANCES = 3;
const FAULT_BOARDS = 12;
const FLOOD_ATTEMPTS = 20_000;
const FLOOD_PARALLEL = 50;

/** Boards on three instances on PostgreSQL while every listener is killed again and again during writes. */
async function faultBoards(bench: Bench) {
  const { site, servers, url, stop } = await startSite(bench, 'fault', { members: FAULT_BOARDS, instances: FAULT_INSTANCES, postgres: true });
  try {
    return await listenerFault({
      servers,
      databaseUrl: url as string,
      api: (server) => apiClient(server.origin),
      ownerToken: site.ownerToken,
      boardTokens: site.memberTokens,
      projectId: site.projectId,
      seconds: FAULT_SECONDS,
      killEveryMs: FAULT_KILL_EVERY_MS,
    });
  } finally {
    await stop();
  }
}

/** One outsider flooding the stream route at the default limits while a member reads a board of 50 tasks. */
async function floodStreams(bench: Bench) {
  const { site, servers, stop } = await startSite(bench, 'flood', { members: 1, outsiders: 1, env: { MOLVANE_RATE_LIMIT_SCALE: '1' } });
  try {
    const api = apiClient(servers[0].origin);
    for (let i = 0; i < 50; i += 1) await api('POST', '/tasks', { project: site.projectId, title: `Card ${i}` }, site.ownerToken);
    return await streamFlood({
      server: servers[0],
      attackerToken: site.outsiderTokens[0],
      victimToken: site.memberTokens[0],
      projectId: site.projectId,
      attempts: FLOOD_ATTEMPTS,
      parallel: FLOOD_PARALLEL,
    });
  } finally {
    await stop();
  }
}

const root = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-live-'));
const bench: Bench = { root, postgres: await benchPostgres(root) };

try {
  console.log(`\nMolvane live-update benchmark, server side (Node ${process.version}, ${os.cpus().length} cores)`);

  const idle = await idleStreams(bench);
  console.log(`\n${IDLE_STREAMS} open streams on one instance (SQLite), heartbeat every 25 s`);
  console.log(`  memory added: ${idle.perStreamKb.toFixed(1)} KB a stream (resident ${idle.rssBeforeMb.toFixed(0)} MB -> ${idle.rssOpenMb.toFixed(0)} MB) (target <= 30 KB)`);
  console.log(`  CPU while idle over ${idle.windowSeconds.toFixed(0)} s: ${idle.idleCpuPercent.toFixed(2)} % of a core (target <= 2 %)`);

  const fanOut = await chatFanOut(bench);
  console.log(`\nOne chat message to a project whose ${MEMBERS} members are all connected, until every stream has it (${FAN_OUT_MESSAGES} messages)`);
  console.log(`  p50 ${ms(fanOut.p50)}, p95 ${ms(fanOut.p95)} (target p95 <= 250 ms)`);

  const throughput = await chatThroughput(bench);
  const rate = (figure: LoadFigures) => `${figure.rps.toFixed(0)} req/s, p99 ${figure.p99} ms${figure.errors ? `, ${figure.errors} errors` : ''}`;
  const change = (figure: LoadFigures) => `${(((figure.rps - throughput.without.rps) / throughput.without.rps) * 100).toFixed(1)} %`;
  console.log(`\nPOST /api/chat/:id/messages as bench:server loads it (${SECONDS} s each, SQLite)`);
  console.log(`  no stream open (before and after):       ${rate(throughput.without)}`);
  console.log(`  ${MEMBERS} streams open, outside the project:  ${rate(throughput.withOutsiders)} (${change(throughput.withOutsiders)}; target within 5 %)`);
  console.log(`  ${MEMBERS} streams open, the project's members: ${rate(throughput.withMembers)} (${change(throughput.withMembers)}; each post also goes to ${MEMBERS} streams)`);

  const sqliteMove = await moveToStream(bench, false);
  const postgresMove = await moveToStream(bench, true);
  console.log(`\nA move by A until B's stream has it (${MOVES} moves, server side)`);
  console.log(`  SQLite, one instance:                     p50 ${ms(sqliteMove.p50)}, p95 ${ms(sqliteMove.p95)}`);
  console.log(`  PostgreSQL, A and B on different instances: p50 ${ms(postgresMove.p50)}, p95 ${ms(postgresMove.p95)}`);

  const fault = await faultBoards(bench);
  console.log(`\nEvery instance's listener killed every ${FAULT_KILL_EVERY_MS} ms during ${FAULT_SECONDS} s of writes (PostgreSQL, ${FAULT_INSTANCES} instances, ${fault.writes} writes, ${fault.kills} listeners killed)`);
  console.log(`  open boards matching the server 5 s after the fault ends: ${fault.matching} of ${fault.boards} (${((fault.matching / fault.boards) * 100).toFixed(0)} %; target 100 %)`);

  const flood = await floodStreams(bench);
  console.log(`\nOne user attempting ${FLOOD_ATTEMPTS} streams (${FLOOD_PARALLEL} at a time, at the default limits) while another reads their board (SQLite)`);
  console.log(`  board reads alone:          ${rate(flood.alone)}`);
  console.log(`  board reads during the flood: ${rate(flood.flooded)} (p99 ${flood.flooded.p99 - flood.alone.p99 >= 0 ? '+' : ''}${flood.flooded.p99 - flood.alone.p99} ms)`);
  console.log(`  the flooder: ${flood.opened} opened, refused ${JSON.stringify(flood.refused)}, ${flood.heldAtEnd} still open at the end (at most ${LIMITS.streamsPerUser})`);

  await benchMoveUntilPainted(await bench.postgres.freshSchemaUrl('paint'));
} finally {
  await bench.postgres.stop();
  rmSync(root, { recursive: true, force: true });
}
