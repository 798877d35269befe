import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import os from 'node:os';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { MIGRATIONS } from './migrator.ts';
import { openDatabase } from '../database.ts';
import { CurrentSchemaIntrospector } from './currentSchema.ts';
import { freshDatabase } from '../../testSupport.ts';

describe('the step that gives tasks their places', () => {
  it('places the tasks there already in each column in the order they were made', async () => {
    const fresh = await freshDatabase();
    const file = path.join(os.tmpdir(), `molvane-positions-${process.pid}-${Date.now()}.db`);
    const db = fresh.url
      ? new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) }) })
      : new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    try {
      const steps = Object.entries(MIGRATIONS);
      const at = steps.findIndex(([name]) => name === '0008_task_positions');
      for (const [, step] of steps.slice(0, at)) await step.up(db);
      const now = '2026-01-01T00:00:00.000Z';
      await sql`INSERT INTO users (id, email, name, profile_id, password_hash, created_at) VALUES ('u', 'u@example.com', 'U', 'pu', 'x', ${now})`.execute(db);
      for (const [seq, project] of ['p1', 'p2'].entries()) {
        await sql`INSERT INTO projects (id, name, color, owner_id, created_at, updated_at, seq) VALUES (${project}, ${project}, '#6366f1', 'u', ${now}, ${now}, ${seq})`.execute(db);
      }
      // Made in this order: p1's To Do holds t1, t3, t5 and its Done t2, t4; p2's To Do holds t6.
      const made = [['t1', 'p1', 'todo'], ['t2', 'p1', 'done'], ['t3', 'p1', 'todo'], ['t4', 'p1', 'done'], ['t5', 'p1', 'todo'], ['t6', 'p2', 'todo']];
      for (const [id, project, status] of made) {
        await sql`INSERT INTO tasks (id, project_id, title, status, priority, created_at, updated_at) VALUES (${id}, ${project}, ${id}, ${status}, 'medium', ${now}, ${now})`.execute(db);
      }

      await steps[at][1].up(db);

      const { rows } = await sql<{ id: string }>`SELECT id FROM tasks ORDER BY project_id, status DESC, position`.execute(db);
      expect(rows.map((row) => row.id)).toEqual(['t1', 't3', 't5', 't2', 't4', 't6']);
      const duplicate = sql`UPDATE tasks SET position = (SELECT position FROM tasks WHERE id = 't1') WHERE id = 't3'`.execute(db);
      await expect(duplicate).rejects.toThrow();
    } finally {
      await db.destroy();
      await fresh.drop();
      rmSync(file, { force: true });
    }
  });
});

describe('steps that land out of order', () => {
  it('a database that ran a later step first still gets the earlier one when it arrives', async () => {
    const fresh = await freshDatabase();
    const file = path.join(os.tmpdir(), `molvane-unordered-${process.pid}-${Date.now()}.db`);
    try {
      // The Migrator must see this schema's tables alone, as the app's does, while other tests run beside it.
      class OneSchema extends PostgresDialect {
        override createIntrospector(db: Kysely<unknown>) {
          return new CurrentSchemaIntrospector(db);
        }
      }
      const early = fresh.url
        ? new Kysely<unknown>({ dialect: new OneSchema({ pool: new pg.Pool({ connectionString: fresh.url, max: 1 }) }) })
        : new Kysely<unknown>({ dialect: new SqliteDialect({ database: new Database(file) }) });
      const without = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name !== '0008_task_positions'));
      const { error } = await new Migrator({ db: early, provider: { getMigrations: async () => without } }).migrateToLatest();
      expect(error).toBeUndefined();
      await early.destroy();

      const opened = await openDatabase({ url: fresh.url, file });
      try {
        const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(opened.db);
        expect(rows.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS).sort());
        await sql`SELECT position FROM tasks`.execute(opened.db);
      } finally {
        await opened.close();
      }
    } finally {
      await fresh.drop();
      rmSync(file, { force: true });
    }
  });
});
