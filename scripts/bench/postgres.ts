/**
 * The PostgreSQL of a benchmark run: BENCH_DATABASE_URL (or TEST_DATABASE_URL), or else a throwaway cluster
 * started in `root` for the run (scripts/postgres-cluster.sh). Each measurement gets a schema of its own.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export interface BenchPostgres {
  /** The address of a new, empty schema, so runs never see each other's rows. */
  freshSchemaUrl(name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function benchPostgres(root: string): Promise<BenchPostgres> {
  let cluster: string | undefined;
  let databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!databaseUrl) {
    // The throwaway cluster runs as the database's own user, who must be able to enter this folder.
    chmodSync(root, 0o755);
    cluster = path.join(root, 'pg');
    databaseUrl = execFileSync('bash', ['scripts/postgres-cluster.sh', 'start', cluster], { encoding: 'utf8' }).trim();
  }
  const admin = new pg.Pool({ connectionString: databaseUrl, max: 1 });
  return {
    async freshSchemaUrl(name) {
      const schema = `bench_${name.replace(/\W/g, '_')}_${Date.now()}`;
      await admin.query(`CREATE SCHEMA ${schema}`);
      const url = new URL(databaseUrl as string);
      url.searchParams.set('options', `-c search_path=${schema}`);
      return url.toString();
    },
    async stop() {
      await admin.end();
      if (cluster) execFileSync('bash', ['scripts/postgres-cluster.sh', 'stop', cluster]);
    },
  };
}
