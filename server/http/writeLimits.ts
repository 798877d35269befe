/**
 * Limits on how fast one signed-in user may write, far above what a person at work reaches, so that one
 * account (or a script holding its token) cannot flood a project or slow everyone else down. Counted per
 * user in the database, after the session check, before the body of an upload is read.
 */
import type { FastifyRequest } from 'fastify';
import type { errorResponseBuilderContext } from '@fastify/rate-limit';
import { tooMany } from './errors.ts';
import type { Settings } from '../settings.ts';

export const WRITE_WINDOW_MS = 60_000;

/**
 * Writes allowed per user and minute, before MOLVANE_RATE_LIMIT_SCALE: each route that writes has a kind of
 * its own here, and the README's table of limits names them all.
 */
export const WRITES_PER_MINUTE = {
  'chat messages': 60,
  uploads: 20,
  'upload cancels': 20,
  'new tasks': 60,
  comments: 30,
  invitations: 30,
  imports: 20,
  'task saves': 120,
  'task moves': 120,
  'checklist ticks': 120,
  'task deletions': 30,
  'new projects': 40,
  'project changes': 30,
  'project deletions': 20,
  'member removals': 30,
  'project departures': 20,
  'withdrawn invitations': 30,
  'invitation answers': 30,
  'read marks': 120,
  'download links': 60,
  'profile changes': 30,
  // Not a write, but each one reads a whole project or account.
  exports: 10,
} as const;

export type WriteKind = keyof typeof WRITES_PER_MINUTE;

/** The route config that limits one kind of write per user. */
export function perUserLimit(settings: Settings, kind: WriteKind) {
  return {
    rateLimit: {
      max: Math.ceil(WRITES_PER_MINUTE[kind] * settings.rateLimitScale),
      timeWindow: WRITE_WINDOW_MS,
      hook: 'preHandler' as const,
      groupId: `user-writes:${kind}`,
      keyGenerator: (request: FastifyRequest) => request.userId,
      errorResponseBuilder: (_request: FastifyRequest, context: errorResponseBuilderContext) => {
        const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
        return tooMany(`Too many ${kind} in a short time. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`, context.ttl);
      },
    },
  };
}
