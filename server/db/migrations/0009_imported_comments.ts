/** A comment brought in from another tool keeps the name of who wrote it there; its time is its created_at. */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('task_comments').addColumn('imported_author', 'text').execute();
}
