/*
 * Sets up the browser tests: it finds a Chromium, starts the app with npm start and points the
 * tests at it. Port and data directory are settled once at the top and handed to the server and
 * the tests alike, so both sides agree.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import path from 'node:path';

const PORT = Number(process.env.E2E_PORT ?? 4180);
const DATA_DIR = path.resolve(process.env.E2E_DATA_DIR ?? '.tmp/e2e-data');
const OUT_DIR = path.resolve(process.env.E2E_OUT_DIR ?? 'test-results');
// Tests read the outbox of this data dir to find e-mailed codes.
process.env.E2E_DATA_DIR = DATA_DIR;

/**
 * CHROMIUM_PATH wins over the search. The shell is needed because command -v is a shell built-in;
 * when neither name is found it exits with an error, so execSync throws and the message below
 * appears.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

/**
 * A server already listening on the port is not reused, so the tests run against one started with
 * the settings below.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  outputDir: path.join(OUT_DIR, 'e2e-artifacts'),
  reporter: [['list'], ['json', { outputFile: path.join(OUT_DIR, 'e2e.json') }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'npm start',
    url: `http://127.0.0.1:${PORT}/login`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      ...(process.env as Record<string, string>),
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR,
      SITE_ORIGIN: `http://127.0.0.1:${PORT}`,
      MOLVANE_SCRYPT_COST: 'low',
      MOLVANE_RATE_LIMIT_SCALE: '100',
    },
  },
});
