/**
 * Backup benchmark: fills a data dir through the API with 100,000 tasks (with labels, checklists and
 * descriptions) in 100 projects, then times a backup while the server is idle, a backup while a writer keeps
 * adding tasks, and a restore. BENCH_TASKS changes the number of tasks.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backupDataDir, restoreDataDir } from '../../server/storage/backup.ts';
import { startTestApp } from '../../server/testSupport.ts';

/**
 * Each started loop index below this number becomes one task, so a run with BENCH_TASKS=1000 puts
 * 10 tasks in each of the 100 projects.
 */
const TASKS = Number(process.env.BENCH_TASKS ?? 100_000);
const PROJECTS = 100;
const PARALLEL = 20;

const work = mkdtempSync(path.join(os.tmpdir(), 'molvane-bench-backup-'));
/**
 * The app runs on the real clock, with the rate limits scaled far up because one account sends all
 * the fill requests.
 */
const t = await startTestApp({ now: Date.now, rateLimitScale: 1_000_000 }, { parentDir: process.env.BENCH_DIR });
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
try {
  const owner = await t.signUp('Bench');
  const projects: string[] = [];
  for (let i = 0; i < PROJECTS; i += 1) projects.push(await t.createProject(owner, { name: `Project ${i}` }));
  const fillStarted = performance.now();
  // The parallel loops share this counter. Reading and raising it happens with no await in
  // between, so two loops cannot take the same index.
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      for (let i = next++; i < TASKS; i = next++) {
        const response = await t.request('POST', '/api/tasks', {
          token: owner.token,
          body: {
            project: projects[i % PROJECTS],
            title: `Task ${i}: prepare the quarterly report section`,
            description: 'Collect the figures, check them with the team and write the summary for the board meeting.',
            priority: ['low', 'medium', 'high'][i % 3],
            labels: ['report', `q${(i % 4) + 1}`],
            subtasks: [{ title: 'Collect figures' }, { title: 'Review' }],
          },
        });
        // One refused task stops the run, because the figures would otherwise describe a smaller
        // database than the one printed.
        if (response.statusCode !== 201) throw new Error(`task ${i}: ${response.statusCode} ${response.body}`);
      }
    }),
  );
  const fillMs = performance.now() - fillStarted;

  let started = performance.now();
  const idle = await backupDataDir(t.dataDir, path.join(work, 'idle'));
  const idleMs = performance.now() - started;

  let writing = true;
  let written = 0;
  // The writer runs in this same process beside the backup and stops only when it sees the flag
  // cleared.
  const writer = (async () => {
    while (writing) {
      await t.request('POST', '/api/tasks', { token: owner.token, body: { project: projects[0], title: `During backup ${written}` } });
      written += 1;
      // Yielding through setImmediate lets waiting I/O callbacks, the backup's among them, run
      // between two writes.
      await new Promise((resolve) => setImmediate(resolve));
    }
  })();
  started = performance.now();
  await backupDataDir(t.dataDir, path.join(work, 'busy'));
  // The time is taken before the flag is cleared, so the writer's last request is not counted.
  const busyMs = performance.now() - started;
  writing = false;
  // The writer must have finished before the finally block closes the app, or its last request
  // would meet a closing server.
  await writer;

  started = performance.now();
  // The idle copy is the one restored: it holds just the filled tasks, with none from the writer.
  await restoreDataDir(path.join(work, 'idle'), path.join(work, 'restored'));
  const restoreMs = performance.now() - started;

  console.log(`\nBackup of ${TASKS.toLocaleString('en-US')} tasks in ${PROJECTS} projects (database ${(idle.database.bytes / 1024 / 1024).toFixed(1)} MB, Node ${process.version})`);
  console.log(`filling through the API      ${seconds(fillMs)}`);
  console.log(`backup, server idle          ${seconds(idleMs)}`);
  console.log(`backup, while writes run     ${seconds(busyMs)} (${written} tasks written meanwhile)`);
  console.log(`restore with checks          ${seconds(restoreMs)}`);
} finally {
  // The app is closed first, then the directory with both backups and the restored copy goes, also
  // after an error.
  await t.close();
  rmSync(work, { recursive: true, force: true });
}
