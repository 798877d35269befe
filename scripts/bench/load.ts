/** Load on running servers with autocannon, as bench:server measures it and bench:live repeats it. */
import autocannon from 'autocannon';
import type { ServerProcess } from '../lib/serverProcess.ts';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const CONNECTIONS = 10;

export interface LoadFigures {
  rps: number;
  p99: number;
  errors: number;
}

/** The load of CONNECTIONS connections, split evenly over the servers; figures summed (p99: the worst). */
export async function load(servers: ServerProcess[], route: string, options: Partial<autocannon.Options>): Promise<LoadFigures> {
  const results = await Promise.all(
    servers.map((server) =>
      autocannon({ url: `${server.origin}${route}`, connections: CONNECTIONS / servers.length, duration: SECONDS, ...options }),
    ),
  );
  return {
    rps: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.non2xx, 0),
  };
}

/** Chat messages posted to one project as fast as the connections allow. */
export function postChatMessages(servers: ServerProcess[], token: string, projectId: string): Promise<LoadFigures> {
  return load(servers, `/api/chat/${projectId}/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'Benchmark message' }),
  });
}
