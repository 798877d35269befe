/** Each project keeps the time of its newest chat message, so that every instance stamps the next one later. */
import { sql, type Kysely } from 'kysely';
import { instantType } from './dialect.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('projects')
    .addColumn('last_message_ms', instantType(db), (column) => column.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE projects SET last_message_ms = COALESCE((SELECT MAX(created_ms) FROM chat_messages WHERE project_id = projects.id), 0)`.execute(db);
  await db.schema.dropIndex('chat_messages_by_project').execute();
  await db.schema.createIndex('chat_messages_by_project').unique().on('chat_messages').columns(['project_id', 'created_ms']).execute();
}
