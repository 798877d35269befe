/**
 * Live-update benchmark, client side: a move by A until B's card is painted in its new column, B being
 * the built client in Chromium with the board open. 50 moves on SQLite, and 50 on PostgreSQL with A's
 * requests on one instance and B's browser on another. Then B's browser goes offline while A moves the
 * card and comes back: from its `online` event until its board shows the card where the server has it. Timestamps on both sides are read from the same
 * machine's clock (time origin + high-resolution now). `bench:live` runs it after the server's figures,
 * on the PostgreSQL database it uses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { apiClient, signUpThroughOutbox, type ApiCall } from '../lib/api.ts';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.ts';
import { buildClient, chromiumPath } from './harness.ts';

const MOVES = 50;
const WARM_UP_MOVES = 5;
const TARGET_SQLITE_P95_MS = 150;
const TARGET_POSTGRES_P95_MS = 300;
const OFFLINE_ROUNDS = 20;
/** Long enough for the stream to be cut and for its first retries to fail. */
const OFFLINE_MS = 2_500;
const TARGET_CATCH_UP_P95_MS = 2_000;
const SECRET = 'benchmark-secret-shared-by-every-instance';

const now = () => performance.timeOrigin + performance.now();

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Figures {
  p50: number;
  p95: number;
}

/**
 * The wait, installed in B's page, for the card in a column's list, answered after the frame that shows
 * it. Kept as page source: functions compiled for this script carry helpers the page does not have.
 */
const PAINT_PROBE = `
window.armPaint = function (list, title) {
  window.painted = new Promise(function (resolve) {
    function shown() {
      var items = document.querySelectorAll('[role="list"][aria-label="' + list + '"] [role="listitem"]');
      for (var i = 0; i < items.length; i += 1) if ((items[i].textContent || '').indexOf(title) >= 0) return true;
      return false;
    }
    function afterPaint() {
      requestAnimationFrame(function () {
        // The frame has been drawn once a task queued from its animation callback runs.
        var channel = new MessageChannel();
        channel.port1.onmessage = function () { resolve(performance.timeOrigin + performance.now()); };
        channel.port2.postMessage(null);
      });
    }
    if (shown()) return afterPaint();
    var observer = new MutationObserver(function () {
      if (!shown()) return;
      observer.disconnect();
      afterPaint();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
};
`;

interface Pair {
  apiA: ApiCall;
  a: { token: string };
  projectId: string;
  taskId: string;
  title: string;
  b: { token: string };
}

/** A signs up on `serverA`, B on `serverB` (one site either way), both in one project with one card of A's. */
async function pairOnOneBoard(serverA: ServerProcess, serverB: ServerProcess, title: string): Promise<Pair> {
  const apiA: ApiCall = apiClient(serverA.origin);
  const a = await signUpThroughOutbox(apiA, serverA.dataDir, 'Ann Mover');
  const b = await signUpThroughOutbox(apiClient(serverB.origin), serverB.dataDir, 'Ben Watcher');
  const project = await apiA<{ _id: string }>('POST', '/projects', { name: 'Live paint', description: '', color: '#6366f1' }, a.token);
  const me = await apiClient(serverB.origin)<{ user: { profileId: string } }>('GET', '/auth/me', undefined, b.token);
  await apiA('POST', `/projects/${project._id}/members`, { lookup: 'profile-link', identifier: `http://x/profile/${me.user.profileId}` }, a.token);
  const apiB = apiClient(serverB.origin);
  const [invitation] = await apiB<{ _id: string }[]>('GET', '/invitations', undefined, b.token);
  await apiB('POST', `/invitations/${invitation._id}/accept`, undefined, b.token);
  const task = await apiA<{ _id: string }>('POST', '/tasks', { project: project._id, title, status: 'todo', priority: 'medium' }, a.token);
  return { apiA, a, projectId: project._id, taskId: task._id, title, b };
}

/** B's browser with the board open and its stream up, the paint probe installed; `run` measures with it. */
async function withBoardOpen<T>(server: ServerProcess, pair: Pair, run: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${server.origin}/login`);
    await page.evaluate((token) => {
      localStorage.setItem('molvane_token', token);
      localStorage.setItem('molvane_last_active', String(Date.now()));
    }, pair.b.token);
    const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
    await page.goto(`${server.origin}/projects/${pair.projectId}`);
    await page.getByRole('list', { name: 'To Do tasks' }).getByText(pair.title).waitFor();
    await stream;
    await page.evaluate(PAINT_PROBE);
    return await run(page, context);
  } finally {
    await browser.close();
  }
}

const COLUMNS = [
  ['done', 'Done tasks'],
  ['todo', 'To Do tasks'],
] as const;

/** A move by A until B's card is painted in its new column. */
async function movesUntilPainted(serverA: ServerProcess, serverB: ServerProcess): Promise<Figures> {
  const pair = await pairOnOneBoard(serverA, serverB, 'Card on the move');
  return withBoardOpen(serverB, pair, async (page) => {
    const samples: number[] = [];
    for (let i = 0; i < WARM_UP_MOVES + MOVES; i += 1) {
      const [status, list] = COLUMNS[i % 2];
      await page.evaluate(`window.armPaint(${JSON.stringify(list)}, ${JSON.stringify(pair.title)})`);
      const start = now();
      await pair.apiA('PATCH', `/tasks/${pair.taskId}/move`, { status }, pair.a.token);
      const painted = (await page.evaluate('window.painted')) as number;
      if (i >= WARM_UP_MOVES) samples.push(painted - start);
    }
    return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  });
}

/**
 * B's browser offline while A moves the card, then online again: from the page's `online` event until the
 * card is painted where the server has it. Each round stays offline long enough for the stream to drop.
 */
async function onlineUntilCaughtUp(serverA: ServerProcess, serverB: ServerProcess): Promise<Figures> {
  const pair = await pairOnOneBoard(serverA, serverB, 'Card moved while offline');
  return withBoardOpen(serverB, pair, async (page, context) => {
    await page.evaluate(`window.addEventListener('online', function () { window.onlineAt = performance.timeOrigin + performance.now(); })`);
    const samples: number[] = [];
    for (let i = 0; i < OFFLINE_ROUNDS; i += 1) {
      const [status, list] = COLUMNS[i % 2];
      await context.setOffline(true);
      await pair.apiA('PATCH', `/tasks/${pair.taskId}/move`, { status }, pair.a.token);
      await page.waitForTimeout(OFFLINE_MS);
      await page.evaluate(`window.armPaint(${JSON.stringify(list)}, ${JSON.stringify(pair.title)})`);
      await context.setOffline(false);
      const painted = (await page.evaluate('window.painted')) as number;
      samples.push(painted - ((await page.evaluate('window.onlineAt')) as number));
    }
    return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  });
}

function report(label: string, figures: Figures, target: number): void {
  const verdict = figures.p95 <= target ? 'met' : 'MISSED';
  console.log(`${label}: p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms (target p95 <= ${target} ms: ${verdict})`);
}

/**
 * A move by A until B's card is painted, and B back online until its board shows A's move: prints the figures of
 * SQLite and of PostgreSQL at `databaseUrl`.
 */
export async function benchMoveUntilPainted(databaseUrl: string): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'molvane-live-paint-'));
  const distDir = path.join(root, 'dist');
  const env = { DIST_DIR: distDir, MOLVANE_JWT_SECRET: SECRET, MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000' };
  const servers: ServerProcess[] = [];
  try {
    await buildClient(distDir);
    const sqlite = await startServerProcess(path.join(root, 'sqlite'), env);
    servers.push(sqlite);
    const files = path.join(root, 'files');
    const first = await startServerProcess(path.join(root, 'pg-a'), { ...env, DATABASE_URL: databaseUrl, FILES_DIR: files });
    servers.push(first);
    const second = await startServerProcess(path.join(root, 'pg-b'), { ...env, DATABASE_URL: databaseUrl, FILES_DIR: files });
    servers.push(second);
    // Both instances write mail to their own outbox: each sign-up reads the one of the instance it used.
    console.log(`\nA move by A until B's card is painted in B's browser (${MOVES} moves)`);
    report('  SQLite, one instance', await movesUntilPainted(sqlite, sqlite), TARGET_SQLITE_P95_MS);
    report('  PostgreSQL, A and B on different instances', await movesUntilPainted(first, second), TARGET_POSTGRES_P95_MS);
    console.log(`\nB's browser back online after A moved a card while it was offline, until B's board shows it (${OFFLINE_ROUNDS} rounds, ${OFFLINE_MS} ms offline each)`);
    report('  SQLite, one instance', await onlineUntilCaughtUp(sqlite, sqlite), TARGET_CATCH_UP_P95_MS);
    report('  PostgreSQL, A and B on different instances', await onlineUntilCaughtUp(first, second), TARGET_CATCH_UP_P95_MS);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(root, { recursive: true, force: true });
  }
}
