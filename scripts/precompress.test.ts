/*
 * Runs precompress on a small made-up build in a temporary directory, then decodes the copies it
 * wrote and compares them with their sources.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from './precompress.ts';

describe('precompress', () => {
  let dir = '';
  // With force, removing a directory that is already gone does not throw.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes Brotli and gzip copies of the text files that decode to the same bytes, and leaves the rest alone', () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'molvane-precompress-'));
    mkdirSync(path.join(dir, 'assets'));
    mkdirSync(path.join(dir, 'downloads'));
    const script = 'export const x = "some module text";\n'.repeat(40);
    // The first three files exceed the 256-byte minimum; the manifest, for example, is 311 bytes.
    // Each of the others meets one reason to be skipped: the PNG by its extension, version.json
    // (411 bytes) by its directory alone, and robots.txt by its 13 bytes.
    const files = {
      'index.html': '<!doctype html><p>shell page</p>'.repeat(20),
      'assets/app-1.js': script,
      'manifest.webmanifest': JSON.stringify({ name: 'x'.repeat(300) }),
      'icon-192.png': 'p'.repeat(2000),
      'downloads/version.json': JSON.stringify({ note: 'y'.repeat(400) }),
      'robots.txt': 'User-agent: *',
    };
    for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), content);

    precompress(dir);

    for (const name of ['index.html', 'assets/app-1.js', 'manifest.webmanifest']) {
      const file = path.join(dir, name);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(readFileSync(file, 'utf8'));
      expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(readFileSync(file, 'utf8'));
    }
    // Pictures are compressed already; the downloads are fetched by the app and the Android shell as they are;
    // a tiny file gains nothing.
    for (const name of ['icon-192.png', 'downloads/version.json', 'robots.txt']) {
      // Checking .br is enough here, because precompress writes both copies in the same step.
      expect(existsSync(path.join(dir, `${name}.br`))).toBe(false);
    }
  });
});
