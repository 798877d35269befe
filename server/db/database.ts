/**
 * The one database of the app: SQLite in DATA_DIR by default, PostgreSQL when a `postgres://` address is given.
 * Both are reached through one typed query builder, so every query in server/db/ is written once for both.
 */
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type DatabaseIntrospector, type SqliteDatabase, type SqliteStatement, type Transaction } from 'kysely';
import pg from 'pg';
import { CurrentSchemaIntrospector } from './migrations/currentSchema.ts';
import { migrateToLatest } from './migrations/migrator.ts';
import type { Tables } from './schema.ts';

/** The query builder over either database; a transaction is one too, so every data function accepts both. */
export type Db = Kysely<Tables>;
export type Tx = Transaction<Tables>;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** A `postgres://` address; absent, the SQLite file is used. */
  url?: string;
  /** The SQLite file. */
  file: string;
  /** Connections the PostgreSQL pool keeps at most. */
  poolSize?: number;
  /** Longest a PostgreSQL statement may run before the server gives up on it. */
  statementTimeoutMs?: number;
}

export interface OpenDatabase {
  kind: DatabaseKind;
  db: Db;
  close(): Promise<void>;
}

export const DEFAULT_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;

export function isPostgresUrl(url: string | undefined): url is string {
  return Boolean(url && /^postgres(ql)?:\/\//i.test(url));
}

/** Opens the database once for the life of the app and brings its schema up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<OpenDatabase> {
  return isPostgresUrl(options.url) ? openPostgres(options.url, options) : openSqlite(options.file);
}

async function openSqlite(file: string): Promise<OpenDatabase> {
  const handle = new Database(file);
  handle.pragma('journal_mode = WAL');
  // Every answered write must survive a crash or power loss, so commits wait for the disk.
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: reusingStatements(handle) }) });
  return migrated('sqlite', db);
}

/** The database once its schema is up to date; closed again when that fails. */
async function migrated(kind: DatabaseKind, db: Db): Promise<OpenDatabase> {
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { kind, db, close: () => db.destroy() };
}

/**
 * The handle as the query builder sees it, preparing each text of SQL once: the queries every request runs
 * are then parsed once for the life of the app. Rows are read as arrays and shaped here, which is about twice
 * as fast as the driver's own objects on long lists (a board of a thousand tasks).
 */
function reusingStatements(handle: Database.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        const prepared = handle.prepare(sql);
        statement = prepared.reader ? shapedReader(prepared) : (prepared as unknown as SqliteStatement);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

function shapedReader(statement: Database.Statement): SqliteStatement {
  const names = statement.columns().map((column) => column.name);
  const raw = statement.raw(true);
  const shape = (row: unknown[]) => {
    const shaped: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) shaped[names[i]] = row[i];
    return shaped;
  };
  return {
    reader: true,
    all: (parameters) => (raw.all(parameters) as unknown[][]).map(shape),
    run: (parameters) => raw.run(parameters),
    *iterate(parameters) {
      for (const row of raw.iterate(parameters) as IterableIterator<unknown[]>) yield shape(row);
    },
  };
}

// COUNT and SUM answer 64-bit integers and numerics, which pg hands over as text by default. Every such value
// here (counts, millisecond times, sizes) fits a double exactly.
const NUMERIC_TYPES = new Set([20, 1700]);
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMERIC_TYPES.has(oid) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

async function openPostgres(url: string, options: DatabaseOptions): Promise<OpenDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    statement_timeout: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    // A transaction left open by a stuck request must not hold its locks for ever.
    idle_in_transaction_session_timeout: 2 * (options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS),
    types: pgTypes,
  });
  // An idle connection the server drops (restart, fail-over) must not bring the app down.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new OneSchemaPostgresDialect({ pool }) });
  return migrated('postgres', db);
}

/** PostgreSQL, with the schema questions of the Migrator answered from this connection's schema alone. */
class OneSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }

  override createAdapter(): PostgresAdapter {
    return new UntimedMigrationAdapter();
  }
}

/**
 * The statement time-out is meant for requests. Waiting for another instance to finish migrating, and the
 * steps themselves on a big database, may take longer; under it, an app would fail to start whenever another
 * one migrates the same database (the lock is one for the whole database, whatever the schema).
 */
class UntimedMigrationAdapter extends PostgresAdapter {
  override async acquireMigrationLock(...args: Parameters<PostgresAdapter['acquireMigrationLock']>): Promise<void> {
    await sql`SET statement_timeout = 0`.execute(args[0]);
    await super.acquireMigrationLock(...args);
  }

  override async releaseMigrationLock(...args: Parameters<PostgresAdapter['releaseMigrationLock']>): Promise<void> {
    await super.releaseMigrationLock(...args);
    // Back to the time-out the connection was opened with.
    await sql`RESET statement_timeout`.execute(args[0]);
  }
}

/**
 * Runs `work` as one transaction: every write in it holds, or none does. Inside a transaction already, the
 * work joins it. On SQLite the transaction holds the one connection, so `work` must use `tx`, never `db`.
 */
export async function transaction<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Tx);
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    // PostgreSQL gives up one of two transactions that wait for each other (or whose snapshots clash) and
    // rolls it back whole: run once more, now that the other one has ended. `work` touches only the database
    // until it has committed, so running it again is safe.
    if (!isTransientConflict(error)) throw error;
    return db.transaction().execute(work);
  }
}

/** A deadlock or serialization failure: the transaction was rolled back for a clash, not for what it did. */
export function isTransientConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

/** Whether the queries go to PostgreSQL (for the few statements the two write differently). */
export function onPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Whether the database can answer a query right now. */
export async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    const result = await sql<{ up: number }>`SELECT 1 AS up`.execute(db);
    return result.rows.length === 1;
  } catch {
    return false;
  }
}

