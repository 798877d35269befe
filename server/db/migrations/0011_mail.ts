/**
 * E-mail of notifications: each person's choices (time zone, hour of the daily summary, and per kind "instant",
 * "daily" or "off"); the mail jobs every instance takes in the database so each e-mail leaves once; which
 * e-mail carried a notification; and the due-date reminders raised, one per task, due date and assignee.
 */
import type { Kysely } from 'kysely';
import { runStatements } from './dialect.ts';

const USERS = `
    ALTER TABLE users ADD COLUMN time_zone TEXT;
    ALTER TABLE users ADD COLUMN digest_hour INTEGER NOT NULL DEFAULT 8;
    ALTER TABLE users ADD COLUMN mail_assigned TEXT NOT NULL DEFAULT 'instant';
    ALTER TABLE users ADD COLUMN mail_mentioned TEXT NOT NULL DEFAULT 'instant';
    ALTER TABLE users ADD COLUMN mail_commented TEXT NOT NULL DEFAULT 'daily';
    ALTER TABLE users ADD COLUMN mail_due_soon TEXT NOT NULL DEFAULT 'instant';
    ALTER TABLE notifications ADD COLUMN mail_job_id BIGINT;
    UPDATE notifications SET mail_job_id = 0;
    CREATE INDEX notifications_unmailed ON notifications (user_id) WHERE mail_job_id IS NULL AND read_at IS NULL`;

const JOB_COLUMNS = `
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      job_key TEXT NOT NULL UNIQUE,
      run_at TEXT NOT NULL,
      lease_until TEXT,
      attempts INTEGER NOT NULL DEFAULT 0,
      done_at TEXT,
      created_at TEXT NOT NULL`;

const REST = `
    CREATE INDEX mail_jobs_due ON mail_jobs (run_at) WHERE done_at IS NULL;
    CREATE INDEX tasks_due_assigned ON tasks (due_date) WHERE due_date IS NOT NULL AND assignee_id IS NOT NULL;
    CREATE TABLE due_reminders (
      task_id TEXT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
      due_date TEXT NOT NULL,
      assignee_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (task_id, due_date, assignee_id)
    )`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, {
    sqlite: `${USERS}; CREATE TABLE mail_jobs (id INTEGER PRIMARY KEY AUTOINCREMENT, ${JOB_COLUMNS}); ${REST}`,
    postgres: `${USERS}; CREATE TABLE mail_jobs (id BIGSERIAL PRIMARY KEY, ${JOB_COLUMNS}); ${REST}`,
  });
}
