// The build: the client bundle, then the build steps that depend on it, in order.
// DIST_DIR (default dist) lets several builds live side by side.
import { spawnSync } from 'node:child_process';
import { inputsStamp, writeStamp } from './buildStamp.ts';
import { distDir } from './lib/dist.ts';

const outDir = distDir();
// Taken before the build: a source changed while it runs makes the next start build again.
const stamp = inputsStamp(process.cwd(), process.env);

function step(cmd: string, args: string[]): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

step('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir']);
/** Runs one build step written in TypeScript. */
const script = (file: string) => step(process.execPath, ['--import', 'tsx', file]);

script('scripts/site-files.ts');
script('scripts/prerender.ts');
script('scripts/build-sw.ts');
// After every step that writes a served file, so each one gets its compressed copies.
script('scripts/precompress.ts');
// Last: a check, not a producer, so an over-size build still leaves a complete output to inspect.
script('scripts/bundle-report.ts');
script('scripts/chart-chunk.ts');
writeStamp(outDir, stamp);
