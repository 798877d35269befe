/*
 * Checks which edits and settings change the stamp of a build's inputs, and that a stamp written
 * into an output directory can be read back. Each test gets a small source tree of its own in a
 * temporary directory. Stamps are compared with one another and never with a fixed hash, so only
 * the change made between two calls matters.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { inputsStamp, readStamp, writeStamp } from './buildStamp.ts';

let root: string;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'molvane-stamp-'));
  const files: Record<string, string> = {
    'index.html': '<div id="root"></div>',
    'src/main.tsx': 'render()',
    'src/main.test.tsx': 'test()',
    'src/test/render.tsx': 'helper()',
    'public/robots.txt': 'User-agent: *',
    'scripts/build.ts': 'build()',
    'scripts/start.ts': 'start()',
    'scripts/bench/board.ts': 'bench()',
    'package-lock.json': '{}',
  };
  for (const [file, text] of Object.entries(files)) {
    // With `recursive`, a directory that already exists is no error, as happens for the second
    // file under src.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the stamp of the build inputs', () => {
  test.each([
    ['a client source', 'src/main.tsx', true],
    ['a file served as it is', 'public/robots.txt', true],
    ['a build script', 'scripts/build.ts', true],
    ['the start script', 'scripts/start.ts', false],
    ['the locked dependencies', 'package-lock.json', true],
    ['a unit test', 'src/main.test.tsx', false],
    ['test support', 'src/test/render.tsx', false],
    ['a benchmark', 'scripts/bench/board.ts', false],
  ])('an edit of %s %#', (_what, file, changes) => {
    // The empty environment keeps the machine's own VITE_ variables out of the comparison.
    const before = inputsStamp(root, {});
    appendFileSync(path.join(root, file), '\n// edited');
    expect(inputsStamp(root, {}) !== before).toBe(changes);
  });

  test('a new source file changes it, as does a build setting; the default origin written out does not', () => {
    const before = inputsStamp(root, {});
    // The trailing slash is normalized away, which leaves the origin that an unset SITE_ORIGIN
    // stands for.
    expect(inputsStamp(root, { SITE_ORIGIN: 'http://localhost:8080/' })).toBe(before);
    expect(inputsStamp(root, { SITE_ORIGIN: 'http://127.0.0.1:51400' })).not.toBe(before);
    expect(inputsStamp(root, { VITE_API_URL: 'https://api.example/api' })).not.toBe(before);
    expect(inputsStamp(root, { PORT: '51400', DATA_DIR: '/elsewhere' })).toBe(before);
    writeFileSync(path.join(root, 'src/extra.ts'), 'export {}');
    expect(inputsStamp(root, {})).not.toBe(before);
  });

  test('is kept with the build it describes', () => {
    const outDir = path.join(root, 'dist');
    // The directory does not exist yet, and the failed read gives null. writeStamp does not create
    // it, hence the mkdirSync.
    expect(readStamp(outDir)).toBeNull();
    mkdirSync(outDir);
    writeStamp(outDir, 'abc123');
    expect(readStamp(outDir)).toBe('abc123');
  });
});
