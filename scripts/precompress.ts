// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the strongest
// settings: this runs once per build, and the web host then serves the copies without compressing again.
//   DIST_DIR=dist npx tsx scripts/precompress.ts
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { distDir } from './lib/dist.ts';

export const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|xml|txt|svg|map)$/;
// Below this a copy saves less than the header that announces it.
const MIN_BYTES = 256;

/** Every text file under dir, as absolute paths; the downloads (version feed, Android package) are left as they are. */
export function textFiles(dir: string, root = dir): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path.relative(root, file) !== 'downloads') found.push(...textFiles(file, root));
    } else if (TEXT_FILE.test(entry.name) && statSync(file).size >= MIN_BYTES) {
      found.push(file);
    }
  }
  return found;
}

export function precompress(dir: string): { plain: number; brotli: number } {
  let plain = 0;
  let brotli = 0;
  for (const file of textFiles(dir)) {
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    writeFileSync(`${file}.br`, br);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    plain += bytes.length;
    brotli += br.length;
  }
  return { plain, brotli };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { plain, brotli } = precompress(path.resolve(distDir()));
  console.log(`precompress: ${(plain / 1024).toFixed(0)} KB of text, ${(brotli / 1024).toFixed(0)} KB as Brotli`);
}
