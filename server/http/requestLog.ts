/**
 * The request log as a person reads it on a terminal: one short line per API request
 * ("POST /api/auth/login 401 12 ms"), framework notices such as "Server listening" kept, errors with their
 * stack. Operators who collect the log get one JSON line per request instead (LOG_FORMAT=json, or any
 * output that is not a terminal).
 */
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { prettyFactory } from 'pino-pretty';

export type LogFormat = 'json' | 'human';

/** JSON unless asked for or unless standard output is a terminal, where a person reads it. */
export function logFormatFrom(setting: string | undefined, stdoutIsTerminal: boolean): LogFormat {
  return setting === 'json' || !stdoutIsTerminal ? 'json' : 'human';
}

/** The request fields the human line spells out in its message, so they are not repeated after it. */
const REQUEST_FIELDS = 'pid,hostname,reqId,method,route,status,ms,req,res,responseTime';

/** A stream for Fastify's logger that turns each JSON line into a short human line before it is written. */
export function humanLogStream(destination: { write(line: string): void }, colorize: boolean): { write(line: string): void } {
  const prettify = prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: REQUEST_FIELDS,
    messageFormat: (entry, messageKey) =>
      entry[messageKey] === 'request' && typeof entry.method === 'string'
        ? `${entry.method} ${String(entry.route ?? '(no route)')} ${String(entry.status)} ${String(entry.ms)} ms`
        : String(entry[messageKey] ?? ''),
  });
  return { write: (line) => destination.write(prettify(line)) };
}

/**
 * One structured line per request when it ends: method, route pattern, status and milliseconds. For a person
 * at a terminal the app's own files are left out: one page load fetches dozens and would bury the API lines.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly apiOnly: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.apiOnly && !error && !request.url.startsWith('/api/')) return;
    const line = { method: request.method, route: request.routeOptions.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}
