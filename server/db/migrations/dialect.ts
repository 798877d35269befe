/** What a step needs to know about the database it runs on, for the few things the two say differently. */
import { PostgresAdapter, sql, type QueryExecutorProvider } from 'kysely';

export function onPostgres(db: QueryExecutorProvider): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The column type of a time in milliseconds (or any count that may pass 2^31): SQLite's INTEGER holds 64 bits,
 * PostgreSQL's holds 32, so there it is BIGINT.
 */
export function instantType(db: QueryExecutorProvider): 'bigint' | 'integer' {
  return onPostgres(db) ? 'bigint' : 'integer';
}

/** Runs the text written for this database, one statement at a time (SQLite prepares one per call). */
export async function runStatements(db: QueryExecutorProvider, texts: { sqlite: string; postgres: string }): Promise<void> {
  const text = onPostgres(db) ? texts.postgres : texts.sqlite;
  for (const statement of text.split(';').map((part) => part.trim())) {
    if (statement) await sql.raw(statement).execute(db);
  }
}
