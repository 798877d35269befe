/**
 * Lighthouse performance of "/" and "/login", desktop and mobile, against the real server with a fresh
 * build, in the system's Chromium. A benchmark, not a test: the scores move with the machine's load.
 * Run with `npm run bench:lighthouse`; BENCH_PORT (default 51170) picks the port, BENCH_RUNS (default 3)
 * how many runs each page gets (the median is printed).
 */
import { cpus, loadavg } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import * as chromeLauncher from 'chrome-launcher';
import { buildClient, chromiumPath, startServer } from './harness';

const PORT = Number(process.env.BENCH_PORT ?? 51170);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DIST_DIR = path.resolve('.tmp/dist-lighthouse-bench');
const DATA_DIR = path.resolve('.tmp/bench-lighthouse-data');

const TARGETS: { page: string; form: 'desktop' | 'mobile'; target?: number }[] = [
  { page: '/', form: 'desktop', target: 0.99 },
  { page: '/login', form: 'desktop', target: 0.99 },
  { page: '/', form: 'mobile', target: 0.99 },
  { page: '/login', form: 'mobile', target: 0.99 },
];
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

/**
 * Sorts a copy, because the scores are printed later in run order. With 3 values it takes index 1,
 * the middle one; with an even count it takes the upper of the two middle values, so 4 values give
 * index 2.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  // The build has to finish first, since the server is pointed at the folder it fills.
  await buildClient(DIST_DIR);
  const server = await startServer({ port: PORT, dataDir: DATA_DIR, distDir: DIST_DIR });
  // Declared outside the try so the finally can still reach it; it stays undefined when the launch
  // itself fails.
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-first-run', '--disable-gpu', '--no-sandbox'] });
    const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
    console.log(`\nLighthouse ${RUNS} runs each, median, Chromium headless, ${cpus().length} cores, load average ${load()}`);
    for (const { page, form, target } of TARGETS) {
      const scores: number[] = [];
      const metrics = new Map<string, number[]>();
      let unused = 0;
      for (let run = 0; run < RUNS; run += 1) {
        // Runs go one after another in the same browser, so they don't compete with each other.
        // Without a config Lighthouse falls back to its default, which emulates a mobile device.
        const result = await lighthouse(
          `${server.origin}${page}`,
          { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
          form === 'desktop' ? desktopConfig : undefined,
        );
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        // A run without a score counts as 0, so it pulls the median down instead of shrinking the
        // sample.
        scores.push(lhr.categories.performance.score ?? 0);
        for (const id of METRICS) metrics.set(id, [...(metrics.get(id) ?? []), lhr.audits[id]?.numericValue ?? NaN]);
        // Unlike the scores and metrics this is no median: each run overwrites it, so the last
        // run's figure is printed. A missing audit counts as 0 bytes.
        unused = (lhr.audits['uses-text-compression']?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0;
      }
      const score = median(scores);
      const figures = METRICS.map((id) => {
        const value = median(metrics.get(id)!);
        // Layout shift is a unitless number that needs its decimals; the other metrics are times
        // in milliseconds.
        return id === 'cumulative-layout-shift' ? `CLS ${value.toFixed(3)}` : `${id.replace(/-/g, ' ')} ${value.toFixed(0)} ms`;
      }).join(', ');
      // The verdict is only printed: a MISS doesn't change the exit code. A median of 0.98 against
      // 0.99 prints MISS, and 0.99 itself is met.
      console.log(
        `  ${target === undefined ? '    ' : score >= target ? 'met ' : 'MISS'} ${form.padEnd(7)} ${page.padEnd(7)} performance ${score.toFixed(2)} (runs ${scores.map((s) => s.toFixed(2)).join(' ')}; ${target === undefined ? 'no target' : `target >= ${target}`}); ${figures}; text compression could still save ${(unused / 1024).toFixed(1)} KB`,
      );
    }
    console.log(`  load average after: ${load()}`);
  } finally {
    chrome?.kill();
    server.process.kill();
  }
}

// Only a thrown error, such as a failed build or launch, ends the process with code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
