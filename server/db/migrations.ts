/**
 * Schema changes, applied in order, each written for SQLite and for PostgreSQL. SQLite records the steps
 * done in PRAGMA user_version, PostgreSQL in the schema_version table. Never edit a shipped step: add a new one.
 *
 * Times of day are ISO 8601 texts and instants in milliseconds are integers on both; e-mail addresses and
 * usernames are stored lower-cased, so PostgreSQL needs no case-blind collation. PostgreSQL has no implicit
 * rowid, so the tables ordered by it get an identity column of that name.
 */
export interface Migration {
  /**
   * Holds several statements separated by semicolons, more than one better-sqlite3 `prepare` call
   * accepts. INTEGER here takes up to 64 bits, so millisecond times fit. No table may become
   * WITHOUT ROWID while the member and invitation lists sort by `rowid` to break ties between
   * equal times. `seq` with AUTOINCREMENT does not hand out a deleted row's number again. A column
   * added to an existing table needs a non-null default when it is NOT NULL; one with REFERENCES
   * must default to null, because `openSqlite` turns foreign keys on before migrating, which is
   * why `updated_by` in step 4 is nullable.
   */
  sqlite: string;
  /**
   * Must end with the same table and column names as `sqlite`, since one `Tables` type and one set
   * of queries serve both. Millisecond times are BIGINT because INTEGER stops at 2,147,483,647,
   * while a present-day time is above 1,700,000,000,000; the parser in database.ts turns those
   * values back into numbers. Small counts such as `hits` and `version` stay INTEGER. `rowid` is
   * GENERATED ALWAYS, so an insert that supplies a value for it is refused, whereas `seq` is BY
   * DEFAULT and accepts a given one.
   */
  postgres: string;
}

/**
 * An entry carries no number, so its place is its identity: index 0 is step 1, and a new step goes
 * at the end. Later steps build on earlier ones: step 2 drops a table step 1 made, and step 3
 * fills `last_message_ms` from existing messages (times 1000 and 2500 give 2500, no messages give
 * 0) before swapping the index for a unique one of the same name, which fails if a project has two
 * messages at one time. Deleting a project cascades to its rows, but references to `users` have no
 * delete action, so a user still referred to cannot be deleted.
 */
export const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, codes, projects, tasks, chat, files
  {
    sqlite: `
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
  `,
    postgres: `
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
  `,
  },
  // 2: every rate limit, sign-in lock and slow-down counts in one table, so a restart keeps them and
  // several instances share them (the per-address failure list it replaces could be raced); sign-up holds.
  {
    sqlite: `
    CREATE TABLE limit_counters (
      key TEXT PRIMARY KEY,
      hits INTEGER NOT NULL,
      reset_at INTEGER NOT NULL
    );
    CREATE INDEX limit_counters_by_reset ON limit_counters (reset_at);
    DROP TABLE login_failures;
    -- A sign-up attempt cannot be replaced by another password until this time (ms), which only a code sent
    -- for it moves on.
    ALTER TABLE pending_signups ADD COLUMN held_until INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
    CREATE TABLE limit_counters (
      key TEXT PRIMARY KEY,
      hits INTEGER NOT NULL,
      reset_at BIGINT NOT NULL
    );
    CREATE INDEX limit_counters_by_reset ON limit_counters (reset_at);
    DROP TABLE login_failures;
    ALTER TABLE pending_signups ADD COLUMN held_until BIGINT NOT NULL DEFAULT 0;
    `,
  },
  // 3: each project keeps the time of its newest chat message, so that every instance stamps the next one later
  {
    sqlite: `
    ALTER TABLE projects ADD COLUMN last_message_ms INTEGER NOT NULL DEFAULT 0;
    UPDATE projects SET last_message_ms = COALESCE((SELECT MAX(created_ms) FROM chat_messages WHERE project_id = projects.id), 0);
    DROP INDEX chat_messages_by_project;
    CREATE UNIQUE INDEX chat_messages_by_project ON chat_messages (project_id, created_ms);
    `,
    postgres: `
    ALTER TABLE projects ADD COLUMN last_message_ms BIGINT NOT NULL DEFAULT 0;
    UPDATE projects SET last_message_ms = COALESCE((SELECT MAX(created_ms) FROM chat_messages WHERE project_id = projects.id), 0);
    DROP INDEX chat_messages_by_project;
    CREATE UNIQUE INDEX chat_messages_by_project ON chat_messages (project_id, created_ms);
    `,
  },
  // 4: every task counts its changes, so a save made against an older state is refused instead of undoing
  // what happened since; and it remembers who changed it last
  {
    sqlite: `
    ALTER TABLE tasks ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE tasks ADD COLUMN updated_by TEXT REFERENCES users (id);
    `,
    postgres: `
    ALTER TABLE tasks ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE tasks ADD COLUMN updated_by TEXT REFERENCES users (id);
    `,
  },
  // 5: a sign-up attempt is known by a secret its starter holds (kept hashed) and remembers whether it replaced
  // another; each code sent remembers the client that asked for it, so one client cannot spend an address's codes
  {
    sqlite: `
    ALTER TABLE pending_signups ADD COLUMN attempt_hash TEXT;
    ALTER TABLE pending_signups ADD COLUMN replaced INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE code_sends ADD COLUMN client TEXT NOT NULL DEFAULT '';
    `,
    postgres: `
    ALTER TABLE pending_signups ADD COLUMN attempt_hash TEXT;
    ALTER TABLE pending_signups ADD COLUMN replaced INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE code_sends ADD COLUMN client TEXT NOT NULL DEFAULT '';
    `,
  },
  // 6: each project counts its changes, so that an answer built from it can be kept until the count moves on
  {
    sqlite: `
    ALTER TABLE projects ADD COLUMN stamp INTEGER NOT NULL DEFAULT 0;
    `,
    postgres: `
    ALTER TABLE projects ADD COLUMN stamp BIGINT NOT NULL DEFAULT 0;
    `,
  },
];
