import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase, transaction, type OpenDatabase } from './database.ts';
import { MIGRATIONS } from './migrations/migrator.ts';
import { freshDatabase, startTestApp, TEST_DATABASE_URL } from '../testSupport.ts';

/** Opens a fresh database of the pass (PostgreSQL when TEST_DATABASE_URL is set, else SQLite) for `work`. */
async function withDatabase(work: (open: (extra?: { statementTimeoutMs?: number }) => ReturnType<typeof openDatabase>) => Promise<void>) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'molvane-db-'));
  const fresh = await freshDatabase();
  try {
    await work((extra) => openDatabase({ url: fresh.url, file: path.join(dir, 'molvane.db'), ...extra }));
  } finally {
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The fixture is the data dir of release 1.1 after a short session: two members and an invitee in one project,
// two tasks (one with a checklist and a comment), two chat messages and an uploaded file, and a sign-up
// waiting for its code. Its password is "secret-password" for every account.
const RELEASE_1_1 = path.join(import.meta.dirname, 'fixtures', 'release-1.1');

describe.skipIf(TEST_DATABASE_URL)('a SQLite database made by release 1.1', () => {
  it('upgrades in place and keeps its accounts, projects, tasks, chat, files and pending sign-ups', async () => {
    const t = await startTestApp({}, { from: RELEASE_1_1 });
    try {
      const login = (email: string) => t.request('POST', '/api/auth/login', { body: { email, password: 'secret-password' } });
      const olive = (await login('olive@example.com')).json() as { token: string; user: { username: string } };
      expect(olive.user.username).toBe('olive');
      const token = olive.token;

      const [project] = (await t.request('GET', '/api/projects', { token })).json();
      expect(project).toMatchObject({ name: 'Launch', taskCount: 2, doneCount: 1, members: [{ name: 'Mel Member' }] });
      const tasks = (await t.request('GET', `/api/tasks?project=${project._id}`, { token })).json();
      expect(tasks.map((task: { title: string }) => task.title)).toEqual(['Write copy', 'Ship']);
      expect(tasks[0]).toMatchObject({
        assignee: { name: 'Mel Member' },
        dueDate: '2026-03-20T00:00:00',
        subtasks: [{ title: 'Draft', done: false }, { title: 'Review', done: true }],
        comments: [{ text: 'On it', user: { name: 'Mel Member' } }],
      });

      const messages = (await t.request('GET', `/api/chat/${project._id}/messages`, { token })).json();
      expect(messages.map((message: { text: string }) => message.text)).toEqual(['Hello team', 'Hi Olive', '']);
      const attachment = messages[2].attachment;
      const link = (await t.request('POST', `/api/chat/${project._id}/files/${attachment.fileId}/link`, { token })).json();
      expect((await t.request('GET', `/api${link.path}`)).body).toBe('plan for launch\n');

      // New messages keep coming after the old ones, however the old ones were stamped.
      const next = (await t.request('POST', `/api/chat/${project._id}/messages`, { token, body: { text: 'After the upgrade' } })).json();
      expect(Date.parse(next.createdAt)).toBeGreaterThan(Date.parse(messages[2].createdAt));

      const ivy = (await login('ivy@example.com')).json() as { token: string };
      const invitations = (await t.request('GET', '/api/invitations', { token: ivy.token })).json();
      expect(invitations).toMatchObject([{ project: { name: 'Launch' }, invitedBy: { name: 'Olive Owner' } }]);
      expect((await login('pat@example.com')).statusCode).toBe(403);
    } finally {
      await t.close();
    }
  });
});

/** The steps the Migrator has recorded as done, in their order. */
async function recordedSteps({ db }: OpenDatabase): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  return rows.map((row) => row.name);
}

/** Everything about the schema but the text it was written in: columns, keys, indexes, constraints. */
async function schemaOf({ db, kind }: OpenDatabase): Promise<unknown[]> {
  if (kind === 'postgres') {
    const columns = await sql`
      SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity, identity_generation, collation_name
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db);
    const indexes = await sql`SELECT indexname, replace(indexdef, current_schema() || '.', '') AS indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`.execute(db);
    const constraints = await sql`
      SELECT conrelid::regclass::text AS on_table, conname, pg_get_constraintdef(oid) AS definition FROM pg_constraint
      WHERE connamespace = current_schema()::regnamespace ORDER BY on_table, conname`.execute(db);
    return [...columns.rows, ...indexes.rows, ...constraints.rows];
  }
  const pragma = async (text: string) => (await sql.raw(text).execute(db)).rows;
  const described: unknown[] = [];
  const tables = await pragma("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const { name } of tables as { name: string }[]) {
    described.push(name, await pragma(`PRAGMA table_xinfo(${name})`), await pragma(`PRAGMA foreign_key_list(${name})`));
    for (const index of (await pragma(`PRAGMA index_list(${name})`)) as { name: string }[]) {
      described.push(index, await pragma(`PRAGMA index_xinfo(${index.name})`));
    }
  }
  return described;
}

describe('the steps of the schema', () => {
  it.skipIf(TEST_DATABASE_URL)('bring the release 1.1 database under the Migrator with the schema a new one gets', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'molvane-db-'));
    try {
      copyFileSync(path.join(RELEASE_1_1, 'molvane.db'), path.join(dir, 'old.db'));
      const old = await openDatabase({ file: path.join(dir, 'old.db') });
      const fresh = await openDatabase({ file: path.join(dir, 'new.db') });
      try {
        expect(await recordedSteps(old)).toEqual(Object.keys(MIGRATIONS));
        expect(await schemaOf(old)).toEqual(await schemaOf(fresh));
        // Backups report this count as their schema version.
        const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(old.db);
        expect(rows).toEqual([{ user_version: Object.keys(MIGRATIONS).length }]);
      } finally {
        await Promise.all([old.close(), fresh.close()]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The runner before the Migrator counted its steps in PRAGMA user_version or a schema_version table. A
  // counted step run again fails (its tables or columns are there already); one skipped leaves the schema short.
  it.each(Array.from({ length: 7 }, (_, counted) => counted))(
    'bring a database whose old count is %i under the Migrator, running only the steps after it',
    async (counted) => {
      await withDatabase(async (open) => {
        const file = path.join(os.tmpdir(), `molvane-old-${process.pid}-${counted}-${Date.now()}.db`);
        const fresh = await freshDatabase();
        try {
          const old = fresh.url
            ? new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) }) })
            : new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
          for (const step of Object.values(MIGRATIONS).slice(0, counted)) await step.up(old);
          if (fresh.url) {
            await sql`CREATE TABLE schema_version (version INTEGER NOT NULL)`.execute(old);
            await sql`INSERT INTO schema_version (version) VALUES (${counted})`.execute(old);
          } else {
            await sql.raw(`PRAGMA user_version = ${counted}`).execute(old);
          }
          await old.destroy();

          const brought = await openDatabase({ url: fresh.url, file });
          const made = await open();
          try {
            expect(await recordedSteps(brought)).toEqual(Object.keys(MIGRATIONS));
            expect(await schemaOf(brought)).toEqual(await schemaOf(made));
          } finally {
            await Promise.all([brought.close(), made.close()]);
          }
        } finally {
          await fresh.drop();
          rmSync(file, { force: true });
        }
      });
    },
  );
});

describe('the database', () => {
  it('keeps none of the writes of a transaction that fails', async () => {
    await withDatabase(async (open) => {
      const { db, close } = await open();
      try {
        const user = { id: 'u1', email: 'a@example.com', name: 'A', profile_id: 'p1', password_hash: 'x', created_at: '2026-01-01T00:00:00.000Z' };
        const failing = transaction(db, async (tx) => {
          await tx.insertInto('users').values(user).execute();
          await tx.insertInto('users').values({ ...user, id: 'u2', profile_id: 'p2' }).execute();
        });
        await expect(failing).rejects.toThrow();
        const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        expect(n).toBe(0);
      } finally {
        await close();
      }
    });
  });

  it.runIf(TEST_DATABASE_URL)('on PostgreSQL, is migrated once when several instances start together', async () => {
    await withDatabase(async (open) => {
      const instances = await Promise.all([open(), open(), open()]);
      try {
        const { db } = instances[0];
        expect(await recordedSteps(instances[1])).toEqual(Object.keys(MIGRATIONS));
        await db.insertInto('limit_counters').values({ key: 'k', hits: 1, reset_at: 1_767_225_600_000 }).execute();
        // Millisecond times and counts come back as numbers, as on SQLite.
        const row = await instances[2].db
          .selectFrom('limit_counters')
          .select(['reset_at', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('reset_at')
          .executeTakeFirstOrThrow();
        expect(row).toEqual({ reset_at: 1_767_225_600_000, n: 1 });
      } finally {
        await Promise.all(instances.map((instance) => instance.close()));
      }
    });
  });

  it.runIf(TEST_DATABASE_URL)('on PostgreSQL, starts while another instance migrates for longer than the statement time-out', async () => {
    // The Migrator's lock, which is one for the whole database: held here as another instance would hold it.
    const MIGRATION_LOCK = '3853314791062309107';
    const holder = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await holder.connect();
    try {
      await holder.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
      await withDatabase(async (open) => {
        const opening = open({ statementTimeoutMs: 100 });
        opening.catch(() => {});
        // Until the opening waits on the lock, and then for longer than its statement time-out.
        while (!(await holder.query(`SELECT 1 FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`)).rowCount) await sleep(20);
        await sleep(500);
        await holder.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`);
        const { db, close } = await opening;
        try {
          // The time-out holds again for what comes after the migration.
          await expect(sql`SELECT pg_sleep(5)`.execute(db)).rejects.toThrow(/statement timeout/);
        } finally {
          await close();
        }
      });
    } finally {
      await holder.end();
    }
  });

  it.runIf(TEST_DATABASE_URL)('on PostgreSQL, gives up on a statement that runs past the time-out', async () => {
    await withDatabase(async (open) => {
      const { db, close } = await open({ statementTimeoutMs: 100 });
      try {
        await expect(sql`SELECT pg_sleep(5)`.execute(db)).rejects.toThrow(/statement timeout/);
        // The connection is fine for the next one.
        expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
      } finally {
        await close();
      }
    });
  });
});
