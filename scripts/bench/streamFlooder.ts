/**
 * One user attempting a great many event streams, for bench:live, in a process of its own so the attack
 * costs the process that measures the victim nothing. Driven over IPC: `flood` opens streams with one token
 * from `parallel` connections at a time until `attempts` were made or `stop` arrives, keeps those the server
 * accepted, and answers what it got and how many of them are still open.
 */
import http from 'node:http';

type Command = { type: 'flood'; origin: string; token: string; attempts: number; parallel: number } | { type: 'stop' };

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const open = new Set<http.IncomingMessage>();
const refused: Record<number, number> = {};
let opened = 0;
let stopping = false;
const send = (message: unknown) => process.send?.(message);

/** One attempt: answers once the server has answered it. */
function attempt(origin: string, token: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get(`${origin}/api/events`, { agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (response) => {
      const status = response.statusCode ?? 0;
      if (status === 200) {
        opened += 1;
        open.add(response);
        response.on('close', () => open.delete(response));
        response.resume();
      } else {
        refused[status] = (refused[status] ?? 0) + 1;
        response.resume();
      }
      resolve();
    });
    request.on('error', () => resolve());
  });
}

process.on('message', async (command: Command) => {
  if (command.type === 'stop') {
    stopping = true;
    return;
  }
  let left = command.attempts;
  const worker = async () => {
    while (!stopping && left > 0) {
      left -= 1;
      await attempt(command.origin, command.token);
    }
  };
  await Promise.all(Array.from({ length: command.parallel }, worker));
  await new Promise((resolve) => setTimeout(resolve, 500));
  send({ type: 'done', opened, refused, heldAtEnd: open.size });
  agent.destroy();
  process.exit(0);
});
send({ type: 'ready' });
