/**
 * Test helper: runs a few lines against our modules in a fresh Node process started with TZ set,
 * because a process reads its time zone once and a test cannot move it afterwards.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `modules` names the modules to load, by the name the lines see each one's exports under, and its
 * file path. `body` is the body of an async function that sees them and the given `input`, and
 * returns a JSON value; that value comes back parsed.
 */
export function inTimeZone<R = unknown>(zone: string, modules: Record<string, string>, body: string, input: unknown = null): R {
  const script = [
    ...Object.entries(modules).map(
      ([name, modulePath]) => `const ${name} = await import(${JSON.stringify(pathToFileURL(path.resolve(modulePath)).href)});`,
    ),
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
