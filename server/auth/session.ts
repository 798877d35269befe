/**
 * The session check as a plugin: registered once on the protected scope, it reads the bearer token of every
 * request there and puts the signed-in user's id on the request, or answers 401 before any route runs.
 */
import fp from 'fastify-plugin';
import { sessionUser } from '../db/accounts.ts';
import { HttpError } from '../http/errors.ts';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

export const sessionPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request) => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)$/i.exec(header);
      if (!match) throw new HttpError(401, 'Please sign in to continue.');
      const claims = await app.services.tokens.verify(match[1]);
      const user = claims ? await sessionUser(app.db, claims.userId) : undefined;
      if (!claims || !user || user.token_version !== claims.version) {
        throw new HttpError(401, SESSION_ENDED);
      }
      request.userId = user.id;
      request.session = claims;
    });
  },
  { name: 'molvane-session', dependencies: ['molvane-services'] },
);
