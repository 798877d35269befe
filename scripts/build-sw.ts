// Builds the offline worker src/sw.ts to $DIST_DIR/sw.js, with the precache list taken from the build output:
// the shell page and icons first, then every built module and style sheet.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { distDir } from './lib/dist.ts';

const outDir = path.resolve(distDir());

const SHELL_FILES = [
  '/',
  '/manifest.webmanifest',
  '/favicon.ico',
  '/favicon.svg',
  '/favicon-48x48.png',
  '/favicon-96x96.png',
  '/apple-touch-icon.png',
  '/icon-192.png',
  '/icon-512.png',
];

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

function onDisk(address: string): boolean {
  return existsSync(path.join(outDir, address === '/' ? 'index.html' : address.slice(1)));
}

// One missing file would make every installation of the worker fail, so a missing one is left out loudly.
const missing = SHELL_FILES.filter((address) => !onDisk(address));
for (const address of missing) console.warn(`[build-sw] ${address} is not in ${outDir}; left out of the precache list`);
const assets = filesUnder(path.join(outDir, 'assets'))
  .map((file) => `/${path.relative(outDir, file).split(path.sep).join('/')}`)
  .filter((address) => !address.endsWith('.map'))
  .sort();
const precache = [...SHELL_FILES.filter((address) => !missing.includes(address)), ...assets];

await build({
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  define: { __MV_PRECACHE__: JSON.stringify(precache) },
  build: {
    outDir,
    emptyOutDir: false,
    copyPublicDir: false,
    minify: true,
    lib: { entry: path.resolve('src/sw.ts'), formats: ['iife'], name: 'molvaneOfflineWorker', fileName: () => 'sw.js' },
  },
});
console.log(`[build-sw] sw.js with ${precache.length} precached files`);
