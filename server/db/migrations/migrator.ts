/**
 * Brings a database's schema up to date, one step a file, through Kysely's Migrator, which records each step
 * done in its kysely_migration table and lets one of several starting instances migrate while the others wait.
 * Never edit a step that has shipped: add a new one, named to sort after the last.
 */
import { Migrator, sql, type Kysely, type Migration, type QueryExecutorProvider } from 'kysely';
import { onPostgres } from './dialect.ts';
import * as firstTables from './0001_first_tables.ts';
import * as limitCounters from './0002_limit_counters.ts';
import * as lastMessageTime from './0003_last_message_time.ts';
import * as taskVersions from './0004_task_versions.ts';
import * as signupAttempts from './0005_signup_attempts.ts';
import * as projectStamps from './0006_project_stamps.ts';
import * as changeLog from './0007_change_log.ts';
import * as taskPositions from './0008_task_positions.ts';
import * as importedComments from './0009_imported_comments.ts';
import * as notifications from './0010_notifications.ts';
import * as mail from './0011_mail.ts';
import * as uploadOutcomes from './0012_upload_outcomes.ts';

/**
 * The steps that the runner before this one counted: release 1.1 and the builds after it kept the number done
 * in PRAGMA user_version (SQLite) or a schema_version table (PostgreSQL), in this order.
 */
const COUNTED_STEPS: readonly [string, Migration][] = [
  ['0001_first_tables', firstTables],
  ['0002_limit_counters', limitCounters],
  ['0003_last_message_time', lastMessageTime],
  ['0004_task_versions', taskVersions],
  ['0005_signup_attempts', signupAttempts],
  ['0006_project_stamps', projectStamps],
];

/** Every step by its name; the Migrator runs them in the order of their names. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  ...Object.fromEntries(COUNTED_STEPS.map(([name, step], index) => [name, bridged(index + 1, step)])),
  // Steps from here on go below, as they are: the old runner never counted them. Their numbers were given out
  // to work going on side by side, which lands in any order: a database may have run a later step before an
  // earlier one arrives, so the Migrator runs whichever are missing.
  '0007_change_log': changeLog,
  '0008_task_positions': taskPositions,
  '0009_imported_comments': importedComments,
  '0010_notifications': notifications,
  '0011_mail': mail,
  '0012_upload_outcomes': uploadOutcomes,
};

/**
 * The bridge from the old count: a database that counted a step as done gets it recorded by the Migrator
 * without its running again. The count is read inside the Migrator's lock and transaction, so a crowd of
 * instances starting on an old database agrees on it. PostgreSQL's table goes with the last counted step;
 * SQLite's count goes on being kept (see migrateToLatest).
 */
function bridged(position: number, step: Migration): Migration {
  return {
    async up(db) {
      if ((await countedByOldRunner(db)) < position) await step.up(db);
      if (position === COUNTED_STEPS.length && onPostgres(db)) await sql`DROP TABLE IF EXISTS schema_version`.execute(db);
    },
  };
}

async function countedByOldRunner(db: QueryExecutorProvider): Promise<number> {
  if (!onPostgres(db)) {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  // Looked up first: a failed statement would spoil the transaction the steps run in.
  const { rows: found } = await sql<{ found: string | null }>`SELECT to_regclass('schema_version')::text AS found`.execute(db);
  if (!found[0]?.found) return 0;
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

/** Runs every step not yet done; any failure undoes the whole run and is thrown. */
export async function migrateToLatest<Schema>(db: Kysely<Schema>): Promise<void> {
  if (onPostgres(db)) {
    await run(new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, allowUnorderedMigrations: true }));
    return;
  }
  // On SQLite the Migrator runs the steps outside a transaction: one around them all keeps each step and its
  // record together. The step count stays in user_version too, which backups report as their schema version.
  await sql`BEGIN IMMEDIATE`.execute(db);
  try {
    await run(new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, allowUnorderedMigrations: true }));
    await sql.raw(`PRAGMA user_version = ${Object.keys(MIGRATIONS).length}`).execute(db);
    await sql`COMMIT`.execute(db);
  } catch (error) {
    await sql`ROLLBACK`.execute(db);
    throw error;
  }
}

async function run(migrator: Migrator): Promise<void> {
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
