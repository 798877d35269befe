/**
 * Server benchmark: requests per second and p99 latency of the board's task list at 1000 and 5000 tasks,
 * plain and compressed, each next to a bare Node HTTP server that sends the very same bytes (the ratio says
 * what the app's own work costs); the cost of compressing one answer; posting chat messages; and upload
 * throughput measured against a plain write of the same bytes to the same disk.
 * Run with `npm run bench:server`; BENCH_SECONDS (default 10) and BENCH_UPLOAD_MB (default 512) tune it;
 * BENCH_PORT (default 51150) is the first of the three ports it uses.
 */
import autocannon from 'autocannon';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { buildApp } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { repeatedBytes } from '../lib/repeatedBytes';
import { startServer, type BenchServer } from './harness.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const UPLOAD_BYTES = Number(process.env.BENCH_UPLOAD_MB ?? 512) * 1024 * 1024;
const CONNECTIONS = 10;
const LIST_CONNECTIONS = 50;
const TASKS = 1000;
const LIST_SIZES = [1000, 5000];
const PORT = Number(process.env.BENCH_PORT ?? 51150);
const CHUNK = Buffer.alloc(1024 * 1024, 42);

const chunks = (size: number) => repeatedBytes(size, CHUNK);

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

/** The seeded task, as a board of a team would hold it: labels, a checklist, a comment on every tenth. */
function seedTask(i: number, projectId: string, assignee: string) {
  const statuses = ['todo', 'in-progress', 'review', 'done'];
  return {
    project: projectId,
    title: `Task ${i}`,
    description: 'A task description of ordinary length, about one sentence long.',
    status: statuses[i % 4],
    priority: ['low', 'medium', 'high'][i % 3],
    dueDate: i % 2 ? '2026-06-15' : null,
    assignee: i % 3 ? assignee : null,
    labels: ['frontend', 'design'],
    subtasks: [{ title: 'First step' }, { title: 'Second step', done: true }],
  };
}

async function seedList(server: BenchServer, user: { token: string; id: string }, size: number): Promise<string> {
  const project = await server.api<{ _id: string }>('POST', '/projects', { name: `List ${size}`, color: '#6366f1' }, user.token);
  let next = 0;
  const worker = async () => {
    while (next < size) {
      const i = next++;
      const task = await server.api<{ _id: string }>('POST', '/tasks', seedTask(i, project._id, user.id), user.token);
      if (i % 10 === 0) await server.api('POST', `/tasks/${task._id}/comments`, { text: 'A comment on this task.' }, user.token);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return project._id;
}

/** A bare Node HTTP server in its own process that answers every request with the given bytes and headers. */
async function startBare(port: number, bodyFile: string, headers: Record<string, string>) {
  const source = `
    const body = require('node:fs').readFileSync(${JSON.stringify(bodyFile)});
    const headers = ${JSON.stringify(headers)};
    require('node:http').createServer((request, response) => {
      response.writeHead(200, { ...headers, 'content-length': body.length });
      response.end(body);
    }).listen(${port}, '127.0.0.1', () => process.send('ready'));`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  await new Promise((resolve) => child.once('message', resolve));
  return child;
}

const load = (url: string, headers: Record<string, string>) =>
  autocannon({ url, connections: LIST_CONNECTIONS, duration: SECONDS, headers });

interface ListRow {
  size: number;
  encoding: string;
  bytes: number;
  app: autocannon.Result;
  bare: autocannon.Result;
}

/** The task list on the real server in its own process, against the bare server sending its answer's bytes. */
async function taskListFigures(): Promise<{ rows: ListRow[]; compressMs: { size: number; br: number; gzip: number; serialize: number }[] }> {
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-list-'));
  // A one-line shell page: the harness waits for the page to be served before it starts.
  const distDir = path.join(dir, 'dist');
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
  const server = await startServer({ port: PORT, dataDir: path.join(dir, 'data'), distDir });
  const rows: ListRow[] = [];
  const compressMs: { size: number; br: number; gzip: number; serialize: number }[] = [];
  try {
    const user = await server.signUp('List Bench');
    for (const size of LIST_SIZES) {
      const projectId = await seedList(server, user, size);
      const url = `${server.origin}/api/tasks?project=${projectId}`;
      for (const encoding of ['identity', 'br']) {
        const headers = { authorization: `Bearer ${user.token}`, 'accept-encoding': encoding };
        const answer = await fetch(url, { headers });
        // fetch decodes; the bytes on the wire are compressed again here exactly as the server does it.
        const plain = Buffer.from(await answer.arrayBuffer());
        const wire =
          encoding === 'br'
            ? brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
            : plain;
        const bodyFile = path.join(dir, `answer-${size}-${encoding}`);
        writeFileSync(bodyFile, wire);
        const bareHeaders: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
        if (encoding === 'br') bareHeaders['content-encoding'] = 'br';
        const bare = await startBare(PORT + 1, bodyFile, bareHeaders);
        try {
          rows.push({
            size,
            encoding,
            bytes: wire.length,
            app: await load(url, headers),
            bare: await load(`http://127.0.0.1:${PORT + 1}/`, headers),
          });
        } finally {
          bare.kill();
        }
        if (encoding === 'identity') {
          const time = (work: () => unknown) => {
            const start = process.hrtime.bigint();
            for (let i = 0; i < 20; i += 1) work();
            return Number(process.hrtime.bigint() - start) / 1e6 / 20;
          };
          const value = JSON.parse(plain.toString());
          compressMs.push({
            size,
            serialize: time(() => JSON.stringify(value)),
            br: time(() => brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })),
            gzip: time(() => gzipSync(plain, { level: 1 })),
          });
        }
      }
    }
  } finally {
    server.process.kill();
  }
  return { rows, compressMs };
}

const listFigures = await taskListFigures();

// The app as the server starts it (real clock, outbox mail), on a fresh data dir, without console lines.
const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-'));
const settings = {
  ...settingsFromEnv({ DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000' }),
  log: () => {},
};
const app = await buildApp(settings);
await app.listen({ host: '127.0.0.1', port: PORT + 2 });
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const api = apiClient(base);
const json = (method: string, route: string, body?: unknown, token?: string) => api<{ _id: string }>(method, route, body, token);

try {
  const user = await signUpThroughOutbox(api, dataDir, 'Bench');
  const token = user.token;
  const project = await json('POST', '/projects', { name: 'Bench', description: 'load', color: '#6366f1' }, token);
  const statuses = ['todo', 'in-progress', 'review', 'done'];
  for (let i = 0; i < TASKS; i += 1) {
    const task = await json(
      'POST',
      '/tasks',
      {
        project: project._id,
        title: `Task ${i}`,
        description: 'A task description of ordinary length, about one sentence long.',
        status: statuses[i % 4],
        priority: ['low', 'medium', 'high'][i % 3],
        dueDate: i % 2 ? '2026-06-15' : null,
        assignee: i % 3 ? user.id : null,
        labels: ['frontend', 'design'],
        subtasks: [{ title: 'First step' }, { title: 'Second step', done: true }],
      },
      token,
    );
    if (i % 10 === 0) await json('POST', `/tasks/${task._id}/comments`, { text: 'A comment on this task.' }, token);
  }
  const auth = { authorization: `Bearer ${token}` };

  const list = await autocannon({
    url: `${base}/api/tasks?project=${project._id}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: auth,
  });
  const chat = await autocannon({
    url: `${base}/api/chat/${project._id}/messages`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Benchmark message' }),
  });

  // The uploader runs on its own thread, as a browser would be a process of its own.
  const uploadStart = process.hrtime.bigint();
  const status = await new Promise<number>((resolve, reject) => {
    const worker = new Worker(UPLOADER, {
      eval: true,
      workerData: { url: `${base}/api/chat/${project._id}/upload`, token, size: UPLOAD_BYTES },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const uploadSeconds = Number(process.hrtime.bigint() - uploadStart) / 1e9;
  if (status !== 201) throw new Error(`upload answered ${status}`);

  const diskStart = process.hrtime.bigint();
  await pipeline(chunks(UPLOAD_BYTES), createWriteStream(path.join(dataDir, 'plain-write.bin'), { flush: true }));
  const diskSeconds = Number(process.hrtime.bigint() - diskStart) / 1e9;

  const mb = UPLOAD_BYTES / (1024 * 1024);
  const row = (name: string, result: autocannon.Result) =>
    `${name.padEnd(34)} ${result.requests.average.toFixed(0).padStart(8)} req/s   p99 ${String(result.latency.p99).padStart(5)} ms   errors ${result.errors + result.non2xx}`;
  console.log(`\nMolvane server benchmark (${SECONDS} s each, Node ${process.version})`);
  console.log(`\nGET /api/tasks?project=, ${LIST_CONNECTIONS} connections, server in its own process, next to a bare Node server sending the same bytes`);
  for (const r of listFigures.rows) {
    const ratio = r.app.requests.average / r.bare.requests.average;
    console.log(
      `  ${String(r.size).padStart(5)} tasks ${r.encoding.padEnd(8)} ${(r.bytes / 1024).toFixed(0).padStart(5)} KB: app ${r.app.requests.average.toFixed(0).padStart(6)} req/s (p99 ${r.app.latency.p99} ms, errors ${r.app.errors + r.app.non2xx}), bare ${r.bare.requests.average.toFixed(0).padStart(6)} req/s, ratio ${ratio.toFixed(2)}${r.size === 1000 ? ' (target >= 0.5)' : ''}`,
    );
  }
  for (const c of listFigures.compressMs) {
    console.log(`  one answer of ${c.size} tasks, in this process: JSON.stringify ${c.serialize.toFixed(1)} ms, Brotli 4 ${c.br.toFixed(1)} ms, gzip 1 ${c.gzip.toFixed(1)} ms`);
  }
  console.log(`\nin-process app, ${CONNECTIONS} connections`);
  console.log(row(`GET /api/tasks?project= (${TASKS} tasks)`, list));
  console.log(row('POST /api/chat/:id/messages', chat));
  console.log(`upload ${mb} MB: ${(mb / uploadSeconds).toFixed(0)} MB/s; plain disk write: ${(mb / diskSeconds).toFixed(0)} MB/s; ratio ${(diskSeconds / uploadSeconds).toFixed(2)}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
