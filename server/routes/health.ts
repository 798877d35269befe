import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { databaseAnswers } from '../db/database.ts';
import { Health } from '../schemas/shapes.ts';

/** For load balancers and monitors: no session, and nothing but whether this instance can serve (prefix /api). */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) =>
    (await databaseAnswers(app.db))
      ? { status: 'ok' }
      : reply.code(503).send({ status: 'unavailable', message: 'The database does not answer.' }),
  );
};
