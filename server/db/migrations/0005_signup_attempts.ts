/**
 * A sign-up attempt is known by a secret its starter holds (kept hashed) and remembers whether it replaced
 * another; each code sent remembers the client that asked for it, so one client cannot spend an address's codes.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('pending_signups').addColumn('attempt_hash', 'text').execute();
  await db.schema.alterTable('pending_signups').addColumn('replaced', 'integer', (column) => column.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('code_sends').addColumn('client', 'text', (column) => column.notNull().defaultTo('')).execute();
}
