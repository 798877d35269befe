/**
 * Cache rules of signed-in answers. They are private to the user and always revalidated; the answers that
 * carry a validator (an ETag) let a browser revalidating an unchanged board get 304 with no body.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from './web.ts';
import type { AnswerCache } from './answerCache.ts';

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

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
/** Brotli's fast end and gzip's fastest level: most of the saving for a small part of the work. */
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 1;

/** True when an If-None-Match header names this ETag (weak comparison, as GET revalidation asks). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** The answer a route's response schema describes, read off the route's own reply. */
type SchemaAnswer<Reply> = Reply extends { send(payload?: infer Answer): unknown } ? Answer : never;

/**
 * Sends the answer kept in `cache` under `key` for `stamp` (made by `build` and the route's serializer when
 * none is kept) with its ETag, or 304 when the request already holds that body; compressed copies come from
 * the cache, so an unchanged answer is serialized and compressed once however often it is read. The ETag is
 * weak, because compressed and plain answers share it. `build` is typed by the route's response schema, so an
 * answer that does not fit it fails the type check as a plain return would.
 */
export async function sendKept<Reply extends FastifyReply>(
  request: FastifyRequest,
  reply: Reply,
  cache: AnswerCache,
  kept: { key: string; stamp: number },
  build: () => Promise<SchemaAnswer<Reply>>,
) {
  const answer = await cache.answer(kept.key, kept.stamp, async () => reply.serialize(await build()) as string);
  reply.header('etag', answer.etag).header('cache-control', PRIVATE_REVALIDATE);
  if (matchesEtag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  const encoding = answer.body.length >= COMPRESS_MIN_BYTES ? pickEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.body);
  return reply.header('content-encoding', encoding).send(cache.compressed(answer, encoding));
}
