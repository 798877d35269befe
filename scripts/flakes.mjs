// The flake check: runs the browser tests N times in a row (env N, default 20) with the CI's worker count while
// busy loops load the CPU beside them (env LOAD processes, default 4), then prints every test that failed at least
// once with its count. Arguments go to Playwright (e.g. a file to repeat only that one). Not part of the CI run:
// it takes many minutes. Failures keep their trace under .tmp/flakes/run-{i}/.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const runs = positive(process.env.N, 20);
const load = positive(process.env.LOAD, 4, { zero: true });
const outRoot = path.resolve('.tmp/flakes');
const dataDir = path.resolve('.tmp/flakes/e2e-data');
const passThrough = process.argv.slice(2);

function positive(value, fallback, { zero = false } = {}) {
  const number = Number(value);
  if (value === undefined || value === '') return fallback;
  if (!Number.isInteger(number) || number < (zero ? 0 : 1)) throw new Error(`not a whole number: ${value}`);
  return number;
}

/** Every test of a Playwright JSON report with whether it ended as expected, keyed by file and titles. */
function outcomes(report) {
  const found = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        const key = [spec.file, ...titles, spec.title].join(' › ');
        const failed = test.status === 'unexpected' || test.status === 'flaky';
        const error = plain(test.results?.find((result) => result.error)?.error?.message ?? '').split('\n')[0];
        found.push({ key, failed, error });
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return found;
}

/** The text without the terminal's colour codes. */
function plain(text) {
  return text.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const port = process.env.E2E_PORT ?? '4180';
rmSync(outRoot, { recursive: true, force: true });
mkdirSync(outRoot, { recursive: true });
// Built once, for the address the browser tests serve it from (as the test command does).
const built = spawnSync('npm', ['run', 'build'], { encoding: 'utf8', env: { ...process.env, SITE_ORIGIN: `http://127.0.0.1:${port}` } });
if (built.status !== 0) {
  process.stdout.write(built.stdout + built.stderr);
  process.exit(built.status ?? 1);
}

const busy = Array.from({ length: load }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
const stopLoad = () => {
  for (const child of busy) child.kill('SIGKILL');
};
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopLoad();
    process.exit(130);
  });
}

const failures = new Map();
let testsPerRun = 0;
let brokenRuns = 0;
const started = Date.now();
console.log(`flakes: ${runs} runs of the browser tests, ${load} busy loops beside them`);
for (let run = 1; run <= runs; run += 1) {
  const outDir = path.join(outRoot, `run-${run}`);
  rmSync(dataDir, { recursive: true, force: true });
  const runStarted = Date.now();
  const result = spawnSync('npx', ['playwright', 'test', '--reporter=json', '--trace=retain-on-failure', ...passThrough], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, E2E_OUT_DIR: outDir, E2E_DATA_DIR: dataDir, PLAYWRIGHT_JSON_OUTPUT_FILE: path.join(outDir, 'e2e.json') },
  });
  const report = readJson(path.join(outDir, 'e2e.json'));
  const seconds = ((Date.now() - runStarted) / 1000).toFixed(0);
  if (!report) {
    brokenRuns += 1;
    console.log(`run ${run}: no report (exit ${result.status}) after ${seconds} s`);
    continue;
  }
  const tests = outcomes(report);
  testsPerRun = Math.max(testsPerRun, tests.length);
  const failed = tests.filter((test) => test.failed);
  for (const test of failed) {
    const seen = failures.get(test.key) ?? { count: 0, errors: new Set() };
    seen.count += 1;
    if (test.error) seen.errors.add(`run ${run}: ${test.error}`);
    failures.set(test.key, seen);
  }
  const errors = report.errors?.length ? `, ${report.errors.length} errors outside tests` : '';
  if (report.errors?.length) brokenRuns += 1;
  console.log(`run ${run}: ${tests.length - failed.length} passed, ${failed.length} failed${errors} in ${seconds} s`);
  for (const test of failed) console.log(`  failed: ${test.key}`);
}

const minutes = ((Date.now() - started) / 60000).toFixed(1);
console.log(`\nflakes: ${runs} runs of ${testsPerRun} tests in ${minutes} min with ${load} busy loops`);
if (failures.size === 0 && brokenRuns === 0) {
  console.log('no test failed in any run');
} else {
  for (const [key, seen] of [...failures].sort((a, b) => b[1].count - a[1].count)) {
    console.log(`${seen.count} of ${runs}: ${key}`);
    for (const error of seen.errors) console.log(`    ${error}`);
  }
  if (brokenRuns) console.log(`${brokenRuns} runs broke outside any test (no report or errors outside tests)`);
}
process.exit(failures.size === 0 && brokenRuns === 0 ? 0 : 1);
