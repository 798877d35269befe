/**
 * The change log: one row per change of a task or a project (and per change that must reach open streams),
 * written in the transaction of the change itself. Its ids only grow, so they order every change of the site.
 * No foreign keys: a task's or an account's rows outlive it, as history and for delivery.
 */
import type { Kysely } from 'kysely';
import { runStatements } from './dialect.ts';

const COLUMNS = `
      project_id TEXT,
      task_id TEXT,
      kind TEXT NOT NULL,
      actor_id TEXT,
      from_value TEXT,
      to_value TEXT,
      task_title TEXT,
      ref TEXT,
      users TEXT,
      created_at TEXT NOT NULL`;

const INDEXES = `
    CREATE INDEX changes_by_task ON changes (task_id, id) WHERE task_id IS NOT NULL;
    CREATE INDEX changes_by_project ON changes (project_id, id) WHERE project_id IS NOT NULL`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, {
    sqlite: `CREATE TABLE changes (id INTEGER PRIMARY KEY AUTOINCREMENT, ${COLUMNS}); ${INDEXES}`,
    postgres: `CREATE TABLE changes (id BIGSERIAL PRIMARY KEY, ${COLUMNS}); ${INDEXES}`,
  });
}
