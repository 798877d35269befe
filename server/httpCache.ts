/**
 * Cache rules of signed-in answers. They are private to the user and always revalidated; the answers that
 * carry a validator (an ETag) let a browser revalidating an unchanged board get 304 with no body.
 */
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from './web.ts';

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

/**
 * Compressed bodies by ETag and encoding. Many reads of one board between two changes send the same body,
 * and its compression is worth more than its serialization: it is done once per version of the body.
 * The key is a hash of the body itself, so an entry can only be sent to a request that produced that body.
 */
const COMPRESSED_CACHE_BYTES = 32 * 1024 * 1024;
const compressedBodies = new Map<string, Buffer>();
let compressedBytes = 0;

function compressedBody(etag: string, encoding: 'br' | 'gzip', body: string): Buffer {
  const key = `${encoding} ${etag}`;
  const known = compressedBodies.get(key);
  if (known) {
    // Most recently used last, so the oldest entry is the first to go.
    compressedBodies.delete(key);
    compressedBodies.set(key, known);
    return known;
  }
  const bytes =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : gzipSync(body, { level: GZIP_LEVEL });
  compressedBodies.set(key, bytes);
  compressedBytes += bytes.length;
  for (const [oldKey, old] of compressedBodies) {
    if (compressedBytes <= COMPRESSED_CACHE_BYTES) break;
    compressedBodies.delete(oldKey);
    compressedBytes -= old.length;
  }
  return bytes;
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
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  const encoding = body.length >= COMPRESS_MIN_BYTES ? pickEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(body);
  return reply.header('content-encoding', encoding).send(compressedBody(etag, encoding, body));
}
