/**
 * Server benchmark: requests per second and p99 latency of the board's task list (1000 tasks) and of posting
 * chat messages, and upload throughput measured against a plain write of the same bytes to the same disk.
 * Run with `npm run bench:server`; BENCH_SECONDS (default 10) and BENCH_UPLOAD_MB (default 512) tune it, BENCH_PORT
 * (default: any free one) sets its port.
 */
import autocannon from 'autocannon';
import { Worker } from 'node:worker_threads';
import type { AddressInfo } from 'node:net';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { buildApp } from '../../server/app.ts';
import { settingsFromEnv } from '../../server/settings.ts';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { repeatedBytes } from '../lib/repeatedBytes';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const UPLOAD_BYTES = Number(process.env.BENCH_UPLOAD_MB ?? 512) * 1024 * 1024;
const CONNECTIONS = 10;
const TASKS = 1000;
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

// The app as the server starts it (real clock, outbox mail), on a fresh data dir, without console lines.
const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-'));
const settings = {
  ...settingsFromEnv({ DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000' }),
  log: () => {},
};
const app = await buildApp(settings);
await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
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
  console.log(`\nMolvane server benchmark (${CONNECTIONS} connections, ${SECONDS} s each, Node ${process.version})`);
  console.log(row(`GET /api/tasks?project= (${TASKS} tasks)`, list));
  console.log(row('POST /api/chat/:id/messages', chat));
  console.log(`upload ${mb} MB: ${(mb / uploadSeconds).toFixed(0)} MB/s; plain disk write: ${(mb / diskSeconds).toFixed(0)} MB/s; ratio ${(diskSeconds / uploadSeconds).toFixed(2)}`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
