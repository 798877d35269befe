/**
 * Bytes on the wire, as served (compressed where the server compresses), of a first visit in headless
 * Chromium: "/" signed out, "/login", and a board of 1000 tasks signed in; next to the first visit of a
 * trivial React 19 app built in the same run with the same Vite and served the same way.
 * Run with `npm run bench:wire`; BENCH_PORT (default 51160; the next one is used too) picks the ports.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../precompress.ts';
import { TASK_STATUSES } from '../../src/core/records.ts';
import { buildClient, chromiumPath, startServer } from './harness';

const PORT = Number(process.env.BENCH_PORT ?? 51160);
const DIST_DIR = path.resolve('.tmp/dist-wire-bench');
const DATA_DIR = path.resolve('.tmp/bench-wire-data');
const TRIVIAL_DIR = path.resolve('.tmp/bench-wire-trivial');
const BOARD_TASKS = 1000;

interface Transfer {
  /** Bytes as they travelled, headers included, by kind. */
  byKind: Record<string, number>;
  total: number;
  /** JS, CSS and HTML only. */
  page: number;
  /** JS, CSS and HTML that arrived before the load event, that is without the idle prefetch of later screens. */
  atLoad: number;
}

const kindOf = (type: string) =>
  type === 'Document' ? 'html' : type === 'Script' ? 'js' : type === 'Stylesheet' ? 'css' : type === 'XHR' || type === 'Fetch' ? 'api' : 'other';

/** Opens `url` in a fresh context (empty cache) and sums the bytes of every response until the network rests. */
async function firstVisit(browser: Browser, url: string, token?: string, waitFor?: string): Promise<Transfer> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  if (token) {
    await context.addInitScript((value) => {
      localStorage.setItem('molvane_token', value);
      localStorage.setItem('molvane_last_active', String(Date.now()));
    }, token);
  }
  // The offline worker would fetch its precache list on top; it is not part of what the page needs.
  await context.route('**/sw.js', (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const types = new Map<string, string>();
  const byKind: Record<string, number> = {};
  const finished: { kind: string; bytes: number; at: number }[] = [];
  let loadedAt = Infinity;
  await cdp.send('Page.enable');
  cdp.on('Page.loadEventFired', (event) => (loadedAt = Math.min(loadedAt, event.timestamp)));
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, kindOf(event.type)));
  cdp.on('Network.loadingFinished', (event) => {
    const kind = types.get(event.requestId) ?? 'other';
    byKind[kind] = (byKind[kind] ?? 0) + event.encodedDataLength;
    finished.push({ kind, bytes: event.encodedDataLength, at: event.timestamp });
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  if (waitFor) await page.locator(waitFor).first().waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  const total = Object.values(byKind).reduce((a, b) => a + b, 0);
  const atLoad = finished.filter((entry) => entry.at <= loadedAt && ['html', 'js', 'css'].includes(entry.kind)).reduce((sum, entry) => sum + entry.bytes, 0);
  return { byKind, total, page: (byKind.html ?? 0) + (byKind.js ?? 0) + (byKind.css ?? 0), atLoad };
}

/** The smallest React 19 app: one component, built by the same Vite with the same React plugin. */
async function buildTrivialApp(): Promise<string> {
  rmSync(TRIVIAL_DIR, { recursive: true, force: true });
  mkdirSync(path.join(TRIVIAL_DIR, 'src'), { recursive: true });
  writeFileSync(
    path.join(TRIVIAL_DIR, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>Trivial</title></head><body><div id="root"></div><script type="module" src="/src/main.jsx"></script></body></html>',
  );
  writeFileSync(
    path.join(TRIVIAL_DIR, 'src', 'main.jsx'),
    "import { StrictMode, useState } from 'react';\nimport { createRoot } from 'react-dom/client';\nfunction App() {\n  const [count, setCount] = useState(0);\n  return <button onClick={() => setCount(count + 1)}>Clicked {count} times</button>;\n}\ncreateRoot(document.getElementById('root')).render(<StrictMode><App /></StrictMode>);\n",
  );
  const outDir = path.join(TRIVIAL_DIR, 'dist');
  await build({ root: TRIVIAL_DIR, configFile: false, logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  precompress(outDir);
  return outDir;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  await buildClient(DIST_DIR);
  const trivialDist = await buildTrivialApp();
  const trivial = Fastify();
  await trivial.register(fastifyStatic, { root: trivialDist, preCompressed: true });
  await trivial.listen({ host: '127.0.0.1', port: PORT + 1 });
  const server = await startServer({ port: PORT, dataDir: DATA_DIR, distDir: DIST_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const user = await server.signUp('Wire Bench');
    const project = await server.api<{ _id: string }>('POST', '/projects', { name: 'Wire', color: '#6366f1' }, user.token);
    let next = 0;
    const worker = async () => {
      while (next < BOARD_TASKS) {
        const i = next++;
        await server.api(
          'POST',
          '/tasks',
          {
            project: project._id,
            title: `Task ${i}`,
            description: 'A task description of ordinary length, about one sentence long.',
            status: TASK_STATUSES[i % TASK_STATUSES.length].code,
            labels: ['frontend', 'design'],
            subtasks: [{ title: 'First step' }, { title: 'Second step', done: true }],
          },
          user.token,
        );
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));

    const rows: [string, Transfer][] = [
      ['trivial React 19 app, "/"', await firstVisit(browser, `http://127.0.0.1:${PORT + 1}/`, undefined, 'button')],
      ['Molvane "/" signed out', await firstVisit(browser, `${server.origin}/`)],
      ['Molvane "/login"', await firstVisit(browser, `${server.origin}/login`, undefined, 'input')],
      [`Molvane board of ${BOARD_TASKS} tasks`, await firstVisit(browser, `${server.origin}/projects/${project._id}`, user.token, '[data-task-id]')],
    ];
    const base = rows[0][1].page;
    console.log(`\nbytes transferred on a first visit (empty cache, as served, headers included), Chromium headless; load average ${loadavg().map((value) => value.toFixed(1)).join(' ')}`);
    for (const [name, t] of rows) {
      const parts = Object.entries(t.byKind)
        .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
        .join(', ');
      console.log(
        `  ${name.padEnd(34)} JS+CSS+HTML ${kb(t.page).padStart(9)} (${(t.page / base).toFixed(2)}x the trivial app), by the load event ${kb(t.atLoad).padStart(9)} (${(t.atLoad / rows[0][1].atLoad).toFixed(2)}x)   all ${kb(t.total).padStart(9)}: ${parts}`,
      );
    }
    const landing = rows[1][1].page / base;
    const landingAtLoad = rows[1][1].atLoad / rows[0][1].atLoad;
    console.log(
      `\n  ${landingAtLoad <= 1.6 ? 'met ' : 'MISS'} first visit of "/" by the load event: ${landingAtLoad.toFixed(2)}x the trivial app (target <= 1.6x); JS+CSS+HTML in all ${landing.toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    server.process.kill();
    await trivial.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
