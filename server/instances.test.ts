/*
 * Starts whole apps to check what matters when a server stands behind a proxy or shares its
 * storage with others. Sign-in attempts are counted by client address, which depends on whether
 * the forwarding header is believed. A start on PostgreSQL fails without a shared secret, and a
 * sweep of a files folder spares whatever is still recent.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.ts';
import { FolderStore } from './storage/folderStore.ts';
import { sweepLeftovers } from './storage/sweep.ts';
import { startTestApp, type TestApp } from './testSupport.ts';

const WRONG = { password: 'not-the-password' };

async function wrongSignIn(t: TestApp, email: string, forwardedFor: string) {
  return t.request('POST', '/api/auth/login', { body: { email, ...WRONG }, headers: { 'x-forwarded-for': forwardedFor } });
}

describe('behind a reverse proxy', () => {
  it.each([
    { trustProxy: undefined, otherClient: 429, why: 'X-Forwarded-For is ignored: every request is the proxy' },
    { trustProxy: ['127.0.0.1'], otherClient: 401, why: 'the forwarded address is the client' },
  ])('with TRUST_PROXY $trustProxy, $why', async ({ trustProxy, otherClient }) => {
    const t = await startTestApp({ trustProxy, rateLimitScale: 1 });
    try {
      const user = await t.signUp('Locked');
      const statuses = [];
      // The attempts run one after another, so their order is certain: ten answers of 401, then
      // the eleventh is 429.
      for (let i = 0; i < 11; i += 1) statuses.push((await wrongSignIn(t, user.email, '203.0.113.7')).statusCode);
      expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
      expect(statuses[10]).toBe(429);
      expect((await wrongSignIn(t, user.email, '198.51.100.9')).statusCode).toBe(otherClient);
    } finally {
      await t.close();
    }
  });
});

describe('on PostgreSQL', () => {
  it('refuses to start without MOLVANE_JWT_SECRET, which every instance must share', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'molvane-nosecret-'));
    try {
      const t = await startTestApp();
      // Complete settings borrowed from a working app, with only the folder, database and secret
      // replaced. Nothing is expected to answer on port 1, so getting the secret's message rather
      // than a connection error shows that the secret is checked first.
      const settings = { ...t.settings, dataDir, databaseUrl: 'postgres://nobody@127.0.0.1:1/none', jwtSecret: undefined };
      await t.close();
      await expect(buildApp(settings)).rejects.toThrow('MOLVANE_JWT_SECRET must be set');
      // The refused start must leave nothing behind in the data folder either.
      expect(readdirSync(dataDir)).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('leftover uploads in a shared files folder', () => {
  it('go only once they are older than any upload still arriving at another instance', async () => {
    const t = await startTestApp();
    try {
      const dir = mkdtempSync(path.join(t.dataDir, 'shared-'));
      const day = 24 * 60 * 60 * 1000;
      for (const name of ['fresh.part', 'fresh-unnamed', 'old.part', 'old-unnamed']) writeFileSync(path.join(dir, name), 'x');
      const old = new Date(Date.now() - 2 * day);
      // Two files are dated back two days against a limit of one day; the other two keep the
      // present time. Each pair has one name with `.part` and one without, so age alone decides
      // which go.
      utimesSync(path.join(dir, 'old.part'), old, old);
      utimesSync(path.join(dir, 'old-unnamed'), old, old);
      await sweepLeftovers(t.app.db, new FolderStore(dir), day);
      expect(readdirSync(dir).sort()).toEqual(['fresh-unnamed', 'fresh.part']);
    } finally {
      await t.close();
    }
  });
});
