/**
 * Server benchmark: requests per second and p99 latency of the board's task list (1000 tasks) and of posting
 * chat messages, and upload throughput measured against a plain write of the same bytes to the same disk; on
 * SQLite, on PostgreSQL, and on two instances sharing one PostgreSQL (the load split between them), side by side.
 * Each server is a process of its own, as deployed. PostgreSQL comes from BENCH_DATABASE_URL (or
 * TEST_DATABASE_URL); without either, a throwaway cluster is started for the run (scripts/postgres-cluster.sh).
 * First, on SQLite: the board's task list at 1000 and 5000 tasks (plain, Brotli, and a matching revalidation) and
 * the project, each next to a bare Node HTTP server in its own process that sends the very same bytes (the ratio
 * is what the app's own work costs), the cost of serializing and compressing one answer, and the board's read of a
 * project at every ceiling at once (scripts/bench/ceilings.ts). BENCH_LISTS_ONLY=1 stops after that part.
 * The one-instance SQLite set-up runs twice, with the files in a folder and in a bucket of a loopback S3 server,
 * and the upload line gives each one's throughput and the server's resident memory before and at its peak.
 * Run with `npm run bench:server`; BENCH_SECONDS (default 10) and BENCH_UPLOAD_MB (default 1024) tune it;
 * BENCH_PORT (default 51150) is the first of the two ports the task-list comparison uses.
 */
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { repeatedBytes } from '../lib/repeatedBytes';
import { seedTask } from '../lib/seedTask.ts';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.ts';
import { ceilingFigures } from './ceilings.ts';
import { peakRssBytes, resetPeakRss, rssBytes } from '../lib/processMemory.ts';
import { startS3Peer } from '../lib/s3Peer.ts';
import { startServer, type BenchServer } from './harness.ts';
import { CONNECTIONS, SECONDS, load, postChatMessages, type LoadFigures } from './load.ts';
import { benchPostgres } from './postgres.ts';

const UPLOAD_BYTES = Number(process.env.BENCH_UPLOAD_MB ?? 1024) * 1024 * 1024;
const LIST_CONNECTIONS = 50;
const TASKS = 1000;
const LIST_SIZES = [1000, 5000];
const PORT = Number(process.env.BENCH_PORT ?? 51150);
const CHUNK = Buffer.alloc(1024 * 1024, 42);

/**
 * Source of the upload's worker thread, kept as a string because it is started with eval, so it
 * can use nothing from this module and gets its input through workerData. pump writes until the
 * socket's buffer is full, then waits for drain, which keeps the whole upload from piling up in
 * memory. The last piece is cut to what is left, so the total matches the declared content-length:
 * 2.5 MB goes out as 1, 1 and 0.5. The response body is drained because its end event, which posts
 * the status back, would not come otherwise.
 */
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

interface UploadFigures {
  mbs: number;
  rssBefore: number;
  rssPeak: number;
}

interface Figures {
  list: LoadFigures;
  chat: LoadFigures;
  upload?: UploadFigures;
  diskMBs?: number;
}

/**
 * Fills a new project through the API with 16 requests in flight and returns its id. The tasks may
 * be created slightly out of index order.
 */
async function seedList(server: BenchServer, user: { token: string; id: string }, size: number): Promise<string> {
  const project = await server.api<{ _id: string }>('POST', '/projects', { name: `List ${size}`, color: '#6366f1' }, user.token);
  let next = 0;
  const worker = async () => {
    while (next < size) {
      // Taken with no await since the check of next, so two workers never get the same index and
      // exactly size tasks are made.
      const i = next++;
      // Indexes divisible by 3 pass null in place of the user's id.
      const task = await server.api<{ _id: string }>('POST', '/tasks', seedTask(i, project._id, i % 3 ? user.id : null), user.token);
      // One task in ten gets a comment: 100 for 1000 tasks.
      if (i % 10 === 0) await server.api('POST', `/tasks/${task._id}/comments`, { text: 'A comment on this task.' }, user.token);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return project._id;
}

/** A bare Node HTTP server in its own process that answers every request with the given status, bytes and headers. */
async function startBare(port: number, bodyFile: string, headers: Record<string, string>, status: number) {
  // The values are pasted into the script as literals, since the child shares nothing with this
  // process. It reads the body once at startup, so no request costs a file read. A 304 carries
  // neither a body nor a content-length.
  const source = `
    const body = require('node:fs').readFileSync(${JSON.stringify(bodyFile)});
    const headers = ${JSON.stringify(headers)};
    require('node:http').createServer((request, response) => {
      response.writeHead(${status}, ${status === 304 ? 'headers' : '{ ...headers, "content-length": body.length }'});
      response.end(${status === 304 ? '' : 'body'});
    }).listen(${port}, '127.0.0.1', () => process.send('ready'));`;
  // The ipc channel is what gives the child process.send.
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The message is sent from the listen callback, so the port accepts connections by the time the
  // caller gets the child.
  await new Promise((resolve) => child.once('message', resolve));
  return child;
}

/**
 * App and bare server go through this same call with the same headers, so the ratio compares like
 * with like.
 */
const loadOne = (url: string, headers: Record<string, string>) =>
  autocannon({ url, connections: LIST_CONNECTIONS, duration: SECONDS, headers });

/**
 * One printed line of the comparison. bytes is the body size as sent, 0 for a 304, and target is
 * the lowest accepted ratio of the app's request rate to the bare server's.
 */
interface ListRow {
  label: string;
  bytes: number;
  target: number;
  app: autocannon.Result;
  bare: autocannon.Result;
}

/**
 * The board's two reads on the real server in its own process, each against the bare server sending the
 * answer's very bytes: plain, Brotli, and a revalidation that matches (304).
 */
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
      // A target of 0.5 asks the app for at least half the bare server's rate. The 304 cases ask
      // for 0.8, as no body is sent there.
      const cases = [
        { label: `tasks ${size} plain`, url: `/api/tasks?project=${projectId}`, encoding: 'identity', revalidate: false, target: 0.5 },
        { label: `tasks ${size} br`, url: `/api/tasks?project=${projectId}`, encoding: 'br', revalidate: false, target: 0.5 },
        { label: `tasks ${size} 304`, url: `/api/tasks?project=${projectId}`, encoding: 'br', revalidate: true, target: 0.8 },
        ...(size === LIST_SIZES[0]
          ? [
              { label: 'project plain', url: `/api/projects/${projectId}`, encoding: 'identity', revalidate: false, target: 0.5 },
              { label: 'project 304', url: `/api/projects/${projectId}`, encoding: 'br', revalidate: true, target: 0.8 },
            ]
          : []),
      ];
      for (const c of cases) {
        const url = `${server.origin}${c.url}`;
        const headers: Record<string, string> = { authorization: `Bearer ${user.token}`, 'accept-encoding': c.encoding };
        // Fetched before if-none-match is set, so this is a full answer that yields both the body
        // and the etag. It uses the accept-encoding of the load that follows, so the etag belongs
        // to the same kind of answer.
        const answer = await fetch(url, { headers });
        const etag = answer.headers.get('etag') as string;
        // Changes the object that both load runs send, which turns their requests into
        // revalidations.
        if (c.revalidate) headers['if-none-match'] = etag;
        // fetch decodes; the bytes on the wire are compressed again here exactly as the server does it.
        const plain = Buffer.from(await answer.arrayBuffer());
        const wire = c.revalidate
          ? Buffer.alloc(0)
          : c.encoding === 'br'
            ? brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
            : plain;
        const bodyFile = path.join(dir, `answer-${c.label.replaceAll(' ', '-')}`);
        writeFileSync(bodyFile, wire);
        const bareHeaders: Record<string, string> = c.revalidate ? { etag } : { 'content-type': 'application/json; charset=utf-8' };
        // The file already holds compressed bytes, so the bare server has to label them as such.
        if (c.encoding === 'br' && !c.revalidate) bareHeaders['content-encoding'] = 'br';
        // Each case's bare server binds the same port, PORT + 1, hence the kill in the finally
        // even when a load run throws.
        const bare = await startBare(PORT + 1, bodyFile, bareHeaders, c.revalidate ? 304 : 200);
        try {
          // The awaits inside the literal run in order: the app's load ends before the bare
          // server's begins, so the two never compete for the processor.
          rows.push({
            label: c.label,
            bytes: wire.length,
            target: c.target,
            app: await loadOne(url, headers),
            bare: await loadOne(`http://127.0.0.1:${PORT + 1}/`, headers),
          });
        } finally {
          bare.kill();
        }
        // True once per list size, for the plain tasks case; the project's plain case is left out
        // by its label.
        if (c.encoding === 'identity' && c.label.startsWith('tasks')) {
          // Average of 20 calls in milliseconds: 50,000,000 ns in all is 50 ms, so 2.5 ms a call.
          const time = (work: () => unknown) => {
            const start = process.hrtime.bigint();
            for (let i = 0; i < 20; i += 1) work();
            return Number(process.hrtime.bigint() - start) / 1e6 / 20;
          };
          // Parsed outside the timer, so only JSON.stringify is measured.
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

const loadAverage = () => os.loadavg().map((value) => value.toFixed(1)).join(' ');
const listFigures = await taskListFigures();
console.log(`\nMolvane server benchmark (${SECONDS} s each, Node ${process.version}, ${os.cpus().length} cores, load average ${loadAverage()})`);
console.log(`\nSQLite: the board's reads, ${LIST_CONNECTIONS} connections, server in its own process, next to a bare Node server sending the same bytes`);
for (const r of listFigures.rows) {
  const ratio = r.app.requests.average / r.bare.requests.average;
  const errors = r.app.errors + r.app.non2xx - (r.label.endsWith('304') ? r.app['3xx'] : 0);
  console.log(
    `  ${r.label.padEnd(18)} ${(r.bytes / 1024).toFixed(0).padStart(5)} KB: app ${r.app.requests.average.toFixed(0).padStart(6)} req/s (p99 ${r.app.latency.p99} ms, errors ${errors}), bare ${r.bare.requests.average.toFixed(0).padStart(6)} req/s (p99 ${r.bare.latency.p99} ms), ratio ${ratio.toFixed(2)} (target >= ${r.target}${r.target === 0.5 && r.label.startsWith('tasks 1000') ? ', p99 <= 50 ms' : ''})`,
  );
}
for (const c of listFigures.compressMs) {
  console.log(`  one answer of ${c.size} tasks, in this process: JSON.stringify ${c.serialize.toFixed(1)} ms, Brotli 4 ${c.br.toFixed(1)} ms, gzip 1 ${c.gzip.toFixed(1)} ms`);
}
console.log(`  load average after: ${loadAverage()}`);

const ceilings = await ceilingFigures(PORT + 2);
console.log(
  `\nSQLite: a project at every ceiling at once (${ceilings.tasks} tasks, each at the longest description, checklist and labels; ${ceilings.comments} comments of the longest length)`,
);
for (const [i, read] of ceilings.reads.entries()) {
  console.log(`  board read ${i + 1}: ${read.status} in ${read.ms.toFixed(0)} ms, ${(read.bytes / 1024 / 1024).toFixed(0)} MB of JSON (target: answered, no 500)`);
}
console.log(`  server memory: ${ceilings.rssBeforeMb.toFixed(0)} MB before, peak ${ceilings.peakRssMb.toFixed(0)} MB while reading`);
if (process.env.BENCH_LISTS_ONLY) process.exit(0);

const root = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-'));
/**
 * Needs root to exist already, as a throwaway cluster is placed inside it.
 */
const postgres = await benchPostgres(root);

/**
 * Signs up one user on the given server, using that server's own data folder, and fills one
 * project request by request. Of the 1000 tasks, 334 pass null for the user and 100 get a comment.
 * The returned token and project id are then used on all instances of the run.
 */
async function seed(server: ServerProcess) {
  const api = apiClient(server.origin);
  const { token, id: userId } = await signUpThroughOutbox(api, server.dataDir, 'Bench');
  const project = await api<{ _id: string }>('POST', '/projects', { name: 'Bench', description: 'load', color: '#6366f1' }, token);
  for (let i = 0; i < TASKS; i += 1) {
    const task = await api<{ _id: string }>('POST', '/tasks', seedTask(i, project._id, i % 3 ? userId : null), token);
    if (i % 10 === 0) await api('POST', `/tasks/${task._id}/comments`, { text: 'A comment on this task.' }, token);
  }
  return { token, projectId: project._id };
}

async function upload(server: ServerProcess, token: string, projectId: string): Promise<UploadFigures> {
  const pid = server.child.pid as number;
  const rssBefore = rssBytes(pid);
  resetPeakRss(pid);
  const start = process.hrtime.bigint();
  const status = await new Promise<number>((resolve, reject) => {
    const worker = new Worker(UPLOADER, { eval: true, workerData: { url: `${server.origin}/api/chat/${projectId}/upload`, token, size: UPLOAD_BYTES } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  if (status !== 201) throw new Error(`upload answered ${status}`);
  const mbs = UPLOAD_BYTES / (1024 * 1024) / (Number(process.hrtime.bigint() - start) / 1e9);
  return { mbs, rssBefore, rssPeak: peakRssBytes(pid) };
}

async function diskWrite(dir: string): Promise<number> {
  const start = process.hrtime.bigint();
  // flush has the data flushed to disk before the file is closed, so the time isn't just that of
  // filling the system's cache.
  await pipeline(repeatedBytes(UPLOAD_BYTES, CHUNK), createWriteStream(path.join(dir, 'plain-write.bin'), { flush: true }));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  // Removed after the clock has been read, so the deletion isn't part of the figure.
  rmSync(path.join(dir, 'plain-write.bin'));
  return UPLOAD_BYTES / (1024 * 1024) / seconds;
}

async function run(name: string, instances: number, env: Record<string, string>): Promise<Figures> {
  const dir = path.join(root, name);
  const files: Record<string, string> = env.FILES_STORE ? {} : { FILES_DIR: path.join(dir, 'files') };
  const shared = { ...files, MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000', ...env };
  const servers: ServerProcess[] = [];
  try {
    for (let i = 0; i < instances; i += 1) servers.push(await startServerProcess(path.join(dir, `instance-${i}`), shared));
    const { token, projectId } = await seed(servers[0]);
    const list = await load(servers, `/api/tasks?project=${projectId}`, { headers: { authorization: `Bearer ${token}` } });
    const chat = await postChatMessages(servers, token, projectId);
    if (instances > 1) return { list, chat };
    return { list, chat, upload: await upload(servers[0], token, projectId), diskMBs: env.FILES_STORE ? undefined : await diskWrite(dir) };
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

const bucket = await startS3Peer({ directory: path.join(root, 's3-server') });
try {
  const secret = { MOLVANE_JWT_SECRET: 'benchmark-secret-shared-by-every-instance' };
  const columns: [string, Figures][] = [
    ['SQLite', await run('sqlite', 1, {})],
    ['SQLite, files in S3', await run('bucket', 1, { ...bucket.env, FILES_STORE: `s3://${bucket.bucket}/bench` })],
    ['PostgreSQL', await run('postgres', 1, { ...secret, DATABASE_URL: await postgres.freshSchemaUrl('one') })],
    ['PostgreSQL, 2 instances', await run('postgres-2', 2, { ...secret, DATABASE_URL: await postgres.freshSchemaUrl('two') })],
  ];
  const cell = (text: string) => text.padStart(26);
  const rate = (figure: LoadFigures) =>
    cell(`${figure.rps.toFixed(0)} req/s, p99 ${figure.p99} ms${figure.errors ? `, ${figure.errors} errors` : ''}`);
  const mb = UPLOAD_BYTES / (1024 * 1024);
  console.log(`\n${CONNECTIONS} connections in all`);
  console.log(`${''.padEnd(36)}${columns.map(([name]) => cell(name)).join('')}`);
  console.log(`${`GET /api/tasks?project= (${TASKS} tasks)`.padEnd(36)}${columns.map(([, figures]) => rate(figures.list)).join('')}`);
  console.log(`${'POST /api/chat/:id/messages'.padEnd(36)}${columns.map(([, figures]) => rate(figures.chat)).join('')}`);
  const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toFixed(0);
  console.log(
    `${`upload ${mb} MB: MB/s, server RSS`.padEnd(36)}${columns
      .map(([, { upload }]) => cell(upload ? `${upload.mbs.toFixed(0)} MB/s, ${megabytes(upload.rssBefore)}->${megabytes(upload.rssPeak)} MB` : '-'))
      .join('')}`,
  );
  console.log(`${'plain disk write of the same bytes'.padEnd(36)}${columns.map(([, figures]) => cell(figures.diskMBs ? `${figures.diskMBs.toFixed(0)} MB/s` : '-')).join('')}`);
} finally {
  await bucket.close();
  await postgres.stop();
  rmSync(root, { recursive: true, force: true });
}
