/**
 * Test helper: runs a few lines against one of our modules in a fresh Node process started with
 * TZ set, because a process reads its time zone once and a test cannot move it afterwards.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `modulePath` is the module's file path. `body` is the body of an async function that sees the module's exports as `m` and the given
 * `input`, and returns a JSON value; that value comes back parsed.
 */
export function inTimeZone<R = unknown>(zone: string, modulePath: string, body: string, input: unknown = null): R {
  const moduleUrl = pathToFileURL(path.resolve(modulePath));
  const script = [
    `const m = await import(${JSON.stringify(moduleUrl.href)});`,
    `const input = JSON.parse(process.env.ZONE_INPUT);`,
    `const result = await (async () => { ${body} })();`,
    `process.stdout.write(JSON.stringify(result));`,
  ].join('\n');
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone, ZONE_INPUT: JSON.stringify(input) },
    encoding: 'utf8',
  });
  return JSON.parse(out) as R;
}
