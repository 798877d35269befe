/**
 * What the browser benchmarks share: finding Chromium, building the client into its own directory,
 * starting the real server on a fresh data dir, calling the API and signing a user up with the code
 * from the outbox.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { apiClient, signUpThroughOutbox, type ApiCall } from '../lib/api';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).stdout.toString().trim();
}

/** Builds the client into `distDir`; waits while another build of this checkout holds Vite's lock. */
export async function buildClient(distDir: string, extraEnv: Record<string, string> = {}): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    const build = spawnSync('npx', ['tsx', 'scripts/build.ts'], { encoding: 'utf8', env: { ...process.env, ...extraEnv, DIST_DIR: distDir } });
    if (build.status === 0) return;
    const output = `${build.stdout}${build.stderr}`;
    if (!output.includes('another Vite build') || attempt === 20) throw new Error(`build failed:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}

export interface BenchServer {
  origin: string;
  process: ChildProcess;
  api: ApiCall;
  /** Signs a new user up through the API and answers the verified session. */
  signUp(name: string): Promise<{ token: string; id: string }>;
}

export async function startServer(options: { port: number; dataDir: string; distDir: string }): Promise<BenchServer> {
  const origin = `http://127.0.0.1:${options.port}`;
  rmSync(options.dataDir, { recursive: true, force: true });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port),
      HOST: '127.0.0.1',
      DATA_DIR: options.dataDir,
      DIST_DIR: options.distDir,
      SITE_ORIGIN: origin,
      MOLVANE_SCRYPT_COST: 'low',
      MOLVANE_RATE_LIMIT_SCALE: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const api = apiClient(origin);
  const signUp = (name: string) => signUpThroughOutbox(api, options.dataDir, name);

  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${origin}/login`)).ok) return { origin, process: child, api, signUp };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('The server did not start');
}
