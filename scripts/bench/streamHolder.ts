/**
 * Holds many open event streams for bench:live in a process of its own, so reading them costs the measuring
 * process nothing. Driven over IPC: `open` opens one stream per token (tokens may repeat) and answers once
 * every stream has had its opening comment; `watch` answers, per stream, when a text first arrived on it;
 * `close` ends them all.
 */
import http from 'node:http';

type Command =
  | { type: 'open'; origin: string; tokens: string[] }
  | { type: 'watch'; text: string; timeoutMs: number }
  | { type: 'close' };

interface Held {
  request: http.ClientRequest;
  /** The end of what arrived last, so a text cut in two by the network is still found. */
  tail: string;
}

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
const held: Held[] = [];
let watch: { text: string; times: (number | null)[]; left: number; timer: NodeJS.Timeout } | undefined;

const now = () => performance.timeOrigin + performance.now();
const send = (message: unknown) => process.send?.(message);

function finishWatch() {
  if (!watch) return;
  clearTimeout(watch.timer);
  send({ type: 'seen', times: watch.times });
  watch = undefined;
}

function open(origin: string, token: string, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/api/events`, { agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      response.setEncoding('utf8');
      let opened = false;
      response.on('data', (chunk: string) => {
        const entry = held[index];
        const text = entry.tail + chunk;
        entry.tail = text.slice(-256);
        if (!opened && text.includes(': connected')) {
          opened = true;
          resolve();
        }
        if (watch && watch.times[index] === null && text.includes(watch.text)) {
          watch.times[index] = now();
          watch.left -= 1;
          if (watch.left === 0) finishWatch();
        }
      });
      response.on('error', () => {});
    });
    request.on('error', reject);
    held[index] = { request, tail: '' };
  });
}

process.on('message', async (command: Command) => {
  if (command.type === 'open') {
    const start = held.length;
    // A few hundred at a time, so the server's accept queue never overflows.
    for (let i = 0; i < command.tokens.length; i += 250) {
      await Promise.all(command.tokens.slice(i, i + 250).map((token, j) => open(command.origin, token, start + i + j)));
    }
    send({ type: 'opened', count: held.length });
  } else if (command.type === 'watch') {
    watch = {
      text: command.text,
      times: held.map(() => null),
      left: held.length,
      timer: setTimeout(finishWatch, command.timeoutMs),
    };
    send({ type: 'watching' });
  } else {
    for (const entry of held) entry.request.destroy();
    agent.destroy();
    send({ type: 'closed' });
    process.exit(0);
  }
});
send({ type: 'ready' });
