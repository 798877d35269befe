/**
 * The signed-in user's event stream (prefix /events): Server-Sent Events that stay open, with a comment at
 * once and a heartbeat comment after that, so proxies and browsers see a live connection.
 */
import type { FastifyPluginAsync } from 'fastify';
import sse from '@fastify/sse';
import { sessionUser } from '../db/accounts.ts';
import { HttpError } from '../http/errors.ts';
import type { LiveStream } from '../eventBus.ts';

export const HEARTBEAT_MS = 25_000;

/**
 * A reader that stops reading would make the server keep everything sent to it. Past this much unsent, its
 * stream is ended instead: it reconnects and loads afresh.
 */
const MAX_UNSENT_BYTES = 1024 * 1024;

export const eventRoutes: FastifyPluginAsync = async (app) => {
  const { events, settings } = app.services;
  // Every event's data is JSON made once for all its readers, so it is written as it comes.
  await app.register(sse, { heartbeatInterval: settings.eventHeartbeatMs ?? HEARTBEAT_MS, serializer: String });

  // No compression: a compressed stream is held back until enough of it has gathered.
  app.get('/', { sse: 'manual', compress: false }, async (request, reply) => {
    const session = request.session;
    if (!session) throw new HttpError(401, 'Please sign in to continue.');
    const channel = reply.sse;
    channel.keepAlive();
    const stream: LiveStream = {
      userId: request.userId,
      tokenVersion: session.version,
      expiresAtMs: session.expiresAtMs,
      send(type, json) {
        if (reply.raw.writableLength > MAX_UNSENT_BYTES) return channel.close();
        channel.send({ event: type, data: json }).catch(() => channel.close());
      },
      close: () => channel.close(),
    };
    channel.sendHeaders();
    reply.raw.write(': connected\n\n');
    const detach = events.attach(stream);
    channel.onClose(detach);
    // A reader gone before this point has already had its close callbacks run.
    if (!channel.isConnected) detach();
    // A password reset or an account deletion between the session check and now has to end this stream too.
    const user = await sessionUser(app.db, request.userId);
    if (!user || user.token_version !== session.version) channel.close();
  });
};
