import { sql } from 'kysely';
import type { Db } from './database.ts';

/** Every row of one table as stored, for tests that compare the whole database before and after a request. */
export async function tableRows(db: Db, table: string): Promise<unknown[]> {
  const { rows } = await sql`SELECT * FROM ${sql.table(table)}`.execute(db);
  return rows;
}
