/**
 * The first tables: accounts, codes, projects, tasks, chat and files. The two databases differ in nearly every
 * line here (case-blind e-mail columns, 64-bit instants, how keys are generated, PostgreSQL's stand-in for
 * rowid), so the step keeps the SQL it shipped with for each; every database made since was made by this text.
 *
 * Times of day are ISO 8601 texts and instants in milliseconds are integers on both; e-mail addresses and
 * usernames are stored lower-cased, so PostgreSQL needs no case-blind collation. PostgreSQL has no implicit
 * rowid, so the tables ordered by it get an identity column of that name.
 */
import type { Kysely } from 'kysely';
import { runStatements } from './dialect.ts';

/**
 * Tables stand before the ones that reference them, and a semicolon may only end a statement,
 * because runStatements cuts the text at each one, even inside a quoted default. AUTOINCREMENT
 * keeps seq from handing out a deleted row's number again, so seq order stays insertion order;
 * projects.seq is a plain column that createProject fills with the highest value plus one.
 * Deleting a project cascades to its rows, while deleting a file only empties file_id and the chat
 * message stays. References to users carry no delete action, so with foreign keys enforced a user
 * who is still referenced cannot be deleted.
 */
const SQLITE = `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      name TEXT NOT NULL,
      username TEXT UNIQUE COLLATE NOCASE,
      job_title TEXT NOT NULL DEFAULT '',
      bio TEXT NOT NULL DEFAULT '',
      avatar TEXT,
      profile_id TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      token_version INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE pending_signups (
      email TEXT PRIMARY KEY COLLATE NOCASE,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE codes (
      email TEXT NOT NULL COLLATE NOCASE,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (email, purpose)
    );
    CREATE TABLE code_sends (
      email TEXT NOT NULL COLLATE NOCASE,
      purpose TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX code_sends_by_email ON code_sends (email, purpose, sent_at);
    CREATE TABLE login_failures (
      email TEXT NOT NULL COLLATE NOCASE,
      failed_at INTEGER NOT NULL
    );
    CREATE INDEX login_failures_by_email ON login_failures (email, failed_at);

    CREATE TABLE projects (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      color TEXT NOT NULL,
      owner_id TEXT NOT NULL REFERENCES users (id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      seq INTEGER NOT NULL
    );
    CREATE INDEX projects_by_owner ON projects (owner_id);
    CREATE TABLE project_members (
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      joined_at TEXT NOT NULL,
      PRIMARY KEY (project_id, user_id)
    );
    CREATE INDEX project_members_by_user ON project_members (user_id);
    CREATE TABLE invitations (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      invited_by TEXT REFERENCES users (id),
      created_at TEXT NOT NULL,
      UNIQUE (project_id, user_id)
    );
    CREATE INDEX invitations_by_user ON invitations (user_id);

    CREATE TABLE tasks (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      priority TEXT NOT NULL,
      due_date TEXT,
      assignee_id TEXT REFERENCES users (id),
      labels TEXT NOT NULL DEFAULT '[]',
      subtasks TEXT NOT NULL DEFAULT '[]',
      created_by TEXT REFERENCES users (id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      completed_at TEXT
    );
    CREATE INDEX tasks_by_project ON tasks (project_id, seq);
    CREATE INDEX tasks_by_assignee ON tasks (assignee_id);
    CREATE TABLE task_comments (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      task_id TEXT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
      user_id TEXT REFERENCES users (id),
      text TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX task_comments_by_task ON task_comments (task_id, seq);

    CREATE TABLE files (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      uploader_id TEXT REFERENCES users (id),
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX files_by_project ON files (project_id);
    CREATE TABLE chat_messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      sender_id TEXT REFERENCES users (id),
      text TEXT NOT NULL,
      file_id TEXT REFERENCES files (id) ON DELETE SET NULL,
      created_ms INTEGER NOT NULL
    );
    CREATE INDEX chat_messages_by_project ON chat_messages (project_id, created_ms);
    CREATE TABLE chat_reads (
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      read_ms INTEGER NOT NULL,
      PRIMARY KEY (project_id, user_id)
    );
    CREATE TABLE file_links (
      token_hash TEXT PRIMARY KEY,
      file_id TEXT NOT NULL REFERENCES files (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      expires_at INTEGER NOT NULL
    );
  `;

/**
 * Keep table, column and index names equal to the SQLite text, since later steps and queries
 * address both databases by the same names. PostgreSQL checks a REFERENCES clause when the table
 * is created, so users must come before projects, tasks before task_comments, and files before
 * chat_messages and file_links. An instant such as 1700000000000 exceeds INTEGER's limit of
 * 2147483647, hence BIGINT. GENERATED ALWAYS rejects an ordinary insert that supplies its own
 * rowid, while BY DEFAULT accepts a given seq, but such a value does not advance the generator.
 * Unlike SQLite's hidden rowid, this one is also returned by SELECT *.
 */
const POSTGRES = `
    CREATE TABLE users (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      username TEXT UNIQUE,
      job_title TEXT NOT NULL DEFAULT '',
      bio TEXT NOT NULL DEFAULT '',
      avatar TEXT,
      profile_id TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      token_version INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE TABLE pending_signups (
      email TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE TABLE codes (
      email TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (email, purpose)
    );
    CREATE TABLE code_sends (
      email TEXT NOT NULL,
      purpose TEXT NOT NULL,
      sent_at BIGINT NOT NULL
    );
    CREATE INDEX code_sends_by_email ON code_sends (email, purpose, sent_at);
    CREATE TABLE login_failures (
      email TEXT NOT NULL,
      failed_at BIGINT NOT NULL
    );
    CREATE INDEX login_failures_by_email ON login_failures (email, failed_at);

    CREATE TABLE projects (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      color TEXT NOT NULL,
      owner_id TEXT NOT NULL REFERENCES users (id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      seq BIGINT NOT NULL
    );
    CREATE INDEX projects_by_owner ON projects (owner_id);
    CREATE TABLE project_members (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      joined_at TEXT NOT NULL,
      PRIMARY KEY (project_id, user_id)
    );
    CREATE INDEX project_members_by_user ON project_members (user_id);
    CREATE TABLE invitations (
      rowid BIGINT GENERATED ALWAYS AS IDENTITY,
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      invited_by TEXT REFERENCES users (id),
      created_at TEXT NOT NULL,
      UNIQUE (project_id, user_id)
    );
    CREATE INDEX invitations_by_user ON invitations (user_id);

    CREATE TABLE tasks (
      seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      priority TEXT NOT NULL,
      due_date TEXT,
      assignee_id TEXT REFERENCES users (id),
      labels TEXT NOT NULL DEFAULT '[]',
      subtasks TEXT NOT NULL DEFAULT '[]',
      created_by TEXT REFERENCES users (id),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      completed_at TEXT
    );
    CREATE INDEX tasks_by_project ON tasks (project_id, seq);
    CREATE INDEX tasks_by_assignee ON tasks (assignee_id);
    CREATE TABLE task_comments (
      seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      task_id TEXT NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
      user_id TEXT REFERENCES users (id),
      text TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX task_comments_by_task ON task_comments (task_id, seq);

    CREATE TABLE files (
      id TEXT PRIMARY KEY,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      uploader_id TEXT REFERENCES users (id),
      name TEXT NOT NULL,
      type TEXT NOT NULL,
      size BIGINT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX files_by_project ON files (project_id);
    CREATE TABLE chat_messages (
      seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      id TEXT NOT NULL UNIQUE,
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      sender_id TEXT REFERENCES users (id),
      text TEXT NOT NULL,
      file_id TEXT REFERENCES files (id) ON DELETE SET NULL,
      created_ms BIGINT NOT NULL
    );
    CREATE INDEX chat_messages_by_project ON chat_messages (project_id, created_ms);
    CREATE TABLE chat_reads (
      project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      read_ms BIGINT NOT NULL,
      PRIMARY KEY (project_id, user_id)
    );
    CREATE TABLE file_links (
      token_hash TEXT PRIMARY KEY,
      file_id TEXT NOT NULL REFERENCES files (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users (id),
      expires_at BIGINT NOT NULL
    );
  `;

/**
 * The migrator wraps this as position 1 and calls it only when the old runner's count is below
 * that: a new database counts 0 and gets the tables, one that counted 3 skips straight to being
 * recorded. The CREATE statements have no IF NOT EXISTS, so running them on a database that
 * already has these tables fails at users. Later steps depend on the result as it stands here:
 * 0002 drops login_failures and 0003 replaces the chat_messages_by_project index with a unique
 * one, so both must still be created. With no down function, the Migrator cannot undo this step.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The choice rests on the connection's adapter: PostgresAdapter gets the POSTGRES text and any
  // other adapter the SQLITE one. The text is split at semicolons, and the blank piece after the
  // last one is trimmed to nothing and skipped, so "CREATE TABLE a (...); CREATE INDEX b ...;"
  // gives three pieces and two executions. Each statement is awaited before the next, which keeps
  // the table order. The first failure stops the loop and is thrown; no transaction is opened
  // here, so undoing the tables already made relies on the one that migrateToLatest has around the
  // run.
  await runStatements(db, { sqlite: SQLITE, postgres: POSTGRES });
}
