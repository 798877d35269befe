/**
 * Import and export benchmark against the real server in a process of its own: a generated Trello board of
 * 10,000 cards (labels, a checklist and a comment each) imported, then the project exported as CSV and as
 * JSON, streamed and read to the end. Memory is the server's resident size, its peak taken by the kernel.
 * A project of 1,000 tasks is exported too, to show that an export's memory does not grow with the project.
 * BENCH_CARDS changes the number of cards; DATABASE_URL runs it on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiClient, signUpThroughOutbox } from '../lib/api';
import { peakRssBytes, resetPeakRss, rssBytes } from '../lib/processMemory';
import { startServerProcess } from '../lib/serverProcess';
import { trelloBoard } from '../lib/trelloBoard';

const CARDS = Number(process.env.BENCH_CARDS ?? 10_000);
const SMALL_CARDS = 1_000;
const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(1);

/** Four lists sharing the cards, the way a board holds them. */
function boardFile(name: string, cards: number): string {
  const quarter = Math.floor(cards / 4);
  const lists = ['To Do', 'Doing', 'Review', 'Done'].map((listName, index) => ({
    id: `list-${index}`,
    name: listName,
    cards: index === 3 ? cards - 3 * quarter : quarter,
  }));
  return JSON.stringify(trelloBoard(name, lists));
}

const dataDir = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-import-'));
const server = await startServerProcess(dataDir, { MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000' });
const pid = server.child.pid!;
try {
  const api = apiClient(server.origin);
  const { token } = await signUpThroughOutbox(api, dataDir, 'Bench');
  const headers = { authorization: `Bearer ${token}` };

  /** Runs `work` and answers its milliseconds and how far above the resident size before it the server's peak went. */
  async function measured<T>(work: () => Promise<T>): Promise<{ ms: number; peakAdded: number; result: T }> {
    resetPeakRss(pid);
    const before = rssBytes(pid);
    const started = performance.now();
    const result = await work();
    return { ms: performance.now() - started, peakAdded: peakRssBytes(pid) - before, result };
  }

  async function importBoard(name: string, file: string): Promise<string> {
    const response = await fetch(`${server.origin}/api/projects/import?format=trello`, { method: 'POST', headers, body: file });
    if (response.status !== 201) throw new Error(`import: ${response.status} ${await response.text()}`);
    const answer = (await response.json()) as { project: { _id: string }; report: { tasks: number } };
    if (answer.report.tasks !== Number(name.split(' ')[0])) throw new Error(`import made ${answer.report.tasks} tasks`);
    return answer.project._id;
  }

  /** Reads an export to its end without keeping it; answers its size. */
  async function exportBytes(projectId: string, format: 'csv' | 'json'): Promise<number> {
    const response = await fetch(`${server.origin}/api/projects/${projectId}/export?format=${format}`, { headers: { ...headers, 'accept-encoding': 'identity' } });
    if (!response.ok || !response.body) throw new Error(`export: ${response.status}`);
    const reader = response.body.getReader();
    let bytes = 0;
    for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length;
    return bytes;
  }

  const file = boardFile(`${CARDS} cards`, CARDS);
  // One small import first, so that the figures below are not those of the server's first request.
  const small = await importBoard(`${SMALL_CARDS} cards`, boardFile(`${SMALL_CARDS} cards`, SMALL_CARDS));

  const imported = await measured(() => importBoard(`${CARDS} cards`, file));
  console.log(`import of a ${CARDS}-card Trello file (${mb(Buffer.byteLength(file))} MB): ${(imported.ms / 1000).toFixed(2)} s (target ≤ 5 s), peak memory added ${mb(imported.peakAdded)} MB (target ≤ 200 MB)`);

  for (const format of ['csv', 'json'] as const) {
    const big = await measured(() => exportBytes(imported.result, format));
    const few = await measured(() => exportBytes(small, format));
    console.log(
      `export of ${CARDS} tasks as ${format.toUpperCase()} (${mb(big.result)} MB): ${(big.ms / 1000).toFixed(2)} s (target ≤ 1 s), peak memory added ${mb(big.peakAdded)} MB;` +
        ` ${SMALL_CARDS} tasks: ${mb(few.peakAdded)} MB (target: flat)`,
    );
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
