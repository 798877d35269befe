// Placeholder web host until the backend lands: the built client with the SPA fallback.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';

const app = Fastify();
const root = path.resolve(process.env.DIST_DIR || 'dist');
await app.register(fastifyStatic, { root, wildcard: false });
app.setNotFoundHandler((request, reply) => {
  if (request.url.startsWith('/api/')) return reply.code(404).send({ message: 'Not found.' });
  return reply.type('text/html').sendFile('index.html');
});
await app.listen({ host: process.env.HOST || '127.0.0.1', port: Number(process.env.PORT || 8080) });
