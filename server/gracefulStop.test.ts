/*
 * Starts the real server as a child process, sends it SIGTERM in the middle of an upload and a
 * burst of task writes, and compares what the clients were told with what is on disk afterwards.
 * The one test runs in order: register, open the upload, start the writers, signal, finish the
 * upload, wait for the exit, then open the same data directory with an in-process app. The writers
 * fill `answers`, which supplies the ids the reopened data is checked against.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { readMailedCode } from '../scripts/lib/outbox.ts';
import { buildApp } from './app.ts';
import { settingsFromEnv } from './settings.ts';
import { TEST_DATABASE_URL } from './testSupport.ts';

const PORT = 51201;
const origin = `http://127.0.0.1:${PORT}`;
const CHUNK = Buffer.alloc(256 * 1024, 7);
const CHUNKS = 8;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Rejects when the connection fails or the body is not JSON; the writers below turn that into
 * status 0.
 */
async function api(method: string, route: string, body?: unknown, token?: string) {
  const response = await fetch(`${origin}/api${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

// The server it starts keeps its data in SQLite, whichever pass runs.
describe.skipIf(TEST_DATABASE_URL)('a stop by signal', () => {
  it('finishes the upload and the writes in flight, refuses the rest, and leaves nothing half-written', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'molvane-stop-'));
    // The fixed settings come after `process.env` so that they win over it, and `settingsFromEnv`
    // later reads the same object to reach the same data.
    const env = { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist'), MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '100', LOG_LEVEL: 'silent' };
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'ignore' });
    // Listened for from the start, since an exit before the listener was attached would leave the
    // wait hanging. A death by signal gives null, not 0.
    const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
    try {
      for (let i = 0; ; i += 1) {
        const up = await fetch(`${origin}/api/health`).then((response) => response.ok, () => false);
        if (up) break;
        if (i > 300) throw new Error('the server did not start');
        await pause(50);
      }
      const email = 'stopper@example.com';
      await api('POST', '/auth/register', { name: 'Stopper', email, password: 'secret-password' });
      const { token } = (await api('POST', '/auth/register/verify', { email, code: await readMailedCode(path.join(dataDir, 'outbox'), email) })).body;
      const projectId = (await api('POST', '/projects', { name: 'Stop' }, token)).body._id;

      // The declared length is 8 × 262,144 = 2,097,152 bytes, so the request stays open until the
      // last chunk is written.
      const upload = http.request(`${origin}/api/chat/${projectId}/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'content-length': CHUNK.length * CHUNKS, 'x-filename': 'big.bin' },
      });
      const uploaded = new Promise<{ status: number; body: { attachment: { fileId: string } } }>((resolve, reject) => {
        upload.on('response', (response) => {
          let text = '';
          response.on('data', (piece) => (text += piece));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        });
        upload.on('error', reject);
      });
      upload.write(CHUNK);
      await pause(200);

      // Five writers keep creating tasks until the server stops answering them.
      const answers: { status: number; body: { _id?: string } }[] = [];
      const writers = Array.from({ length: 5 }, async (_, writer) => {
        for (let i = 0; ; i += 1) {
          const answer = await api('POST', '/tasks', { project: projectId, title: `burst ${writer}.${i}` }, token).catch(() => ({ status: 0, body: {} }));
          answers.push(answer);
          if (answer.status !== 201) return;
        }
      });
      while (answers.length < 10) await pause(5);
      server.kill('SIGTERM');
      // Seven chunks, 100 ms apart, keep the upload going for at least 700 ms after the signal, so
      // a server that exited at once would break it.
      for (let i = 1; i < CHUNKS; i += 1) {
        await pause(100);
        upload.write(CHUNK);
      }
      upload.end();
      // Each writer returns at its first answer other than 201, so this wait ends once the server
      // has stopped taking writes.
      await Promise.all(writers);

      const file = await uploaded;
      expect(file.status).toBe(201);
      expect(await exited).toBe(0);
      const acknowledged = answers.filter((answer) => answer.status === 201).map((answer) => answer.body._id as string);
      expect(acknowledged.length).toBeGreaterThanOrEqual(10);
      expect(answers.every((answer) => [201, 503, 0].includes(answer.status))).toBe(true);

      // What was acknowledged is all there after a start on the same data.
      const filesDir = path.join(dataDir, 'files');
      expect(readdirSync(filesDir).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(statSync(path.join(filesDir, file.body.attachment.fileId)).size).toBe(CHUNK.length * CHUNKS);
      const again = await buildApp({ ...settingsFromEnv(env), logLevel: 'silent', log: () => {} });
      try {
        const tasks = (await again.inject({ url: `/api/tasks?project=${projectId}`, headers: { authorization: `Bearer ${token}` } })).json();
        const stored = new Set(tasks.map((task: { _id: string }) => task._id));
        expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
        // Together with the check above, equal sizes make the two sets the same: a task stored but
        // never acknowledged would make `stored` larger.
        expect(stored.size).toBe(acknowledged.length);
      } finally {
        await again.close();
      }
    } finally {
      // A test that failed midway must not leave a server holding the port, nor one still writing
      // into the directory removed next.
      if (server.exitCode === null) server.kill('SIGKILL');
      if (existsSync(dataDir)) rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
