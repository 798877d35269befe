/*
 * Runs the web host against a small hand-made build and checks its answers over HTTP: which body
 * goes out, with which caching, security and encoding headers. The setup writes the build into a
 * temporary directory and then starts one app on it, and the HTTP tests share that app and only
 * read from it. The last two tests call the encoding choice and the script hashing directly,
 * without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { startTestApp, type TestApp } from '../testSupport.ts';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { inlineScriptHashes, pickEncoding } from './web.ts';

/**
 * Kept apart from the page because the policy test hashes exactly this text. Even one space added
 * between the script tags in the page would change the hash.
 */
const BOOT_SCRIPT = 'try{document.documentElement.dataset.mvBoot="app"}catch(e){}';
/**
 * Holds one inline script and one with a src, so the expected policy carries a single hash.
 */
const SHELL = `<!doctype html><html><head><script>${BOOT_SCRIPT}</script>
<script type="module" crossorigin src="/assets/index-abc123.js"></script></head><body><div id="root"></div></body></html>`;

describe('web host', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    // The files must all be in place before the app starts: the host reads the page and its
    // compressed copies once, at registration, and serves them from memory afterwards.
    dist = mkdtempSync(path.join(os.tmpdir(), 'molvane-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    mkdirSync(path.join(dist, 'downloads'));
    writeFileSync(path.join(dist, 'index.html'), SHELL);
    writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(SHELL));
    writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(SHELL));
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync('console.log(1)'));
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(dist, 'icon-192.png'), 'png');
    writeFileSync(path.join(dist, 'downloads', 'version.json'), JSON.stringify({ versionCode: 2, versionName: '1.1' }));
    t = await startTestApp({ distDir: dist });
  });
  // The app closes first, so nothing is still serving from the directory when it is removed.
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Only "/" has a route of its own. The other paths match no file in the build and reach the
  // shell through the not-found handler, which cuts the query off before it looks at the path.
  it.each(['/', '/login', '/projects/abc?task=1', '/profile/xyz', '/no/such/page'])('answers the shell page, never cached, for %s', async (url) => {
    const response = await t.request('GET', url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toBe(SHELL);
  });

  it('caches hashed assets for a year and answers a missing one with 404, not the shell page', async () => {
    const asset = await t.request('GET', '/assets/index-abc123.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A 200 with the page here would hand HTML to a browser that asked for a script, so the assets
    // prefix is excluded from the shell fallback.
    const missing = await t.request('GET', '/assets/index-gone.js');
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<html');
  });

  it('revalidates the offline worker and serves the version feed from downloads', async () => {
    const worker = await t.request('GET', '/sw.js');
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
    const feed = await t.request('GET', '/downloads/version.json');
    expect(feed.json()).toEqual({ versionCode: 2, versionName: '1.1' });
    // Readable from the Android shell's own origin; nothing else is opened to other origins.
    expect(feed.headers['access-control-allow-origin']).toBe('*');
    expect(worker.headers['access-control-allow-origin']).toBeUndefined();
    expect((await t.request('GET', '/downloads/Molvane-missing.apk')).statusCode).toBe(404);
  });

  it('sends a policy that allows scripts only from the site and the hash of the inline boot script', async () => {
    const response = await t.request('GET', '/login');
    const policy = String(response.headers['content-security-policy']);
    const hash = createHash('sha256').update(BOOT_SCRIPT).digest('base64');
    // The directive is compared whole, so an extra source such as 'unsafe-inline' would fail the
    // test.
    const scripts = policy.split('; ').find((part) => part.startsWith('script-src'));
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`);
    for (const part of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'", "img-src 'self' data: blob:", "connect-src 'self'"]) {
      expect(policy).toContain(part);
    }
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('puts the same headers on API answers and keeps unknown API paths as JSON 404', async () => {
    // Each case meets the handler's API rule differently: by the "/api/" prefix, by a prefix plus
    // a method that is not a page read, and by the exact path "/api".
    for (const [method, url] of [['GET', '/api/nothing'], ['POST', '/api/projects/x/nothing'], ['DELETE', '/api']]) {
      const response = await t.request(method, url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'Not found.' });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('serves the build\'s copy that "%s" asks for (%s), with the same caching rules', async (accept, encoding) => {
    // Works on the raw payload, since turning compressed bytes into a string first would corrupt
    // them. Without an encoding the bytes are read as they are.
    const decode = (body: Buffer) => (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();
    // The two URLs take separate paths: the static plugin picks the asset's copy from disk, while
    // the shell's copy comes from the buffers loaded at startup.
    for (const [url, plain, cacheControl] of [
      ['/assets/index-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
      ['/projects/abc', SHELL, 'no-cache'],
    ]) {
      const response = await t.request('GET', url, { headers: accept ? { 'accept-encoding': accept } : {} });
      expect(response.statusCode).toBe(200);
      // For the rows without an encoding this expects the header to be absent, not set to
      // "identity".
      expect(response.headers['content-encoding']).toBe(encoding);
      // Needed on the plain answers too, or a shared cache could give one client's encoding to
      // another that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(decode(response.rawPayload)).toBe(plain);
    }
  });

  it('picks no encoding the build has no copy for', () => {
    expect(pickEncoding('deflate')).toBeNull();
    // A wildcard accepts whatever the build has, so the test leaves open which copy wins.
    expect(pickEncoding('*')).not.toBeNull();
  });

  it('hashes only inline scripts, each exactly as written', () => {
    // The upper-case tag and the line breaks matter: tags match in either case, and the newlines
    // around b() belong to the hashed text, as a browser hashes them.
    const html = '<script>a()</script><script src="/x.js"></script><SCRIPT type="module">\nb()\n</SCRIPT>';
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('\nb()\n')]);
  });
});
