/**
 * Test support: a push service on a local port, standing in for a browser vendor's. It takes a message only
 * when its VAPID signature verifies against the key the server announced, for this service's origin and a
 * time to come, and it decrypts the body (aes128gcm, as a browser does) with the keys of the browser it was
 * sent to, so a test sees exactly what that browser would show. A browser can be told to be gone (404 or 410).
 */
import { createECDH, createPublicKey, hkdfSync, createDecipheriv, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One browser this service delivers to: what it subscribes with, and the keys it decrypts with. */
export interface StandInBrowser {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** The answer to messages for it: 201, or 404 / 410 once it is gone. */
  status: number;
}

export interface Delivered {
  browser: string;
  payload: unknown;
  ttl: string | undefined;
}

export interface PushServiceStandIn {
  origin: string;
  /** A new browser's subscription, named in the endpoint's path. */
  browser(name: string): StandInBrowser;
  delivered: Delivered[];
  /** Messages refused, with why. */
  refused: string[];
  close(): Promise<void>;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');

/** Checks `Authorization: vapid t={jwt}, k={key}`; answers why not when it fails. */
function vapidProblem(header: string | undefined, serverKey: string, origin: string, nowS: number): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, jwt, key] = match;
  if (key !== serverKey) return 'signed with another key';
  const [head, body, signature] = jwt.split('.');
  const point = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) }, format: 'jwk' });
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) return 'bad signature';
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) return `audience ${claims.aud}`;
  if (!claims.exp || claims.exp <= nowS || claims.exp > nowS + 24 * 3600) return 'expiry out of range';
  if (!/^(mailto:|https:)/.test(claims.sub ?? '')) return 'no subject';
  return undefined;
}

/** Decrypts an aes128gcm body of one record for the browser holding `ecdh` and `auth`. */
function decrypt(body: Buffer, ecdh: ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any zeros of padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

export async function startPushServiceStandIn(serverKey: () => string, nowS: () => number): Promise<PushServiceStandIn> {
  const browsers = new Map<string, StandInBrowser & { ecdh: ECDH; authSecret: Buffer }>();
  const delivered: Delivered[] = [];
  const refused: string[] = [];
  let origin = '';
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const name = decodeURIComponent((request.url ?? '').replace(/^\/push\//, ''));
      const browser = browsers.get(name);
      const problem =
        request.method !== 'POST'
          ? 'not a POST'
          : !browser
            ? 'unknown browser'
            : request.headers['content-encoding'] !== 'aes128gcm'
              ? 'not aes128gcm'
              : vapidProblem(request.headers.authorization, serverKey(), origin, nowS());
      if (problem || !browser) {
        refused.push(problem ?? 'unknown');
        response.writeHead(problem === 'unknown browser' ? 404 : 401).end();
        return;
      }
      if (browser.status === 201) {
        try {
          const plain = decrypt(Buffer.concat(chunks), browser.ecdh, browser.authSecret);
          delivered.push({ browser: name, payload: JSON.parse(plain.toString('utf8')), ttl: request.headers.ttl as string | undefined });
        } catch (error) {
          refused.push(`undecryptable: ${(error as Error).message}`);
          response.writeHead(400).end();
          return;
        }
      }
      response.writeHead(browser.status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    delivered,
    refused,
    browser(name) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const browser = {
        endpoint: `${origin}/push/${encodeURIComponent(name)}`,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(authSecret) },
        status: 201,
        ecdh,
        authSecret,
      };
      browsers.set(name, browser);
      return browser;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
