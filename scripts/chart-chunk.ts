// Names the built chunks that carry the chart kit and fails unless that is the dashboard's chunk
// alone: the kit is the heaviest library of the app and only the dashboard draws charts.
//   DIST_DIR=dist npx tsx scripts/chart-chunk.ts
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { distDir } from './lib/dist.ts';

const assetsDir = path.resolve(distDir(), 'assets');
// Texts that the kit and its store put into the bundle whatever the minifier does with names.
const MARKERS = ['recharts-wrapper', 'recharts-cartesian-axis', '@@redux/INIT'];
const DASHBOARD_CHUNK = /^DashboardScreen-[\w-]+\.js$/;

const carriers = readdirSync(assetsDir)
  .filter((name) => name.endsWith('.js'))
  .filter((name) => {
    const code = readFileSync(path.join(assetsDir, name), 'utf8');
    return MARKERS.some((marker) => code.includes(marker));
  });

console.log(`chart kit (recharts) is in: ${carriers.length ? carriers.join(', ') : 'no chunk'}`);
if (carriers.length !== 1 || !DASHBOARD_CHUNK.test(carriers[0])) {
  console.error('chart kit: expected in the dashboard chunk alone');
  process.exit(1);
}
