/*
 * Checks that session tokens survive a round trip and that verify answers null, rather than
 * throwing, for tokens it must not accept. The clock is fixed, so ends of life can be placed
 * exactly around it.
 */
import { describe, expect, it } from 'vitest';
import { SignJWT, UnsecuredJWT } from 'jose';
import { TOKEN_LIFETIME_S, Tokens } from './tokens.ts';

const SECRET = new TextEncoder().encode('a-test-key-long-enough-for-hs256-signing');
const NOW_MS = Date.parse('2026-03-10T12:00:00.000Z');
/**
 * JWT times are in whole seconds, while the clock given to Tokens is in milliseconds.
 */
const nowS = NOW_MS / 1000;

/**
 * Builds tokens without Tokens.sign, so a case can leave out or spoil a claim that sign would set.
 */
const signed = (claims: Record<string, unknown>, edit: (jwt: SignJWT) => SignJWT, key = SECRET) =>
  edit(new SignJWT(claims).setProtectedHeader({ alg: 'HS256' })).sign(key);

describe('session tokens', () => {
  const tokens = new Tokens(SECRET, () => NOW_MS);

  it('verify what they sign, with the user, the version and an end of life 30 days on', async () => {
    const token = await tokens.sign('user-1', 3);
    expect(await tokens.verify(token)).toEqual({ userId: 'user-1', version: 3, expiresAtMs: NOW_MS + TOKEN_LIFETIME_S * 1000 });
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(claims.exp - claims.iat).toBe(TOKEN_LIFETIME_S);
  });

  // Each case breaks one rule and keeps the rest valid, so a null points to that rule; the expired
  // one ended a single second ago.
  it.each([
    ['has no end of life', () => signed({ ver: 0 }, (jwt) => jwt.setSubject('user-1'))],
    ['names no user', () => signed({ ver: 0 }, (jwt) => jwt.setExpirationTime(nowS + 60))],
    ['has ended', () => signed({ ver: 0 }, (jwt) => jwt.setSubject('user-1').setExpirationTime(nowS - 1))],
    ['was signed with another key', () => signed({ ver: 0 }, (jwt) => jwt.setSubject('user-1').setExpirationTime(nowS + 60), new TextEncoder().encode('another-key-of-good-length-for-hs256'))],
    ['is not signed at all', async () => new UnsecuredJWT({ ver: 0 }).setSubject('user-1').setExpirationTime(nowS + 60).encode()],
  ])('refuse a token that %s', async (_case, make) => {
    expect(await tokens.verify(await make())).toBeNull();
  });
});
