/**
 * Every task gets its place within its column: a key of a fractional-index order, compared byte by byte, so
 * that putting a card between two others writes that one card alone. Existing tasks keep the order they were
 * shown in, the order they were made.
 */
import { sql, type Kysely } from 'kysely';
import { generateNKeysBetween } from 'fractional-indexing';
import { onPostgres } from './dialect.ts';

const ROWS_PER_UPDATE = 500;

interface Row {
  id: string;
  project_id: string;
  status: string;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // Byte order on PostgreSQL as on SQLite, whatever the database's own collation.
  if (onPostgres(db)) await sql`ALTER TABLE tasks ADD COLUMN position TEXT COLLATE "C" NOT NULL DEFAULT ''`.execute(db);
  else await sql`ALTER TABLE tasks ADD COLUMN position TEXT NOT NULL DEFAULT ''`.execute(db);

  const { rows } = await sql<Row>`SELECT id, project_id, status FROM tasks ORDER BY project_id, status, seq`.execute(db);
  const keyed: [string, string][] = [];
  for (let start = 0; start < rows.length; ) {
    let end = start;
    while (end < rows.length && rows[end].project_id === rows[start].project_id && rows[end].status === rows[start].status) end += 1;
    const keys = generateNKeysBetween(null, null, end - start);
    for (let index = start; index < end; index += 1) keyed.push([rows[index].id, keys[index - start]]);
    start = end;
  }
  for (let start = 0; start < keyed.length; start += ROWS_PER_UPDATE) {
    const piece = keyed.slice(start, start + ROWS_PER_UPDATE);
    const cases = sql.join(piece.map(([id, key]) => sql`WHEN ${id} THEN ${key}`), sql` `);
    await sql`UPDATE tasks SET position = CASE id ${cases} END WHERE id IN (${sql.join(piece.map(([id]) => id))})`.execute(db);
  }
  // One key per place in a column: two cards can never share one, whatever arrives at once.
  await sql`CREATE UNIQUE INDEX tasks_by_place ON tasks (project_id, status, position)`.execute(db);
}
