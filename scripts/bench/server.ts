/**
 * Server benchmark: requests per second and p99 latency of the board's task list (1000 tasks) and of posting
 * chat messages, and upload throughput measured against a plain write of the same bytes to the same disk; on
 * SQLite, on PostgreSQL, and on two instances sharing one PostgreSQL (the load split between them), side by side.
 * Each server is a process of its own, as deployed. PostgreSQL comes from BENCH_DATABASE_URL (or
 * TEST_DATABASE_URL); without either, a throwaway cluster is started for the run (scripts/postgres-cluster.sh).
 * Run with `npm run bench:server`; BENCH_SECONDS (default 10) and BENCH_UPLOAD_MB (default 512) tune it,
 * BENCH_DATABASES picks the columns.
 */
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { repeatedBytes } from '../lib/repeatedBytes';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const UPLOAD_BYTES = Number(process.env.BENCH_UPLOAD_MB ?? 512) * 1024 * 1024;
const CONNECTIONS = 10;
const TASKS = 1000;
const CHUNK = Buffer.alloc(1024 * 1024, 42);

const UPLOADER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const chunk = Buffer.alloc(1024 * 1024, 42);
const request = http.request(workerData.url, {
  method: 'POST',
  headers: {
    authorization: 'Bearer ' + workerData.token,
    'content-type': 'application/octet-stream',
    'content-length': String(workerData.size),
    'x-filename': 'bench.bin',
  },
}, (response) => { response.resume(); response.on('end', () => parentPort.postMessage(response.statusCode)); });
let left = workerData.size;
function pump() {
  while (left > 0) {
    const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
    left -= piece.length;
    if (!request.write(piece)) return request.once('drain', pump);
  }
  request.end();
}
pump();
`;

interface Figures {
  list: { rps: number; p99: number; errors: number };
  chat: { rps: number; p99: number; errors: number };
  uploadMBs?: number;
  diskMBs?: number;
}

/** BENCH_DATABASES (default all) picks the columns: sqlite, postgres, postgres-2. */
const wanted = (name: string) => (process.env.BENCH_DATABASES ?? 'sqlite,postgres,postgres-2').split(',').includes(name);

const root = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-'));
let cluster: string | undefined;
let databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (!databaseUrl && (wanted('postgres') || wanted('postgres-2'))) {
  cluster = path.join(root, 'pg');
  databaseUrl = execFileSync('bash', ['scripts/postgres-cluster.sh', 'start', cluster], { encoding: 'utf8' }).trim();
}
const admin = new pg.Pool({ connectionString: databaseUrl, max: 1, allowExitOnIdle: true });

/** A schema of its own for one run, so runs never see each other's rows. */
async function freshSchemaUrl(name: string): Promise<string> {
  const schema = `bench_${name}_${Date.now()}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

async function seed(server: ServerProcess) {
  const api = apiClient(server.origin);
  const { token, id: userId } = await signUpThroughOutbox(api, server.dataDir, 'Bench');
  const project = await api<{ _id: string }>('POST', '/projects', { name: 'Bench', description: 'load', color: '#6366f1' }, token);
  const statuses = ['todo', 'in-progress', 'review', 'done'];
  for (let i = 0; i < TASKS; i += 1) {
    const task = await api<{ _id: string }>(
      'POST',
      '/tasks',
      {
        project: project._id,
        title: `Task ${i}`,
        description: 'A task description of ordinary length, about one sentence long.',
        status: statuses[i % 4],
        priority: ['low', 'medium', 'high'][i % 3],
        dueDate: i % 2 ? '2026-06-15' : null,
        assignee: i % 3 ? userId : null,
        labels: ['frontend', 'design'],
        subtasks: [{ title: 'First step' }, { title: 'Second step', done: true }],
      },
      token,
    );
    if (i % 10 === 0) await api('POST', `/tasks/${task._id}/comments`, { text: 'A comment on this task.' }, token);
  }
  return { token, projectId: project._id };
}

/** The load of CONNECTIONS connections, split evenly over the servers; figures summed (p99: the worst). */
async function load(servers: ServerProcess[], route: string, options: Partial<autocannon.Options>) {
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({ url: `${server.origin}${route}`, connections: CONNECTIONS / servers.length, duration: SECONDS, ...options }),
    ),
  );
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  };
}

async function upload(server: ServerProcess, token: string, projectId: string): Promise<number> {
  const start = process.hrtime.bigint();
  const status = await new Promise<number>((resolve, reject) => {
    const worker = new Worker(UPLOADER, { eval: true, workerData: { url: `${server.origin}/api/chat/${projectId}/upload`, token, size: UPLOAD_BYTES } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  if (status !== 201) throw new Error(`upload answered ${status}`);
  return UPLOAD_BYTES / (1024 * 1024) / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function diskWrite(dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  await pipeline(repeatedBytes(UPLOAD_BYTES, CHUNK), createWriteStream(path.join(dir, 'plain-write.bin'), { flush: true }));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  rmSync(path.join(dir, 'plain-write.bin'));
  return UPLOAD_BYTES / (1024 * 1024) / seconds;
}

async function run(name: string, instances: number, env: Record<string, string>): Promise<Figures> {
  const dir = path.join(root, name);
  const shared = { FILES_DIR: path.join(dir, 'files'), MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000', ...env };
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < instances; i += 1) servers.push(await startServerProcess(path.join(dir, `instance-${i}`), shared));
    const { token, projectId } = await seed(servers[0]);
    const headers = { authorization: `Bearer ${token}` };
    const list = await load(servers, `/api/tasks?project=${projectId}`, { headers });
    const chat = await load(servers, `/api/chat/${projectId}/messages`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Benchmark message' }),
    });
    if (instances > 1) return { list, chat };
    return { list, chat, uploadMBs: await upload(servers[0], token, projectId), diskMBs: await diskWrite(dir) };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

try {
  const secret = { MOLVANE_JWT_SECRET: 'benchmark-secret-shared-by-every-instance' };
  const columns: [string, Figures][] = [];
  if (wanted('sqlite')) columns.push(['SQLite', await run('sqlite', 1, {})]);
  if (wanted('postgres')) columns.push(['PostgreSQL', await run('postgres', 1, { ...secret, DATABASE_URL: await freshSchemaUrl('one') })]);
  if (wanted('postgres-2')) {
    columns.push(['PostgreSQL, 2 instances', await run('postgres-2', 2, { ...secret, DATABASE_URL: await freshSchemaUrl('two') })]);
  }
  const cell = (text: string) => text.padStart(26);
  const rate = (figure: { rps: number; p99: number; errors: number }) =>
    cell(`${figure.rps.toFixed(0)} req/s, p99 ${figure.p99} ms${figure.errors ? `, ${figure.errors} errors` : ''}`);
  const mb = UPLOAD_BYTES / (1024 * 1024);
  console.log(`\nMolvane server benchmark (${CONNECTIONS} connections in all, ${SECONDS} s each, Node ${process.version}, ${os.cpus().length} cores)`);
  console.log(`${''.padEnd(36)}${columns.map(([name]) => cell(name)).join('')}`);
  console.log(`${`GET /api/tasks?project= (${TASKS} tasks)`.padEnd(36)}${columns.map(([, figures]) => rate(figures.list)).join('')}`);
  console.log(`${'POST /api/chat/:id/messages'.padEnd(36)}${columns.map(([, figures]) => rate(figures.chat)).join('')}`);
  console.log(
    `${`upload ${mb} MB (plain disk write)`.padEnd(36)}${columns
      .map(([, figures]) => cell(figures.uploadMBs ? `${figures.uploadMBs.toFixed(0)} MB/s (${figures.diskMBs?.toFixed(0)} MB/s)` : '-'))
      .join('')}`,
  );
} finally {
  await admin.end();
  if (cluster) execFileSync('bash', ['scripts/postgres-cluster.sh', 'stop', cluster]);
  rmSync(root, { recursive: true, force: true });
}
