/** Each project counts its changes, so that an answer built from it can be kept until the count moves on. */
import type { Kysely } from 'kysely';
import { instantType } from './dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('projects').addColumn('stamp', instantType(db), (column) => column.notNull().defaultTo(0)).execute();
}
