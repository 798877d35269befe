/**
 * Capacity benchmark: how many people one instance serves, and whether a second instance doubles it.
 * Simulated people use the app as the client makes it behave: each is signed in and polls the notifier's two
 * reads (invitations, unread chat) every 20 s; most have their team's board open and open it again now and
 * then (its two reads, revalidated with the ETags they hold), moving a card every two minutes and editing a
 * task every ten (a saved edit loads the board again); some have the chat open, polled every 4 s with the
 * cursor, marking it read when something arrived and writing a message every two minutes. Every person holds
 * the live event stream open (GET /api/events; opened over the first 5 s of a step and not among the timed
 * requests), and the events reaching them are counted.
 * The number of people rises step by step until the p99 of any kind of request passes 100 ms or a request
 * fails; each step prints the people, the request mix and the CPU and memory of every instance.
 * Set-ups: SQLite; PostgreSQL with one instance; two instances on one PostgreSQL, the people's requests dealt
 * out in turn (round-robin). PostgreSQL comes from BENCH_DATABASE_URL (or TEST_DATABASE_URL); without either, a
 * throwaway cluster is started for the run.
 * Run with `npm run bench:capacity`; BENCH_STEP_SECONDS (default 30), BENCH_PEOPLE (the steps, default
 * "1000,2500,3500,5000,6000,7500,8500,10000,12500,15000,20000,25000,30000"), BENCH_SETUPS (default "sqlite,postgres,postgres-2") and
 * BENCH_WORKERS (threads of simulated people, default 6) tune it; BENCH_SERVER_NODE_OPTIONS is given to the
 * servers as NODE_OPTIONS (for example "--require ./profile.cjs" with a module that starts the inspector's profiler).
 */
import { execFileSync } from 'node:child_process';
import { generateNKeysBetween } from 'fractional-indexing';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { openDatabase } from '../../server/db/database.ts';
import { TASK_STATUSES } from '../../src/core/records.ts';
import { Tokens } from '../../server/auth/tokens.ts';
import { seedTask } from '../lib/seedTask.ts';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.ts';

/**
 * A step should last longer than the 5 s over which the live streams open. It may be shorter than
 * the people's slower timers, because each timer starts at a random point of its period: with a 60
 * s board timer and a 30 s step, about half of the board users load the board once.
 */
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 30);
/**
 * The steps run in the order given and a set-up stops at its first failing step, so the list has
 * to rise. Its largest value also decides how many people are seeded.
 */
const STEPS = (process.env.BENCH_PEOPLE ?? '1000,2500,3500,5000,6000,7500,8500,10000,12500,15000,20000,25000,30000').split(',').map(Number);
const SETUPS = (process.env.BENCH_SETUPS ?? 'sqlite,postgres,postgres-2').split(',');
/**
 * Each thread has its own event loop, so the work of timing and decompressing answers is spread
 * out and adds less delay to the latencies being measured.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 6);
/**
 * Person i belongs to team floor(i / 8), and the first person of each team owns its project:
 * person 8 owns p1 and person 9 is a member of it. Seeding, tokens and task ids all rely on this
 * arithmetic.
 */
const TEAM = 8;
const STATUS_CODES = TASK_STATUSES.map((status) => status.code);
const TASKS_PER_PROJECT = 100;
/**
 * The clock behind this limit starts when a request is issued and stops when its whole body has
 * arrived, so waiting for a free keep-alive socket counts as latency too.
 */
const P99_LIMIT_MS = 100;
/**
 * Signs the tokens during seeding and is handed to each server as its JWT secret, so a token made
 * here is accepted by whichever instance a request is dealt to.
 */
const SECRET = 'capacity-benchmark-secret-shared-by-every-instance';

/**
 * What a worker thread needs to act as one person. It is copied into the thread as worker data, so
 * it has to stay plain data without functions.
 */
interface Person {
  token: string;
  projectId: string;
  taskIds: string[];
  /**
   * The two flags are independent and come from the index modulo 5: person 0 has both board and
   * chat, persons 1 to 3 the board alone, and person 4 neither, leaving just the notifier polls
   * and the event stream.
   */
  board: boolean;
  chat: boolean;
}

/** Users, teams of TEAM with one project each and its tasks, written straight to the database. */
async function seed(url: string | undefined, dataDir: string, people: number): Promise<Person[]> {
  // For SQLite this directory is the one the first server is later started in, so the seeded file
  // is already in place when that server opens it.
  mkdirSync(dataDir, { recursive: true });
  const store = await openDatabase({ url, file: path.join(dataDir, 'molvane.db') });
  const tokens = new Tokens(new TextEncoder().encode(SECRET), Date.now);
  const now = new Date().toISOString();
  const result: Person[] = [];
  try {
    const { db } = store;
    // Inserts in pieces of 500 rows to keep the bound parameters of one statement within the
    // database's limit: a task row has 15 columns, so a full piece binds 7,500 values. An empty
    // list runs no statement at all.
    const chunk = async <T>(rows: T[], insert: (piece: T[]) => Promise<unknown>) => {
      for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
    };
    const users = Array.from({ length: people }, (_, i) => ({
      id: `u${i}`,
      email: `person${i}@example.com`,
      name: `Person ${i}`,
      username: `person${i}`,
      profile_id: `profile${i}`,
      password_hash: 'not-a-password',
      created_at: now,
    }));
    // Rounds up, so a last team may be short: 2,500 people make 313 teams, the last with 4 people.
    const teams = Math.ceil(people / TEAM);
    const projects = Array.from({ length: teams }, (_, t) => ({
      id: `p${t}`,
      name: `Team ${t}`,
      color: '#6366f1',
      owner_id: `u${t * TEAM}`,
      created_at: now,
      updated_at: now,
      seq: t + 1,
    }));
    // The owner, at index 0 of each team, gets no membership row because ownership is already
    // recorded on the project.
    const members = users.flatMap((user, i) => (i % TEAM === 0 ? [] : [{ project_id: `p${Math.floor(i / TEAM)}`, user_id: user.id, joined_at: now }]));
    // One set of ordered keys serves every project, so a position is unique within its project but
    // repeats across projects.
    const places = generateNKeysBetween(null, null, TASKS_PER_PROJECT);
    const tasks = projects.flatMap((project, t) =>
      Array.from({ length: TASKS_PER_PROJECT }, (_, i) => {
        // Assignees rotate through the team. The cap at the last person matters for a short last
        // team: with 2,500 people, team 312 would reach u2503, which does not exist, and gets
        // u2499 instead.
        const task = seedTask(i, project.id, `u${Math.min(t * TEAM + (i % TEAM), people - 1)}`);
        return {
          id: `${project.id}t${i}`,
          project_id: project.id,
          title: task.title,
          description: task.description,
          status: task.status,
          priority: task.priority,
          due_date: task.dueDate,
          assignee_id: task.assignee,
          labels: JSON.stringify(task.labels),
          subtasks: JSON.stringify(task.subtasks.map((item, n) => ({ _id: `s${i}-${n}`, title: item.title, done: item.done === true }))),
          created_by: project.owner_id,
          created_at: now,
          updated_at: now,
          completed_at: null,
          position: places[i],
        };
      }),
    );
    // The order matters: projects name their owner, members name a project and a user, and tasks
    // name all of these, so each insert refers only to rows already written.
    await chunk(users, (piece) => db.insertInto('users').values(piece).execute());
    await chunk(projects, (piece) => db.insertInto('projects').values(piece).execute());
    await chunk(members, (piece) => db.insertInto('project_members').values(piece).execute());
    await chunk(tasks, (piece) => db.insertInto('tasks').values(piece).execute());
    // Builds the people in index order, which lets a step take the first N of them and get
    // complete teams, apart from a possible partial last one: the first 1,000 are exactly teams 0
    // to 124.
    for (let i = 0; i < people; i += 1) {
      const team = Math.floor(i / TEAM);
      result.push({
        token: await tokens.sign(`u${i}`, 0),
        projectId: `p${team}`,
        taskIds: Array.from({ length: TASKS_PER_PROJECT }, (_, t) => `p${team}t${t}`),
        // Four in five have their board open, one in five the chat.
        board: i % 5 !== 4,
        chat: i % 5 === 0,
      });
    }
  } finally {
    // Closes the store even when an insert fails, and before any server is started on the same
    // data.
    await store.close();
  }
  return result;
}

/** The people of one thread: timers, keep-alive connections, and the latencies they saw, by kind of request. */
const PEOPLE = `
const http = require('node:http');
const zlib = require('node:zlib');
const { parentPort, workerData } = require('node:worker_threads');
const { people, origins, seconds, statuses } = workerData;
const agents = origins.map(() => new http.Agent({ keepAlive: true, maxSockets: 256 }));
let turn = 0;
const samples = {};
let errors = 0;
let inFlight = 0;
let stopping = false;
const timers = [];

function call(kind, method, route, person, body, headers) {
  if (stopping) return Promise.resolve(null);
  const server = turn++ % origins.length;
  const start = performance.now();
  inFlight += 1;
  return new Promise((resolve) => {
    const request = http.request(origins[server] + '/api' + route, {
      method, agent: agents[server],
      headers: { authorization: 'Bearer ' + person.token, 'accept-encoding': 'br', ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        inFlight -= 1;
        (samples[kind] ??= []).push(performance.now() - start);
        if (response.statusCode >= 400) errors += 1;
        const bytes = Buffer.concat(chunks);
        const body = response.headers['content-encoding'] === 'br' ? zlib.brotliDecompressSync(bytes) : bytes;
        resolve({ status: response.statusCode, etag: response.headers.etag, body });
      });
    });
    request.on('error', () => { inFlight -= 1; errors += 1; resolve(null); });
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

function every(ms, work) {
  // A random phase, so the people's timers spread evenly over the period.
  timers.push(setTimeout(() => { work(); timers.push(setInterval(work, ms)); }, Math.random() * ms));
}

const streams = [];
let events = 0;
let openStreams = 0;

/** The person's live event stream, held open for the whole step; every event that arrives is counted. */
function openStream(person) {
  const server = turn++ % origins.length;
  const request = http.request(origins[server] + '/api/events', { agent: false, headers: { authorization: 'Bearer ' + person.token, accept: 'text/event-stream' } }, (response) => {
    if (response.statusCode !== 200) errors += 1;
    else openStreams += 1;
    response.setEncoding('utf8');
    response.on('data', (text) => { events += (text.match(/^event:/gm) || []).length; });
    response.on('error', () => {});
  });
  request.on('error', () => { if (!stopping) errors += 1; });
  request.end();
  streams.push(request);
}

for (const person of people) {
  // People arrive already signed in: their streams open over the first seconds, apart from the measured requests.
  timers.push(setTimeout(() => openStream(person), Math.random() * 5000));
  const etags = {};
  const read = async (kind, route) => {
    const answer = await call(kind, 'GET', route, person, undefined, etags[route] ? { 'if-none-match': etags[route] } : {});
    if (answer && answer.etag) etags[route] = answer.etag;
  };
  const openBoard = () => { read('GET /projects/:id', '/projects/' + person.projectId); read('GET /tasks?project=', '/tasks?project=' + person.projectId); };
  const task = () => person.taskIds[Math.floor(Math.random() * person.taskIds.length)];
  every(20000, () => { call('GET /invitations', 'GET', '/invitations', person); call('GET /chat/unread', 'GET', '/chat/unread', person); });
  if (person.board) {
    every(60000, openBoard);
    every(120000, () => call('PATCH /tasks/:id/move', 'PATCH', '/tasks/' + task() + '/move', person, { status: statuses[Math.floor(Math.random() * statuses.length)] }));
    every(600000, async () => {
      const saved = await call('PUT /tasks/:id', 'PUT', '/tasks/' + task(), person, { title: 'Edited ' + Date.now() });
      if (saved && saved.status === 200) openBoard();
    });
  }
  if (person.chat) {
    let cursor = new Date().toISOString();
    every(4000, async () => {
      const answer = await call('GET /chat/:id/messages', 'GET', '/chat/' + person.projectId + '/messages?after=' + encodeURIComponent(cursor), person);
      if (!answer || answer.status !== 200) return;
      const messages = JSON.parse(answer.body.toString());
      if (messages.length) {
        cursor = messages[messages.length - 1].createdAt;
        call('POST /chat/:id/read', 'POST', '/chat/' + person.projectId + '/read', person);
      }
    });
    every(120000, () => call('POST /chat/:id/messages', 'POST', '/chat/' + person.projectId + '/messages', person, { text: 'Hello team' }));
  }
}

setTimeout(async () => {
  stopping = true;
  for (const timer of timers) { clearTimeout(timer); clearInterval(timer); }
  while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 20));
  for (const agent of agents) agent.destroy();
  for (const stream of streams) stream.destroy();
  parentPort.postMessage({ samples, errors, events, openStreams });
}, seconds * 1000);
`;

/** CPU time (ms) and resident memory (MB) of a process, from /proc. */
function processUse(pid: number): { cpuMs: number; rssMb: number } {
  // Throws when the process has already exited, which ends the whole run through the surrounding
  // cleanup.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself contain spaces or parentheses, so
  // splitting starts after the last closing one. Index 0 is then the process state, the third
  // field of the file.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // User time plus system time, both counted since the process started; a caller has to subtract
  // two readings to get the use over a period.
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // Takes a clock tick as 1/100 s, so 250 ticks give 2,500 ms. The memory figure is in kB and is
  // divided into MB; it becomes 0 if the line is absent.
  return { cpuMs: (ticks * 1000) / 100, rssMb: rss ? Number(rss[1]) / 1024 : 0 };
}

/**
 * The outcome of one step over all threads. The arrays cpu and rssMb follow the order of the
 * servers; cpu is a share of one core, so 1.5 means one and a half cores busy, while rssMb is the
 * reading at the end of the step.
 */
interface Step {
  people: number;
  rps: number;
  mix: Map<string, { count: number; p99: number }>;
  errors: number;
  worstP99: number;
  cpu: number[];
  rssMb: number[];
  load: string;
  openStreams: number;
  events: number;
}

/**
 * Sorts a copy and takes the value at index floor(n × 0.99): of 1,000 values that is index 990,
 * the eleventh largest. Below 101 values it is simply the largest, so for a rare kind of request
 * one slow answer decides the step. An empty list gives 0.
 */
function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/**
 * Reads each server's CPU time, runs all threads to their end, reads it again and merges what the
 * threads report. The servers keep running between steps, so caches and memory carry over from one
 * step to the next.
 */
async function runStep(servers: ServerProcess[], people: Person[]): Promise<Step> {
  const origins = servers.map((server) => server.origin);
  const before = servers.map((server) => processUse(server.child.pid as number));
  const started = process.hrtime.bigint();
  // Rounding up leaves nobody out: 1,000 people over 6 threads give a share of 167, so five
  // threads take 167 and the last 165.
  const share = Math.ceil(people.length / WORKERS);
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      // The script is passed as source text, hence eval. Each thread has its own sockets, up to
      // 256 per instance, and its own round-robin counter, so the dealing is even within each
      // thread.
      const worker = new Worker(PEOPLE, { eval: true, workerData: { people: people.slice(w * share, (w + 1) * share), origins, seconds: STEP_SECONDS, statuses: STATUS_CODES } });
      return new Promise<{ samples: Record<string, number[]>; errors: number; events: number; openStreams: number }>((resolve, reject) => {
        // A thread posts exactly one message, after its time is up and its open requests have
        // finished; an uncaught error in it rejects the whole step instead.
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  // Covers thread start-up and the wait for the last answers as well, so it is somewhat longer
  // than STEP_SECONDS. Both the request rate and the CPU shares are taken over this same span.
  const wallMs = Number(process.hrtime.bigint() - started) / 1e6;
  const after = servers.map((server) => processUse(server.child.pid as number));
  // The raw latencies are merged before any percentile is taken, because the p99 of all people
  // cannot be worked out from the p99 of each thread.
  const byKind = new Map<string, number[]>();
  for (const result of results) {
    for (const [kind, values] of Object.entries(result.samples)) byKind.set(kind, [...(byKind.get(kind) ?? []), ...values]);
  }
  const mix = new Map([...byKind].sort(([a], [b]) => a.localeCompare(b)).map(([kind, values]) => [kind, { count: values.length, p99: p99(values) }]));
  // Counts answered requests only, including those with an error status. A request whose
  // connection failed adds to the errors but leaves no latency, and the event streams are not in
  // it. At 1,000 people the timers alone should give roughly 190 requests a second.
  const total = [...mix.values()].reduce((sum, entry) => sum + entry.count, 0);
  return {
    people: people.length,
    rps: total / (wallMs / 1000),
    mix,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    worstP99: Math.max(...[...mix.values()].map((entry) => entry.p99)),
    cpu: after.map((use, i) => (use.cpuMs - before[i].cpuMs) / wallMs),
    rssMb: after.map((use) => use.rssMb),
    load: os.loadavg().map((value) => value.toFixed(1)).join(' '),
    openStreams: results.reduce((sum, result) => sum + result.openStreams, 0),
    events: results.reduce((sum, result) => sum + result.events, 0),
  };
}

function printStep(name: string, step: Step) {
  // The load printed with these figures is that of the whole machine, so it includes the
  // benchmark's own threads as well as the servers.
  const cpu = step.cpu.map((value, i) => `#${i + 1} ${(value * 100).toFixed(0)}% CPU, ${step.rssMb[i].toFixed(0)} MB`).join('; ');
  console.log(
    `  ${name.padEnd(22)} ${String(step.people).padStart(6)} people: ${step.rps.toFixed(0).padStart(5)} req/s, worst p99 ${step.worstP99.toFixed(0)} ms, errors ${step.errors}; ${cpu}; load ${step.load}`,
  );
  console.log(`    live streams open ${step.openStreams}, events received ${step.events}`);
  console.log(`    mix: ${[...step.mix].map(([kind, entry]) => `${kind} ${((entry.count / (step.rps * STEP_SECONDS)) * 100).toFixed(0)}% (p99 ${entry.p99.toFixed(0)})`).join(', ')}`);
}

const root = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-capacity-'));
// A directory from mkdtemp is open to its owner alone; this lets other accounts enter it, which a
// database cluster running under a different user would need.
chmodSync(root, 0o755);
let cluster: string | undefined;
/**
 * Uses || so that a variable set to nothing counts as not set.
 */
let databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
// The throwaway cluster is started only when some chosen set-up needs PostgreSQL. Its data lies
// under root, and the start script prints the connection URL, trimmed here of its line end.
if (!databaseUrl && SETUPS.some((setup) => setup.startsWith('postgres'))) {
  cluster = path.join(root, 'pg');
  databaseUrl = execFileSync('bash', ['scripts/postgres-cluster.sh', 'start', cluster], { encoding: 'utf8' }).trim();
}
/**
 * Used just to create and drop schemas, so one connection is enough. It stays undefined when there
 * is no database URL, as in a run of SQLite alone.
 */
const admin = databaseUrl ? new pg.Pool({ connectionString: databaseUrl, max: 1 }) : undefined;
const schemas: string[] = [];

/**
 * Gives the benchmark a schema of its own inside the database, so existing tables are left alone.
 * The search_path travels in the URL, so every connection opened with it, by the seeding or by a
 * server, resolves plain table names there.
 */
async function freshSchemaUrl(name: string): Promise<string> {
  const schema = `capacity_${name}_${Date.now()}`;
  await admin?.query(`CREATE SCHEMA ${schema}`);
  // Recorded only once it has been created, so the cleanup drops no schema that was never made.
  schemas.push(schema);
  const url = new URL(databaseUrl as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

const summary: { name: string; people: number; last?: Step }[] = [];
console.log(`Molvane capacity benchmark: steps of ${STEP_SECONDS} s, ${os.cpus().length} cores, Node ${process.version}, load average ${os.loadavg().map((value) => value.toFixed(1)).join(' ')}`);
console.log(`Teams of ${TEAM} with one project of ${TASKS_PER_PROJECT} tasks each; the step passes while every kind of request has p99 <= ${P99_LIMIT_MS} ms and none fails`);
try {
  let postgresSeed: { url: string; people: Person[] } | undefined;
  for (const setup of SETUPS) {
    // Any name other than postgres-2 gets one instance, and any name other than sqlite is run
    // against PostgreSQL.
    const instances = setup === 'postgres-2' ? 2 : 1;
    const dir = path.join(root, setup);
    let url: string | undefined;
    let people: Person[];
    if (setup === 'sqlite') {
      // Seeds for the largest step, and the smaller steps use the first part of the same people.
      // The table sizes therefore stay the same while only the number of active people grows.
      people = await seed(undefined, path.join(dir, 'instance-0'), Math.max(...STEPS));
    } else {
      // The two-instance run starts from the same rows as the one-instance run.
      postgresSeed ??= await (async () => {
        const seededUrl = await freshSchemaUrl('people');
        return { url: seededUrl, people: await seed(seededUrl, path.join(dir, 'seed'), Math.max(...STEPS)) };
      })();
      url = postgresSeed.url;
      people = postgresSeed.people;
    }
    // Shared by all instances of a set-up, including the files directory, since one person's
    // requests alternate between instances.
    const env: Record<string, string> = {
      MOLVANE_JWT_SECRET: SECRET,
      MOLVANE_RATE_LIMIT_SCALE: '1000',
      FILES_DIR: path.join(dir, 'files'),
      ...(url ? { DATABASE_URL: url } : {}),
      ...(process.env.BENCH_SERVER_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_SERVER_NODE_OPTIONS } : {}),
    };
    const servers: ServerProcess[] = [];
    try {
      // Servers start one after another and are pushed as soon as they are up, so if the second
      // fails to start, the first is still stopped below.
      for (let i = 0; i < instances; i += 1) servers.push(await startServerProcess(path.join(dir, `instance-${i}`), env));
      let passed = 0;
      let last: Step | undefined;
      for (const count of STEPS) {
        const step = await runStep(servers, people.slice(0, count));
        printStep(setup, step);
        // One error is enough to fail a step, whatever its latencies. Larger steps are then
        // skipped, and passed keeps the previous count, or 0 if the very first step failed.
        if (step.worstP99 > P99_LIMIT_MS || step.errors > 0) {
          last = step;
          break;
        }
        passed = count;
        last = step;
      }
      summary.push({ name: setup, people: passed, last });
    } finally {
      // Stops the servers before the next set-up begins, so they do not compete with it for the
      // CPU, and before the final cleanup drops the schema they use.
      await Promise.all(servers.map((server) => server.stop()));
    }
  }
  console.log('\nPeople served with every p99 <= 100 ms and no errors (the largest step that passed):');
  for (const entry of summary) console.log(`  ${entry.name.padEnd(12)} ${entry.people}${entry.people === Math.max(...STEPS) ? ' (the largest step tried)' : ''}`);
  const one = summary.find((entry) => entry.name === 'postgres')?.people;
  const two = summary.find((entry) => entry.name === 'postgres-2')?.people;
  // Printed only when both set-ups ran and each passed at least one step, which also rules out
  // dividing by zero. For example, 5,000 people on one instance and 10,000 on two give 2.00.
  if (one && two) console.log(`  two instances / one: ${(two / one).toFixed(2)} (target >= 1.8)`);
} finally {
  // The order counts: schemas are dropped while the pool is open, the pool closes before the
  // cluster stops, and the directory goes last because the cluster's data is in it. On a database
  // supplied from outside, dropping the schemas is what removes the seeded rows.
  for (const schema of schemas) await admin?.query(`DROP SCHEMA ${schema} CASCADE`);
  await admin?.end();
  if (cluster) execFileSync('bash', ['scripts/postgres-cluster.sh', 'stop', cluster]);
  rmSync(root, { recursive: true, force: true });
}
