// The start command: build the client when there is no build or its inputs changed since the last one,
// then serve it with the API. The build's own output goes to a log file; the console gets its summary.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildSettings, inputsStamp, readStamp } from './buildStamp.ts';
import { distDir } from './lib/dist.ts';

const outDir = distDir();
/**
 * Named after the last folder of the output path, so builds into folders of different names keep
 * separate logs: dist logs to .tmp/build-dist.log. Resolving first gives a path such as "." a real
 * folder name.
 */
const logFile = path.join('.tmp', `build-${path.basename(path.resolve(outDir))}.log`);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Resolves after a build that exits with 0. There is no reject path: a failed build ends this
 * process, so code after the await can count on a finished client.
 */
function build(reason: string): Promise<void> {
  mkdirSync(path.dirname(logFile), { recursive: true });
  console.log(`build: ${reason}; building the client, details in ${logFile}`);
  const log = createWriteStream(logFile);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Both pipes share one log, so neither may end it: the first stream to finish would otherwise
    // cut off the other.
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    // The close event comes after both output streams have ended, which exit does not promise. The
    // callback of log.end then waits until the log is written out, so the read below sees the
    // whole text.
    child.on('close', (code) => {
      log.end(() => {
        const seconds = ((Date.now() - started) / 1000).toFixed(1);
        const text = readFileSync(logFile, 'utf8');
        if (code !== 0) {
          console.error(`build: failed after ${seconds} s (exit ${code}); the end of ${logFile}:`);
          console.error(text.trimEnd().split('\n').slice(-15).join('\n'));
          process.exit(code ?? 1);
        }
        const files = filesUnder(outDir);
        const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
        const mainModule = /^main module: (.*)$/m.exec(text)?.[1];
        const main = mainModule ? `; main module ${mainModule}` : '';
        console.log(`build: done in ${seconds} s: ${files.length} files, ${megabytes(bytes)} in ${outDir}/${main}`);
        resolve();
      });
    });
  });
}

const built = readStamp(outDir);
if (built === null) await build('no build yet');
else if (built !== inputsStamp(process.cwd(), process.env)) await build('sources or build settings changed since the last build');
else console.log(`build: ${outDir}/ is up to date with the sources and build settings`);

const { SITE_ORIGIN: origin } = buildSettings(process.env);
console.log(
  `build: SITE_ORIGIN ${origin} is the public address that canonical links, robots.txt, the sitemap and the manifest name. ` +
    'It is fixed at build time: to name another one, start with SITE_ORIGIN set to it and the client is built again.',
);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
// Listening for a signal switches off Node's default exit, so this process stays until the server
// has stopped and passes on its exit code. A server ended by a signal has code null, which becomes
// 1.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 1));
