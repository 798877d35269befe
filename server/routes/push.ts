/*
 * Lets a browser fetch the server's public push key, register a subscription for the signed-in
 * user and remove it again. A new subscription passes the endpoint check and then the key checks
 * before it is stored, so a refused one leaves no row. Reading the key and subscribing answer 503
 * while push is not set up; removing works regardless.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deletePushSubscription, savePushSubscription } from '../db/pushSubscriptions.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { newId } from '../ids.ts';
import { pushEndpointAllowed } from '../push/pushSender.ts';
import { IdParams, PushKeyReply, PushSubscriptionBody, PushSubscriptionReply } from '../schemas/shapes.ts';

/** base64url of exactly `bytes` bytes, or of an uncompressed P-256 point when `point`. */
function keyOfLength(value: string, bytes: number, point = false): boolean {
  // Buffer skips characters outside the alphabet instead of failing, so the length check alone
  // would let malformed text through.
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return false;
  const decoded = Buffer.from(value, 'base64url');
  // An uncompressed P-256 point is the byte 0x04 and two 32-byte coordinates, hence the 65 asked
  // for p256dh.
  return decoded.length === bytes && (!point || decoded[0] === 0x04);
}

/** The browsers the signed-in user has push notifications sent to (prefix /push). */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const pushOn = () => {
    if (!ctx.push) throw new HttpError(503, 'Push notifications are not set up on this server.');
    return ctx.push;
  };

  app.get('/key', { schema: { response: { 200: PushKeyReply } } }, async () => ({ publicKey: pushOn().keys.publicKey }));

  app.post(
    '/subscriptions',
    { config: perUserLimit(ctx.settings, 'profile changes'), schema: { body: PushSubscriptionBody, response: { 201: PushSubscriptionReply } } },
    async (request, reply) => {
      // Called for its throw alone: without push the request ends in 503 before endpoint and keys
      // are judged.
      pushOn();
      const { endpoint, keys } = request.body;
      if (!pushEndpointAllowed(endpoint, ctx.settings.pushEndpointOrigins)) throw badRequest('This push service is not accepted.');
      if (!keyOfLength(keys.p256dh, 65, true) || !keyOfLength(keys.auth, 16)) throw badRequest('The subscription’s keys are not valid.');
      const id = await savePushSubscription(db, {
        id: newId(),
        user_id: request.userId,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        created_at: ctx.nowIso(),
      });
      return reply.code(201).send({ _id: id });
    },
  );

  app.delete('/subscriptions/:id', { config: perUserLimit(ctx.settings, 'profile changes'), schema: { params: IdParams } }, async (request, reply) => {
    // The user's id goes along with the subscription's, and a falsy answer becomes a 404.
    if (!(await deletePushSubscription(db, request.userId, request.params.id))) throw notFound('Subscription');
    return reply.code(204).send();
  });
};
