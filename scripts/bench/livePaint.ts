/**
 * Live-update benchmark, client side: a move by A until B's card is painted in its new column, B being
 * the built client in Chromium with the board open. 50 moves on SQLite, and 50 on PostgreSQL with A's
 * requests on one instance and B's browser on another. Timestamps on both sides are read from the same
 * machine's clock (time origin + high-resolution now). `bench:live` runs it after the server's figures,
 * on the PostgreSQL database it uses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { apiClient, signUpThroughOutbox, type ApiCall } from '../lib/api.ts';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.ts';
import { buildClient, chromiumPath } from './harness.ts';

const MOVES = 50;
const WARM_UP_MOVES = 5;
const TARGET_SQLITE_P95_MS = 150;
const TARGET_POSTGRES_P95_MS = 300;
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

/** A signs up on `originA`, B on `originB` (one site either way); B's browser opens the board. */
async function movesUntilPainted(serverA: ServerProcess, serverB: ServerProcess): Promise<Figures> {
  const apiA: ApiCall = apiClient(serverA.origin);
  const a = await signUpThroughOutbox(apiA, serverA.dataDir, 'Ann Mover');
  const b = await signUpThroughOutbox(apiClient(serverB.origin), serverB.dataDir, 'Ben Watcher');
  const project = await apiA<{ _id: string }>('POST', '/projects', { name: 'Live paint', description: '', color: '#6366f1' }, a.token);
  const me = await apiClient(serverB.origin)<{ user: { profileId: string } }>('GET', '/auth/me', undefined, b.token);
  await apiA('POST', `/projects/${project._id}/members`, { lookup: 'profile-link', identifier: `http://x/profile/${me.user.profileId}` }, a.token);
  const apiB = apiClient(serverB.origin);
  const [invitation] = await apiB<{ _id: string }[]>('GET', '/invitations', undefined, b.token);
  await apiB('POST', `/invitations/${invitation._id}/accept`, undefined, b.token);
  const title = 'Card on the move';
  const task = await apiA<{ _id: string }>('POST', '/tasks', { project: project._id, title, status: 'todo', priority: 'medium' }, a.token);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${serverB.origin}/login`);
    await page.evaluate((token) => {
      localStorage.setItem('molvane_token', token);
      localStorage.setItem('molvane_last_active', String(Date.now()));
    }, b.token);
    const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
    await page.goto(`${serverB.origin}/projects/${project._id}`);
    await page.getByRole('list', { name: 'To Do tasks' }).getByText(title).waitFor();
    await stream;
    await page.evaluate(PAINT_PROBE);

    const samples: number[] = [];
    for (let i = 0; i < WARM_UP_MOVES + MOVES; i += 1) {
      const [status, list] = i % 2 === 0 ? ['done', 'Done tasks'] : ['todo', 'To Do tasks'];
      await page.evaluate(`window.armPaint(${JSON.stringify(list)}, ${JSON.stringify(title)})`);
      const start = now();
      await apiA('PATCH', `/tasks/${task._id}/move`, { status }, a.token);
      const painted = (await page.evaluate('window.painted')) as number;
      if (i >= WARM_UP_MOVES) samples.push(painted - start);
    }
    return { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  } finally {
    await browser.close();
  }
}

function report(label: string, figures: Figures, target: number): void {
  const verdict = figures.p95 <= target ? 'met' : 'MISSED';
  console.log(`${label}: p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms (target p95 <= ${target} ms: ${verdict})`);
}

/** A move by A until B's card is painted: prints the figures of SQLite and of PostgreSQL at `databaseUrl`. */
export async function benchMoveUntilPainted(databaseUrl: string): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'molvane-live-paint-'));
  const distDir = path.join(root, 'dist');
  const env = { DIST_DIR: distDir, MOLVANE_JWT_SECRET: SECRET, MOLVANE_SCRYPT_COST: 'low', MOLVANE_RATE_LIMIT_SCALE: '1000' };
  const servers: ServerProcess[] = [];
  try {
    await buildClient(distDir);
    const sqlite = await startServerProcess(path.join(root, 'sqlite'), env);
    servers.push(sqlite);
    console.log(`\nA move by A until B's card is painted in B's browser (${MOVES} moves)`);
    report('  SQLite, one instance', await movesUntilPainted(sqlite, sqlite), TARGET_SQLITE_P95_MS);

    const files = path.join(root, 'files');
    const first = await startServerProcess(path.join(root, 'pg-a'), { ...env, DATABASE_URL: databaseUrl, FILES_DIR: files });
    servers.push(first);
    const second = await startServerProcess(path.join(root, 'pg-b'), { ...env, DATABASE_URL: databaseUrl, FILES_DIR: files });
    servers.push(second);
    // Both instances write mail to their own outbox: each sign-up reads the one of the instance it used.
    report('  PostgreSQL, A and B on different instances', await movesUntilPainted(first, second), TARGET_POSTGRES_P95_MS);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    rmSync(root, { recursive: true, force: true });
  }
}
