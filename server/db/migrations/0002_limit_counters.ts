/**
 * Every rate limit, sign-in lock and slow-down counts in one table, so a restart keeps them and several
 * instances share them (the per-address failure list it replaces could be raced); sign-up holds.
 */
import type { Kysely } from 'kysely';
import { instantType } from './dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('hits', 'integer', (column) => column.notNull())
    .addColumn('reset_at', instantType(db), (column) => column.notNull())
    .execute();
  await db.schema.createIndex('limit_counters_by_reset').on('limit_counters').column('reset_at').execute();
  await db.schema.dropTable('login_failures').execute();
  // A sign-up attempt cannot be replaced by another password until this time (ms), which only a code sent for
  // it moves on.
  await db.schema
    .alterTable('pending_signups')
    .addColumn('held_until', instantType(db), (column) => column.notNull().defaultTo(0))
    .execute();
}
