/**
 * Cache rules of signed-in answers. They are private to the user and always revalidated; the answers that
 * carry a validator (an ETag) let a browser revalidating an unchanged board get 304 with no body.
 */
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const PRIVATE_REVALIDATE = 'private, no-cache';
// Without a validator there is nothing to revalidate with, so a stored copy would only be a stale one.
export const PRIVATE_NO_STORE = 'private, no-store';

/** onSend hook of the API: signed-in answers that chose no rule of their own get the private ones. */
export async function signedInCacheRule(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  if (request.userId && !reply.hasHeader('cache-control')) {
    reply.header('cache-control', reply.hasHeader('etag') ? PRIVATE_REVALIDATE : PRIVATE_NO_STORE);
  }
  return payload;
}

/** True when an If-None-Match header names this ETag (weak comparison, as GET revalidation asks). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Sends `value` through the route's response serializer with an ETag of the serialized body, or 304 when
 * the request already holds that body. Weak, because compressed and plain answers share it.
 */
export function sendWithEtag(request: FastifyRequest, reply: FastifyReply, value: unknown) {
  const body = reply.serialize(value) as string;
  const etag = `W/"${createHash('sha1').update(body).digest('base64url')}"`;
  reply.header('etag', etag).header('cache-control', PRIVATE_REVALIDATE);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
