// The stamp of a build: one hash over everything the built client is made from (the client's sources,
// the files served as they are, the build scripts and configuration, the locked dependency versions) and
// over the settings read at build time. The build writes it into its output; the start compares it with
// the inputs as they are now, so a `git pull` or an edit leads to a new build and an unchanged tree does not.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { normalizeOrigin } from './site-files.ts';

const INPUT_DIRS = ['src', 'public', 'scripts'];
const INPUT_FILES = ['index.html', 'vite.config.ts', 'tsconfig.json', 'tsconfig.sw.json', 'package-lock.json'];
// What only tests, benchmarks and the start read changes nothing in the build.
const LEFT_OUT = [/\.test\.[cm]?[jt]sx?$/, /^src\/test\//, /^scripts\/bench\//, /^scripts\/(start\.ts|test\.mjs|fresh-start\.mjs)$/];
/** Settings that the build writes into its output. */
const BUILD_SETTINGS = ['SITE_ORIGIN', 'SITE_VERIFICATION'];
const STAMP_FILE = '.build-stamp';

type Env = Record<string, string | undefined>;

function listFiles(root: string, dir: string, found: string[]): void {
  if (!existsSync(path.join(root, dir))) return;
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = `${dir}/${entry.name}`;
    if (entry.isDirectory()) listFiles(root, relative, found);
    else if (entry.isFile() && !LEFT_OUT.some((pattern) => pattern.test(relative))) found.push(relative);
  }
}

/** The build settings as the build reads them: the named ones and every VITE_ variable. */
export function buildSettings(env: Env): Record<string, string> {
  const names = Object.keys(env).filter((name) => name.startsWith('VITE_') || BUILD_SETTINGS.includes(name));
  const settings = Object.fromEntries(names.sort().flatMap((name) => (env[name] ? [[name, env[name]]] : [])));
  return { ...settings, SITE_ORIGIN: normalizeOrigin(env.SITE_ORIGIN) };
}

/** The hash of the inputs under `root` and of the build settings in `env`. */
export function inputsStamp(root: string, env: Env): string {
  const files: string[] = [];
  for (const dir of INPUT_DIRS) listFiles(root, dir, files);
  for (const file of INPUT_FILES) if (existsSync(path.join(root, file))) files.push(file);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(`${file}\0`);
    hash.update(readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex');
}

/** The stamp written by the last complete build into `outDir`, or null. */
export function readStamp(outDir: string): string | null {
  try {
    return readFileSync(path.join(outDir, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

export function writeStamp(outDir: string, stamp: string): void {
  writeFileSync(path.join(outDir, STAMP_FILE), `${stamp}\n`);
}
