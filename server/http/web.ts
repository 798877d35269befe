/**
 * The web host: the built client from DIST_DIR, the shell page for every app path, and the security
 * headers of every answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { negotiate } from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';

const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** The build's compressed copies, best first, by file suffix. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
type Encoding = (typeof ENCODINGS)[number]['name'];

/** The best of the build's encodings that an Accept-Encoding header allows, or null for the plain bytes. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  return negotiate(header.toLowerCase(), ENCODINGS.map((encoding) => encoding.name)) as Encoding | null;
}

/** sha256 sources for every inline script of the shell page, so the policy allows exactly those. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

export function contentSecurityPolicy(scriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${scriptHashes.map((hash) => ` ${hash}`).join('')}`,
    // React's style attributes and the prerendered markup carry inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sets the security headers of every answer; a policy the route chose itself (file downloads) is kept. */
export type SecurityHeaders = (reply: FastifyReply) => void;

/** Registers the web host and answers the function that puts its security headers on a reply. */
export async function webHost(app: FastifyInstance, settings: Settings): Promise<SecurityHeaders> {
  const indexFile = path.join(settings.distDir, 'index.html');
  const shell = existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : null;
  // The copies hold the same bytes as the page, so the policy's hashes of its inline scripts hold for them too.
  const shellCopies = new Map<Encoding, Buffer>();
  for (const { name, suffix } of ENCODINGS) {
    if (shell && existsSync(indexFile + suffix)) shellCopies.set(name, readFileSync(indexFile + suffix));
  }
  const policy = contentSecurityPolicy(shell ? inlineScriptHashes(shell) : []);
  const securityHeaders: SecurityHeaders = (reply) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  };

  app.addHook('onSend', async (_request, reply, payload) => {
    securityHeaders(reply);
    return payload;
  });

  if (existsSync(settings.distDir)) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      index: false,
      cacheControl: false,
      preCompressed: true,
      dotfiles: 'deny',
      setHeaders(reply, file) {
        const relative = path.relative(settings.distDir, file).split(path.sep).join('/');
        reply.header('cache-control', relative.startsWith('assets/') ? LONG_CACHE : REVALIDATE);
        if (relative.endsWith('.apk')) reply.header('content-type', 'application/vnd.android.package-archive');
        // The Android shell's page lives on its own local origin and reads the version feed across origins;
        // the feed is public and fetched without credentials, so any origin may read it.
        if (relative === 'downloads/version.json') reply.header('access-control-allow-origin', '*');
      },
    });
  }

  const sendShell = (request: FastifyRequest, reply: FastifyReply) => {
    if (!shell) return reply.code(503).send({ message: 'The app has not been built yet.' });
    reply.code(200).type('text/html; charset=utf-8').header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    const copy = encoding ? shellCopies.get(encoding) : undefined;
    return copy ? reply.header('content-encoding', encoding).send(copy) : reply.send(shell);
  };
  app.get('/', (request, reply) => sendShell(request, reply));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (url.startsWith('/api/') || url === '/api' || !isPage) {
      return reply.code(404).send({ message: 'Not found.' });
    }
    if (url.startsWith('/assets/') || url.startsWith('/downloads/')) {
      return reply.code(404).header('cache-control', REVALIDATE).send({ message: 'Not found.' });
    }
    return sendShell(request, reply);
  });
  return securityHeaders;
}
