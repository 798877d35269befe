// Prints the gzip size of every JS chunk of the build and fails when the main module (the entry and
// the chunks it imports statically: what the landing page and the login screen need) is too big.
//   DIST_DIR=dist npx tsx scripts/bundle-report.ts
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { distDir } from './lib/dist.ts';

// 120 KB, counted in units of 1024 bytes.
export const MAIN_MODULE_LIMIT_BYTES = 120 * 1024;

const outDir = path.resolve(distDir());
const assetsDir = path.join(outDir, 'assets');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** The entry script and its preloaded static imports, as the built page names them. */
function mainModuleFiles(html: string): Set<string> {
  const files = new Set<string>();
  for (const [, src] of html.matchAll(/<script\b[^>]*type="module"[^>]*\bsrc="\/assets\/([^"]+\.js)"/g)) files.add(src);
  for (const [, href] of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*\bhref="\/assets\/([^"]+\.js)"/g)) files.add(href);
  return files;
}

const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
const mainFiles = mainModuleFiles(html);
if (mainFiles.size === 0) {
  console.error('bundle report: no module script found in index.html');
  process.exit(1);
}

const chunks = readdirSync(assetsDir)
  .filter((name) => name.endsWith('.js'))
  .map((name) => ({ name, gzip: gzipSize(path.join(assetsDir, name)), main: mainFiles.has(name) }))
  .sort((a, b) => b.gzip - a.gzip);

const width = Math.max(...chunks.map((chunk) => chunk.name.length));
console.log('bundle report (gzip):');
for (const chunk of chunks) {
  console.log(`  ${chunk.name.padEnd(width)}  ${kb(chunk.gzip).padStart(9)}${chunk.main ? '  main' : ''}`);
}
const mainTotal = chunks.filter((chunk) => chunk.main).reduce((sum, chunk) => sum + chunk.gzip, 0);
console.log(`main module: ${kb(mainTotal)} gzip (limit ${kb(MAIN_MODULE_LIMIT_BYTES)})`);
if (mainTotal > MAIN_MODULE_LIMIT_BYTES) {
  console.error(`bundle report: the main module is ${kb(mainTotal)} gzip, over the limit of ${kb(MAIN_MODULE_LIMIT_BYTES)}`);
  process.exit(1);
}
