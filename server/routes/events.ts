/**
 * The signed-in user's event stream (prefix /events): Server-Sent Events that stay open, with a comment at
 * once and a heartbeat comment after that, so proxies and browsers see a live connection.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import sse from '@fastify/sse';
import { LIMITS } from '../../src/core/records.ts';
import { countHit } from '../db/limits.ts';
import { clientKey } from '../http/clientAddress.ts';
import { HttpError, tooMany } from '../http/errors.ts';
import type { LiveStream } from '../eventBus.ts';

export const HEARTBEAT_MS = 25_000;

/** Streams one instance holds at most by default: keep it below the process's limit of open files. */
export const MAX_STREAMS = 5000;

/** How long a client refused for a full instance is asked to wait before it tries again. */
const FULL_RETRY_AFTER_MS = 10_000;

const OPENS_WINDOW_MS = 60_000;

const CONNECTED = Buffer.from(': connected\n\n');
const HEARTBEAT = Buffer.from(': heartbeat\n\n');

/** Keys remembered as refused at most; past it (many addresses at once) each refusal is counted afresh. */
const MAX_REFUSED_KEYS = 10_000;

function refusal(waitMs: number): HttpError {
  return tooMany(`Too many live connections in a short time. Please wait ${Math.max(1, Math.ceil(waitMs / 1000))} seconds and try again.`, waitMs);
}

/**
 * A reader that stops reading would make the server keep everything sent to it. Past this much unsent in
 * the process, its stream is ended instead: it reconnects and catches up.
 */
const MAX_UNSENT_BYTES = 1024 * 1024;

/** The stream's own headers: never sniffed as something else, never kept by a shared cache. */
function streamHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'private, no-cache').header('x-content-type-options', 'nosniff');
}

export const eventRoutes: FastifyPluginAsync = async (app) => {
  const { events, settings } = app.services;
  const maxStreams = settings.maxStreams ?? MAX_STREAMS;
  const scale = settings.rateLimitScale;
  // Heartbeats come from the event bus, which checks every stream's session at the same beat.
  await app.register(sse, { heartbeatInterval: 0 });

  // A key past its limit stays past it until its window ends, so a flood of opens is refused from here
  // without a write each; the database stays the count every instance shares.
  const refusedUntil = new Map<string, number>();

  /** Counts one open against a limit, refusing it past `perMinute` with the wait until the window ends. */
  async function countOpen(key: string, perMinute: number): Promise<void> {
    const now = settings.now();
    const known = refusedUntil.get(key);
    if (known !== undefined && known > now) throw refusal(known - now);
    const count = await countHit(app.db, key, OPENS_WINDOW_MS, now);
    if (count.hits > Math.ceil(perMinute * scale)) {
      if (refusedUntil.size >= MAX_REFUSED_KEYS) for (const [other, until] of refusedUntil) if (until <= now) refusedUntil.delete(other);
      if (refusedUntil.size < MAX_REFUSED_KEYS) refusedUntil.set(key, count.resetAt);
      throw refusal(count.resetAt - now);
    }
  }

  // A HEAD is answered at once with the stream's headers; it never opens one.
  app.head('/', async (_request, reply) => streamHeaders(reply).type('text/event-stream').code(200).send());

  // No compression: a compressed stream is held back until enough of it has gathered.
  app.get('/', { sse: 'manual', compress: false, exposeHeadRoute: false }, async (request, reply) => {
    const session = request.session;
    if (!session) throw new HttpError(401, 'Please sign in to continue.');
    await countOpen(`stream-opens:address:${clientKey(request.ip)}`, LIMITS.streamOpensPerAddressPerMinute);
    await countOpen(`stream-opens:user:${request.userId}`, LIMITS.streamOpensPerUserPerMinute);
    if (events.openStreams >= maxStreams) {
      throw new HttpError(503, 'The server is busy. Please try again in a moment.', {}, { 'retry-after': String(FULL_RETRY_AFTER_MS / 1000) });
    }
    const channel = reply.sse;
    const raw = reply.raw;
    channel.keepAlive();
    // What the reader has taken is what was written less what still waits in the process; the kernel's
    // own queue in between cannot be seen, but it is full whenever anything waits here.
    let written = 0;
    let takenAtLastBeat = 0;
    const write = (bytes: Buffer) => {
      written += bytes.length;
      raw.write(bytes);
    };
    const stream: LiveStream = {
      userId: request.userId,
      tokenVersion: session.version,
      expiresAtMs: session.expiresAtMs,
      send(frame: Buffer) {
        if (!channel.isConnected) return;
        if (raw.writableLength > MAX_UNSENT_BYTES) return channel.close();
        write(frame);
      },
      heartbeat() {
        const waiting = raw.writableLength;
        const taken = written - waiting;
        if (waiting > 0 && taken <= takenAtLastBeat) return false;
        takenAtLastBeat = taken;
        write(HEARTBEAT);
        return true;
      },
      close: () => channel.close(),
    };
    streamHeaders(reply);
    channel.sendHeaders();
    write(CONNECTED);
    channel.onClose(() => events.detach(stream));
    const lastEventId = request.headers['last-event-id'];
    await events.attach(stream, typeof lastEventId === 'string' ? lastEventId.trim() : undefined);
    // A reader gone before this point has already had its close callbacks run.
    if (!channel.isConnected) events.detach(stream);
  });
};
