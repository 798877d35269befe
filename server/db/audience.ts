/**
 * Who may see a project: its owner and its listed members. This is the one place the rule is written; the
 * routes' access checks, the event bus, download links, invitations and assignees all ask it.
 */
import { sql } from 'kysely';
import { onPostgres, type Db } from './database.ts';
import { byKeys } from './lists.ts';
import type { ProjectRecord } from './schema.ts';

export type ProjectKeys = Pick<ProjectRecord, 'id' | 'owner_id'>;

/**
 * Everyone who may see the project or, with `among`, those of them who may. With `hold` (inside a write's
 * transaction, PostgreSQL) the memberships found stay locked until it ends, so a removal at the same time
 * waits for the write that relies on them. The whole list comes as one joined text (ids hold no comma): a
 * thousand rows cost more to hand over than the query does to find them.
 */
export async function audienceOf(db: Db, project: ProjectKeys, options: { among?: string[]; hold?: boolean } = {}): Promise<Set<string>> {
  const { among, hold = false } = options;
  let audience: Set<string>;
  if (among === undefined) {
    const joined = onPostgres(db) ? sql<string | null>`string_agg(user_id, ',')` : sql<string | null>`group_concat(user_id, ',')`;
    const row = await db.selectFrom('project_members').select(joined.as('ids')).where('project_id', '=', project.id).executeTakeFirst();
    audience = new Set(row?.ids ? row.ids.split(',') : []);
  } else {
    const rows = await byKeys(
      among.filter((id) => id !== project.owner_id),
      (piece) =>
        db
          .selectFrom('project_members')
          .select('user_id')
          .where('project_id', '=', project.id)
          .where('user_id', 'in', piece)
          .$if(hold && onPostgres(db), (query) => query.forShare())
          .execute(),
    );
    audience = new Set(rows.map((row) => row.user_id));
  }
  if (!among || among.includes(project.owner_id)) audience.add(project.owner_id);
  return audience;
}
