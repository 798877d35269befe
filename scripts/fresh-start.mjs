// A newcomer's first start, checked in a fresh clone of this repository: `npm ci` must print no engine
// warning, the first `npm start` builds and says in a few lines where it serves and where mail goes,
// a second start does not build again, and a start after an edit of a client source does.
//   node scripts/fresh-start.mjs [port]        (default port 51499; takes a few minutes for npm ci)
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const port = Number(process.argv[2] ?? 51499);
const clone = mkdtempSync(path.join(tmpdir(), 'molvane-fresh-'));
const failures = [];
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function run(cmd, args, cwd) {
  const result = spawnSync(cmd, args, { cwd, encoding: 'utf8' });
  return { status: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Runs `npm start` until the server has announced itself, then stops it; returns what it printed up to the
 * announcement (what a newcomer reads before using the app), not the lines of the stop that follows.
 */
function start(label) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['start'], {
      cwd: clone,
      env: { ...process.env, PORT: String(port), DATA_DIR: path.join(clone, 'data'), SMTP_URL: '', DIST_DIR: '' },
      detached: true,
    });
    let output = '';
    let announced;
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(stop, 180_000);
    const take = (chunk) => {
      output += chunk;
      if (announced === undefined && /\[mail\] No SMTP_URL[^\n]*\n/.test(output)) {
        announced = output;
        stop();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('close', () => {
      clearTimeout(timer);
      console.log(`\n--- npm start (${label}) printed:\n${output.trimEnd()}\n---`);
      resolve(announced ?? output);
    });
  });
}

try {
  const cloned = run('git', ['clone', '--quiet', process.cwd(), clone]);
  check(cloned.status === 0, `git clone into ${clone}`);
  const ci = run('npm', ['ci', '--no-audit', '--no-fund'], clone);
  check(ci.status === 0, 'npm ci');
  const engineWarnings = ci.output.split('\n').filter((line) => /EBADENGINE/.test(line) && /package:/.test(line));
  check(engineWarnings.length === 0, `npm ci prints no unsupported-engine warning (${engineWarnings.length}${engineWarnings.length ? `: ${engineWarnings.join(' ')}` : ''})`);

  const first = await start('first');
  check(/build: no build yet/.test(first) && /build: done in/.test(first), 'the first start builds');
  check(first.trimEnd().split('\n').length <= 10, `the first start prints a few lines (${first.trimEnd().split('\n').length})`);
  check(first.includes(`http://127.0.0.1:${port}`), 'it says the address served');
  check(/SITE_ORIGIN http:\/\/localhost:8080 .*fixed at build time/.test(first), 'it says what SITE_ORIGIN is and that it is fixed at build time');
  check(/\[mail\] No SMTP_URL: e-mails are written to .*outbox/.test(first), 'without SMTP_URL it says where the codes go');

  const second = await start('unchanged');
  check(/is up to date/.test(second) && !/build: done in/.test(second), 'a second start does not build again');

  appendFileSync(path.join(clone, 'src/core/version.ts'), '\n// edited after the last build\n');
  const third = await start('after an edit');
  check(/changed since the last build/.test(third) && /build: done in/.test(third), 'a start after an edit of a client source builds again');
} finally {
  rmSync(clone, { recursive: true, force: true });
}
console.log(failures.length === 0 ? '\nfresh start: all checks passed' : `\nfresh start: ${failures.length} check(s) failed`);
process.exit(failures.length === 0 ? 0 : 1);
