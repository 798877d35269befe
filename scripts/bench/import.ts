/**
 * Import and export benchmark against the real server in a process of its own: a generated Trello board of
 * 10,000 cards (labels, a checklist and a comment each) imported while the health route is asked every few
 * milliseconds, then the project exported as CSV and as JSON, streamed and read to the end, and its JSON export
 * imported again gzip-compressed. Then hostile files: how long each took, the longest a health check waited
 * meanwhile (what the import held the server for) and the server's peak memory. Memory is the server's resident
 * size, its peak taken by the kernel. A project of 1,000 tasks is exported too, to show that an export's memory
 * does not grow with the project. BENCH_CARDS changes the number of cards; DATABASE_URL runs it on PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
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

  /** Runs `work` while the health route is asked every few milliseconds; answers the waits, in milliseconds. */
  async function whileHealthAsked<T>(work: () => Promise<T>): Promise<{ result: T; waits: number[] }> {
    let done = false;
    const waits: number[] = [];
    const asking = (async () => {
      while (!done) {
        const started = performance.now();
        await (await fetch(`${server.origin}/api/health`)).arrayBuffer();
        waits.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    try {
      return { result: await work(), waits };
    } finally {
      done = true;
      await asking;
    }
  }
  const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0;

  const file = boardFile(`${CARDS} cards`, CARDS);
  // One small import first, so that the figures below are not those of the server's first request.
  const small = await importBoard(`${SMALL_CARDS} cards`, boardFile(`${SMALL_CARDS} cards`, SMALL_CARDS));

  const health = await whileHealthAsked(() => measured(() => importBoard(`${CARDS} cards`, file)));
  const imported = health.result;
  console.log(`import of a ${CARDS}-card Trello file (${mb(Buffer.byteLength(file))} MB): ${(imported.ms / 1000).toFixed(2)} s (target ≤ 5 s), peak memory added ${mb(imported.peakAdded)} MB (target ≤ 200 MB)`);
  console.log(
    `  health route meanwhile: p99 ${percentile(health.waits, 0.99).toFixed(1)} ms (target ≤ 50 ms), p50 ${percentile(health.waits, 0.5).toFixed(1)} ms, longest ${Math.max(...health.waits).toFixed(0)} ms, ${health.waits.length} checks`,
  );

  for (const format of ['csv', 'json'] as const) {
    const big = await measured(() => exportBytes(imported.result, format));
    const few = await measured(() => exportBytes(small, format));
    console.log(
      `export of ${CARDS} tasks as ${format.toUpperCase()} (${mb(big.result)} MB): ${(big.ms / 1000).toFixed(2)} s (target ≤ 1 s), peak memory added ${mb(big.peakAdded)} MB;` +
        ` ${SMALL_CARDS} tasks: ${mb(few.peakAdded)} MB (target: flat)`,
    );
  }

  const exported = await fetch(`${server.origin}/api/projects/${imported.result}/export?format=json`, { headers: { ...headers, 'accept-encoding': 'identity' } });
  const exportText = Buffer.from(await exported.arrayBuffer());
  const packed = gzipSync(exportText);
  const back = await measured(() => fetch(`${server.origin}/api/projects/import?format=molvane`, { method: 'POST', headers, body: packed }));
  const backAnswer = (await back.result.json()) as { report?: { tasks: number }; message?: string };
  console.log(
    `its JSON export (${mb(exportText.length)} MB, ${mb(packed.length)} MB gzip-compressed) imported again: ${back.result.status}, ${backAnswer.report?.tasks ?? backAnswer.message} tasks, ${(back.ms / 1000).toFixed(2)} s, peak memory added ${mb(back.peakAdded)} MB`,
  );

  const hostile = hostileFiles();
  console.log('hostile files (what a health check waited at most while each was imported; the server\'s peak memory above its size before):');
  for (const { what, format, body } of hostile) {
    const run = await whileHealthAsked(() =>
      measured(async () => {
        const response = await fetch(`${server.origin}/api/projects/import?format=${format}`, { method: "POST", headers, body: new Blob([new Uint8Array(body)]) });
        const text = await response.text();
        return { status: response.status, bytes: text.length, text };
      }),
    );
    const { ms, peakAdded, result } = run.result;
    const answer = result.status === 201 || result.status === 200 ? `${result.status} (answer ${result.bytes} bytes)` : `${result.status} ${JSON.parse(result.text).message}`;
    console.log(
      `  ${what} (${mb(body.length)} MB): ${answer}; ${(ms / 1000).toFixed(2)} s, server held at most ${Math.max(0, ...run.waits).toFixed(0)} ms, peak memory added ${mb(peakAdded)} MB (limit: 4 × file + 96 MB = ${mb(4 * body.length + 96 * MB)} MB)`,
    );
  }
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/** The hostile files found against the import: small files that once cost far more than their size. */
function hostileFiles(): { what: string; format: string; body: Buffer }[] {
  const n = 2000;
  const unknownColumns = `title,${Array.from({ length: n }, (_, index) => `extra column ${index}`).join(',')}\n${Array.from({ length: n }, (_, index) => `row ${index}`).join('\n')}\n`;
  const lists = 20_000;
  const trelloLists = JSON.stringify({
    name: 'closed lists',
    lists: Array.from({ length: lists }, (_, index) => ({ id: `closed-${index}`, name: `Closed ${index}`, closed: true, pos: index })),
    cards: Array.from({ length: lists }, (_, index) => ({ id: `card-${index}`, name: `Card ${index}`, idList: `unknown-${index}`, pos: 1 })),
  });
  const comments = 6_990_000;
  return [
    { what: 'a million lines of ","', format: 'csv', body: Buffer.from(`title,notes\n${',\n'.repeat(1_000_000)}`) },
    { what: 'JSON nested 5 million levels deep', format: 'trello', body: Buffer.from(`${'['.repeat(5_000_000)}${']'.repeat(5_000_000)}`) },
    { what: 'a card named with 15 MB', format: 'trello', body: Buffer.from(JSON.stringify({ lists: [{ id: 'l', name: 'To Do' }], cards: [{ id: 'c', idList: 'l', name: 'n'.repeat(15 * MB) }] })) },
    { what: 'one task with 6.99 million comments "{}"', format: 'molvane', body: Buffer.from(`{"format":"molvane-project","tasks":[{"title":"x","status":"todo","comments":[${'{},'.repeat(comments - 1)}{}]}]}`) },
    { what: 'one task with 1 million comments', format: 'molvane', body: Buffer.from(`{"format":"molvane-project","tasks":[{"title":"x","status":"todo","comments":[${'{"text":"x"},'.repeat(999_999)}{"text":"x"}]}]}`) },
    { what: `a CSV of ${n} unknown columns over ${n} rows`, format: 'csv', body: Buffer.from(unknownColumns) },
    { what: `a Trello file of ${lists} closed lists and cards in ${lists} unknown lists`, format: 'trello', body: Buffer.from(trelloLists) },
  ];
}
