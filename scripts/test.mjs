// The test command: lint, type check, unit/component/server tests, then browser tests against the built app.
// Ends with one summary line "N passed, N failed" (", N skipped" when any were skipped).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';

const totals = { passed: 0, failed: 0, skipped: 0 };

function run(cmd, args, extraEnv = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return result.status === 0;
}

function check(name, ok) {
  if (ok) totals.passed += 1;
  else { totals.failed += 1; console.log(`FAILED: ${name}`); }
}

function readJson(file) {
  try { return JSON.parse(readFileSync(file, 'utf8')); } catch { return null; }
}

rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

check('lint', run('npx', ['eslint', '.']));
check('typecheck', run('npm', ['run', 'typecheck']));

/** Runs Vitest on `paths` (all when empty) and adds its counts to the totals. */
function vitest(name, paths, extraEnv) {
  const report = `test-results/${name}.json`;
  const ok = run('npx', ['vitest', 'run', ...paths, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], extraEnv);
  const result = readJson(report);
  if (result) {
    totals.passed += result.numPassedTests;
    totals.failed += result.numFailedTests;
    totals.skipped += result.numPendingTests + result.numTodoTests;
    if (!ok && result.numFailedTests === 0) check(`${name} test files`, false);
  } else check(`${name} tests (no report)`, ok);
}

// The first pass keeps every server test on SQLite files; the second runs the server tests again on PostgreSQL.
vitest('unit', [], { TEST_DATABASE_URL: '' });
const POSTGRES_PASS = ['server'];
if (process.env.TEST_DATABASE_URL) {
  console.log('\nPostgreSQL pass: the server tests again, on TEST_DATABASE_URL.');
  vitest('postgres', POSTGRES_PASS, {});
} else {
  console.log('\nPostgreSQL pass NOT RUN: TEST_DATABASE_URL is not set (bash .ci/run starts a throwaway PostgreSQL and sets it).');
}

// The chat attachment tests once more with the files in a bucket of an S3 server they start on loopback.
const BUCKET_PASS = ['server/routes/uploads.test.ts', 'server/routes/uploadHeaders.test.ts', 'server/routes/projects.test.ts', 'server/access.test.ts'];
console.log('\nBucket pass: the chat attachment tests again, with the files in a loopback S3 bucket.');
vitest('bucket', BUCKET_PASS, { TEST_DATABASE_URL: '', TEST_FILES_STORE: 's3' });

// Built for the address the browser tests serve it from, so canonical links and the manifest match.
const e2eOrigin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4180}`;
const buildOk = run('npm', ['run', 'build'], { SITE_ORIGIN: e2eOrigin });
check('build', buildOk);
if (buildOk) {
  rmSync('.tmp/e2e-data', { recursive: true, force: true });
  const e2eOk = run('npx', ['playwright', 'test']);
  const e2e = readJson('test-results/e2e.json');
  if (e2e?.stats) {
    totals.passed += e2e.stats.expected;
    totals.failed += e2e.stats.unexpected + (e2e.stats.flaky ?? 0);
    totals.skipped += e2e.stats.skipped;
    if (!e2eOk && e2e.stats.unexpected === 0) check('browser tests', false);
  } else check('browser tests (no report)', e2eOk && existsSync('e2e'));
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed === 0 ? 0 : 1);
