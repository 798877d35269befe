/*
 * Runs the bundle report as a process of its own on small fake builds and checks its exit status
 * and printed sizes. A build is a temporary directory with an index.html and chunks of chosen
 * length, and DIST_DIR points the script at it. The page decides which chunks count as the main
 * module, so the same page serves both tests.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';

const script = path.resolve(import.meta.dirname, 'bundle-report.ts');
const dirs: string[] = [];

/** A built client whose chunks hold random bytes, so their gzip size is about their length. */
function fakeBuild(chunks: Record<string, number>, html: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'bundle-report-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'assets'));
  for (const [name, size] of Object.entries(chunks)) writeFileSync(path.join(dir, 'assets', name), randomBytes(size));
  writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}

/**
 * Names two scripts, the entry and one preloaded import; a chunk missing from this page, such as
 * Board-d4.js, counts as lazy.
 */
const page = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-a1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/vendor-b2.js">
<link rel="stylesheet" crossorigin href="/assets/index-c3.css">
</head><body><div id="root"></div></body></html>`;

function report(dir: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, DIST_DIR: dir }, encoding: 'utf8' });
}

afterEach(() => {
  // splice(0) empties the list as it returns it, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('bundle report', () => {
  test('counts the entry and its preloaded imports as the main module, lazy chunks apart', () => {
    const run = report(fakeBuild({ 'index-a1.js': 40_000, 'vendor-b2.js': 40_000, 'Board-d4.js': 200_000 }, page));
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/index-a1\.js\s+[\d.]+ KB\s+main/);
    expect(run.stdout).toMatch(/vendor-b2\.js\s+[\d.]+ KB\s+main/);
    expect(run.stdout).toMatch(/Board-d4\.js\s+[\d.]+ KB\n/);
    // 80,000 random bytes are 78.1 KB, and gzip adds a little. With the lazy chunk the total would
    // be over 273 KB.
    const total = Number(/main module: ([\d.]+) KB/.exec(run.stdout)?.[1]);
    expect(total).toBeGreaterThan(78);
    expect(total).toBeLessThan(80);
  });

  test('fails once the main module passes 120 KB gzip, preloaded imports included', () => {
    // Together 125,000 bytes make about 122.1 KB, while each file alone stays far below the limit.
    const run = report(fakeBuild({ 'index-a1.js': 60_000, 'vendor-b2.js': 65_000 }, page));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('over the limit of 120.0 KB');
  });
});
