/**
 * Notifications: what a change means for one person (assigned, mentioned, commented on, due soon), written in
 * the change's own transaction. A task's, a project's or an account's notifications go with it; `pushed_at`
 * is set when one instance takes it to push. Push subscriptions: the browsers of a person that want them pushed.
 */
import type { Kysely } from 'kysely';
import { runStatements } from './dialect.ts';

const NOTIFICATION_COLUMNS = `
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      task_id TEXT REFERENCES tasks (id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      actor_id TEXT REFERENCES users (id) ON DELETE SET NULL,
      change_id BIGINT,
      excerpt TEXT,
      created_at TEXT NOT NULL,
      read_at TEXT,
      pushed_at TEXT`;

const REST = `
    CREATE INDEX notifications_by_user ON notifications (user_id, id);
    CREATE INDEX notifications_unread ON notifications (user_id) WHERE read_at IS NULL;
    CREATE INDEX notifications_by_task ON notifications (task_id) WHERE task_id IS NOT NULL;
    CREATE INDEX notifications_by_project ON notifications (project_id, user_id);
    CREATE INDEX notifications_unpushed ON notifications (id) WHERE pushed_at IS NULL;
    CREATE TABLE push_subscriptions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      endpoint TEXT NOT NULL UNIQUE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX push_subscriptions_by_user ON push_subscriptions (user_id)`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await runStatements(db, {
    sqlite: `CREATE TABLE notifications (id INTEGER PRIMARY KEY AUTOINCREMENT, ${NOTIFICATION_COLUMNS}); ${REST}`,
    postgres: `CREATE TABLE notifications (id BIGSERIAL PRIMARY KEY, ${NOTIFICATION_COLUMNS}); ${REST}`,
  });
}
