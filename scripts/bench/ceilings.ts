/**
 * A project at every ceiling at once, written straight into a fresh SQLite database: the most tasks a project
 * takes, each with the longest description, the fullest checklist and the most labels, and the most comments
 * a project takes, of the longest length, as many on each task as a task takes. Then the board's one read:
 * its status, time, size and the server's peak memory. It must answer, not fail.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LIMITS } from '../../src/core/records.ts';
import { peakRssBytes, resetPeakRss, rssBytes } from '../lib/processMemory.ts';
import { startServer } from './harness.ts';

export interface CeilingFigures {
  tasks: number;
  comments: number;
  reads: { status: number; ms: number; bytes: number }[];
  rssBeforeMb: number;
  peakRssMb: number;
}

const LABELS_PER_TASK = 20;

export async function ceilingFigures(port: number): Promise<CeilingFigures> {
  const dir = mkdtempSync(path.join(process.env.BENCH_DIR ?? os.tmpdir(), 'molvane-bench-ceilings-'));
  const distDir = path.join(dir, 'dist');
  mkdirSync(distDir);
  writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
  const dataDir = path.join(dir, 'data');
  const server = await startServer({ port, dataDir, distDir });
  try {
    const user = await server.signUp('Ceilings');
    const project = await server.api<{ _id: string }>('POST', '/projects', { name: 'Every ceiling', color: '#6366f1' }, user.token);
    const db = new Database(path.join(dataDir, 'molvane.db'));
    db.pragma('busy_timeout = 10000');
    const now = new Date().toISOString();
    const subtasks = JSON.stringify(
      Array.from({ length: LIMITS.checklistItems }, (_, i) => ({ _id: `item-${i}`, title: 'c'.repeat(LIMITS.checklistItemTitleChars), done: i % 2 === 0 })),
    );
    const labels = JSON.stringify(Array.from({ length: LABELS_PER_TASK }, (_, i) => `label ${i}`));
    const insertTask = db.prepare(
      `INSERT INTO tasks (id, project_id, title, description, status, priority, due_date, assignee_id, labels, subtasks, created_by, created_at, updated_at, completed_at, updated_by)
       VALUES (?, ?, ?, ?, 'todo', 'medium', NULL, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    const insertComment = db.prepare('INSERT INTO task_comments (id, task_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)');
    const description = 'd'.repeat(LIMITS.taskDescriptionChars);
    const comment = 'm'.repeat(LIMITS.commentChars);
    db.transaction(() => {
      for (let i = 0; i < LIMITS.tasksPerProject; i += 1) {
        const id = `ceiling-task-${i}`;
        insertTask.run(id, project._id, 't'.repeat(LIMITS.taskTitleChars), description, user.id, labels, subtasks, user.id, now, now, user.id);
        if (i * LIMITS.commentsPerTask < LIMITS.commentsPerProject) {
          for (let c = 0; c < LIMITS.commentsPerTask; c += 1) insertComment.run(`${id}-c${c}`, id, user.id, comment, now);
        }
      }
    })();
    // The project's stamp moves so no answer kept from before is served.
    db.prepare('UPDATE projects SET stamp = stamp + 1 WHERE id = ?').run(project._id);
    db.close();

    const pid = server.process.pid as number;
    const rssBeforeMb = rssBytes(pid) / 1024 / 1024;
    resetPeakRss(pid);
    const reads: CeilingFigures['reads'] = [];
    // The first read builds the answer; the second is served from what the first kept.
    for (let i = 0; i < 2; i += 1) {
      const start = process.hrtime.bigint();
      const answer = await fetch(`${server.origin}/api/tasks?project=${project._id}`, { headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br' } });
      const bytes = (await answer.arrayBuffer()).byteLength;
      reads.push({ status: answer.status, ms: Number(process.hrtime.bigint() - start) / 1e6, bytes });
    }
    return { tasks: LIMITS.tasksPerProject, comments: LIMITS.commentsPerProject, reads, rssBeforeMb, peakRssMb: peakRssBytes(pid) / 1024 / 1024 };
  } finally {
    server.process.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await ceilingFigures(Number(process.env.BENCH_PORT ?? 51160)));
}
