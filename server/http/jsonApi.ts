/** The API's JSON in both directions: how request bodies are read, and how every failure is answered. */
import type { FastifyError, FastifyInstance } from 'fastify';
import { SESSION_ENDED } from '../auth/session.ts';
import { sessionUser } from '../db/accounts.ts';
import { vanishedMeanwhile } from '../db/vanished.ts';
import { HttpError } from './errors.ts';
import { describeSchemaIssue, MAX_BODY_DEPTH, nestedDeeperThan } from './validation.ts';

export function readJsonBodies(app: FastifyInstance): void {
  // An empty body counts as no body, so POSTs without data work whatever their Content-Type says.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
    // The cleaning and the schemas walk a body by recursion, which a few kilobytes nested thousands deep would overflow.
    if (nestedDeeperThan(parsed, MAX_BODY_DEPTH)) return done(new HttpError(400, 'The request body is nested too deeply.'), undefined);
    done(null, parsed);
  });
}

/** Every failure leaves as JSON `{ message }` with a fitting status; no stack trace leaves the server. */
export function answerErrorsAsJson(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | HttpError, request, reply) => {
    // A signed-in request whose account was deleted while it ran (its own deletion racing its writes) is
    // answered as any request of a deleted account is, whatever it then ran into.
    if (request.userId && !(error instanceof HttpError && error.statusCode === 401) && !(await sessionUser(app.db, request.userId))) {
      return reply.code(401).send({ message: SESSION_ENDED });
    }
    if (vanishedMeanwhile(error)) return reply.code(404).send({ message: 'This no longer exists. Please reload and try again.' });
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message, ...error.extra });
    }
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      const issue = fastifyError.validation[0];
      return reply.code(400).send({ message: describeSchemaIssue(issue as never, fastifyError.validationContext ?? 'body') });
    }
    const status = fastifyError.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ message: 'The request is too large.' });
    if (status === 415) return reply.code(415).send({ message: 'This kind of request body is not accepted here.' });
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: status === 429 ? 'Too many requests. Please wait a moment and try again.' : 'The request is not valid.' });
    }
    request.log.error({ err: fastifyError, method: request.method, route: request.routeOptions.url ?? null }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });
}
