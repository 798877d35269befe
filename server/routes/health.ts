import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { databaseAnswers } from '../db/database.ts';
import { Health } from '../schemas/shapes.ts';

/** For load balancers and monitors: no session, and nothing but whether this instance can serve (prefix /api). */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { files } = app.services;
  app.get('/health', { schema: { response: { 200: Health, 503: Health } } }, async (_request, reply) => {
    if (!(await databaseAnswers(app.db))) return reply.code(503).send({ status: 'unavailable', message: 'The database does not answer.' });
    const storeAnswers = await files.check().then(
      () => true,
      () => false,
    );
    return storeAnswers ? { status: 'ok' } : reply.code(503).send({ status: 'unavailable', message: 'File storage is not reachable.' });
  });
};
