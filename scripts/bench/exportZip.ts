/**
 * The project export as a zip with its files, against the real server in a process of its own: a chat file of
 * 1 GiB (the largest an upload takes) and a few small ones are uploaded, then the zip is downloaded and read to
 * the end. Memory is the server's resident size, its peak taken by the kernel; it must not grow with the files.
 * BENCH_FILE_BYTES changes the large file's size; DATABASE_URL runs it on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { peakRssBytes, resetPeakRss, rssBytes } from '../lib/processMemory';
import { repeatedBytes } from '../lib/repeatedBytes';
import { startServerProcess } from '../lib/serverProcess';
import { LIMITS } from '../../src/core/records.ts';

const FILE_BYTES = Number(process.env.BENCH_FILE_BYTES ?? LIMITS.uploadBytes);
const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(1);
const CHUNK = Buffer.alloc(MB, 'molvane ');

const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-zip-'));
const server = await startServerProcess(dataDir, {
  MOLVANE_SCRYPT_COST: 'low',
  MOLVANE_RATE_LIMIT_SCALE: '1000',
  MOLVANE_MAX_STORED_BYTES: String(4 * FILE_BYTES),
});
const pid = server.child.pid!;
try {
  const api = apiClient(server.origin);
  const { token } = await signUpThroughOutbox(api, dataDir, 'Bench');
  const headers = { authorization: `Bearer ${token}` };
  const project = (await (
    await fetch(`${server.origin}/api/projects`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ name: 'Files', color: '#6366f1' }) })
  ).json()) as { _id: string };

  /** Streams `size` bytes up as a chat file. */
  async function upload(name: string, size: number): Promise<void> {
    const url = new URL(`${server.origin}/api/chat/${project._id}/upload`);
    const status = await new Promise<number>((resolve, reject) => {
      const sending = httpRequest(
        url,
        { method: 'POST', headers: { ...headers, 'content-type': 'application/octet-stream', 'content-length': String(size), 'x-filename': name, 'x-filetype': 'application/octet-stream' } },
        (answer) => {
          answer.resume();
          answer.on('end', () => resolve(answer.statusCode ?? 0));
        },
      );
      sending.on('error', reject);
      pipeline(repeatedBytes(size, CHUNK), sending).catch(reject);
    });
    if (status !== 201) throw new Error(`upload of ${name}: ${status}`);
  }

  /** Reads the zip to its end without keeping it; answers its size, the milliseconds and the server's added peak memory. */
  async function zipExport() {
    resetPeakRss(pid);
    const before = rssBytes(pid);
    const started = performance.now();
    const response = await fetch(`${server.origin}/api/projects/${project._id}/export?format=zip`, { headers });
    if (!response.ok || !response.body) throw new Error(`export: ${response.status}`);
    const reader = response.body.getReader();
    let bytes = 0;
    for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length;
    return { bytes, ms: performance.now() - started, peakAdded: peakRssBytes(pid) - before };
  }

  for (let n = 1; n <= 3; n += 1) await upload(`small-${n}.txt`, 10_000);
  // A zip of the small files first, so that the figures below are not those of the server's first export.
  const small = await zipExport();
  await upload('large.bin', FILE_BYTES);
  const large = await zipExport();
  if (large.bytes < FILE_BYTES) throw new Error(`the zip holds ${large.bytes} bytes, less than the file`);

  console.log(`zip export, 3 small files: ${mb(small.bytes)} MB in ${(small.ms / 1000).toFixed(2)} s, peak memory added ${mb(small.peakAdded)} MB`);
  console.log(
    `zip export with a ${mb(FILE_BYTES)} MB file: ${mb(large.bytes)} MB in ${(large.ms / 1000).toFixed(2)} s (${mb(large.bytes / (large.ms / 1000))} MB/s), ` +
      `peak memory added ${mb(large.peakAdded)} MB (target ≤ 64 MB, flat whatever the file's size)`,
  );
  console.log(`  ${large.peakAdded <= 64 * MB ? 'met ' : 'MISS'} zip export memory for a ${mb(FILE_BYTES)} MB file`);
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
