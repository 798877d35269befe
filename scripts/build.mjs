// The build: the client bundle, then the build steps that depend on it, in order.
// DIST_DIR (default dist) lets several builds live side by side.
import { spawnSync } from 'node:child_process';
import { inputsStamp, writeStamp } from './buildStamp.mjs';

const outDir = process.env.DIST_DIR || 'dist';
// Taken before the build: a source changed while it runs makes the next start build again.
const stamp = inputsStamp(process.cwd(), process.env);

function step(cmd, args) {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir']);
step('node', ['scripts/site-files.mjs']);
step('node', ['scripts/prerender.mjs']);
step('node', ['scripts/build-sw.mjs']);
// After every step that writes a served file, so each one gets its compressed copies.
step('node', ['scripts/precompress.mjs']);
// Last: a check, not a producer, so an over-size build still leaves a complete output to inspect.
step('node', ['scripts/bundle-report.mjs']);
step('node', ['scripts/chart-chunk.mjs']);
writeStamp(outDir, stamp);
