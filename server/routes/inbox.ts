/*
 * Serves the signed-in user's notifications a page at a time together with the unread count, and
 * marks them read by id or all at once, passing the user's id to each query.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LIMITS } from '../../src/core/records.ts';
import { markNotificationsRead, notificationsOf, unreadNotificationCount } from '../db/inbox.ts';
import { badRequest } from '../http/errors.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { NotificationPage, NotificationsQuery, NotificationsReadBody } from '../schemas/shapes.ts';

/** The signed-in user's notifications and their read marks (prefix /notifications). */
export const inboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  app.get('/', { schema: { querystring: NotificationsQuery, response: { 200: NotificationPage } } }, async (request) => {
    const { before, limit } = request.query;
    // A missing limit means a full page; a given one is held between 1 and that maximum, so 0
    // becomes 1.
    const items = await notificationsOf(db, request.userId, {
      before,
      limit: Math.max(1, Math.min(limit === undefined ? LIMITS.notificationsPage : Number(limit), LIMITS.notificationsPage)),
    });
    return { items, unread: await unreadNotificationCount(db, request.userId) };
  });

  app.post('/read', { config: perUserLimit(ctx.settings, 'read marks'), schema: { body: NotificationsReadBody } }, async (request, reply) => {
    const { ids, all } = request.body;
    if ((ids === undefined) === (all === undefined)) throw badRequest('Send either the ids to mark read or all.');
    // With all unset, ids is present thanks to the check above; that check alone lets all: false
    // through, so the assertion needs all to be true whenever it is sent.
    await markNotificationsRead(db, request.userId, all ? 'all' : { ids: ids! }, new Date(ctx.settings.now()).toISOString());
    return reply.code(204).send();
  });
};
