/**
 * The transactions writing to the change log right now (PostgreSQL). A transaction that takes a change id
 * holds the table's row-exclusive lock from before it takes the id until it commits or rolls back, so the
 * list holds every transaction whose change may still appear, and none that only read or write elsewhere.
 */
import { sql } from 'kysely';
import type { Db } from './database.ts';

/** The (virtual) ids of the transactions holding the change log's write lock, the caller's own aside. */
export async function changeWriters(db: Db): Promise<string[]> {
  const { rows } = await sql<{ tx: string }>`
    SELECT DISTINCT virtualtransaction AS tx FROM pg_locks
    WHERE locktype = 'relation' AND relation = 'changes'::regclass AND mode = 'RowExclusiveLock' AND pid <> pg_backend_pid()`.execute(db);
  return rows.map((row) => row.tx);
}

/** Whether any of these transactions is still open (each holds the lock of its own id while it runs). */
export async function stillWriting(db: Db, transactions: string[]): Promise<boolean> {
  if (transactions.length === 0) return false;
  const { rows } = await sql<{ open: boolean }>`
    SELECT EXISTS (SELECT 1 FROM pg_locks WHERE locktype = 'virtualxid' AND virtualxid = ANY(${transactions}::text[])) AS open`.execute(db);
  return rows[0]?.open === true;
}
