/**
 * What became of each upload a client named: sent (with its message) or called off. A row is claimed by whichever
 * comes first, the upload's commit or the uploader's cancel, so the two can never both win.
 */
import type { Kysely } from 'kysely';
import { instantType } from './dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_outcomes')
    .addColumn('user_id', 'text', (column) => column.notNull().references('users.id'))
    .addColumn('upload_key', 'text', (column) => column.notNull())
    .addColumn('message_id', 'text')
    .addColumn('created_at', instantType(db), (column) => column.notNull())
    .addPrimaryKeyConstraint('upload_outcomes_pk', ['user_id', 'upload_key'])
    .execute();
  await db.schema.createIndex('upload_outcomes_created').on('upload_outcomes').column('created_at').execute();
}
