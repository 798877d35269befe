import { SignJWT, jwtVerify } from 'jose';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export const TOKEN_LIFETIME_S = 30 * 24 * 60 * 60;

/** The configured key, or one made once in the data dir and kept there readable by the owner only. */
export function loadSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = path.join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export interface TokenClaims { userId: string; version: number; expiresAtMs: number }

export class Tokens {
  private readonly secret: Uint8Array;
  private readonly now: () => number;

  constructor(secret: Uint8Array, now: () => number) {
    this.secret = secret;
    this.now = now;
  }

  sign(userId: string, version: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
      .sign(this.secret);
  }

  /** The claims of a valid token, or null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        // A token without an end of life would never expire, whoever signed it.
        requiredClaims: ['exp', 'sub'],
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || typeof payload.ver !== 'number' || typeof payload.exp !== 'number') return null;
      return { userId: payload.sub, version: payload.ver, expiresAtMs: payload.exp * 1000 };
    } catch {
      return null;
    }
  }
}
