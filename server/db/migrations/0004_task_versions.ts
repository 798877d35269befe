/**
 * Every task counts its changes, so a save made against an older state is refused instead of undoing what
 * happened since; and it remembers who changed it last.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tasks').addColumn('version', 'integer', (column) => column.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('tasks').addColumn('updated_by', 'text', (column) => column.references('users.id')).execute();
}
