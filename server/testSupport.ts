/** Starts real app instances on temp data dirs for the server tests, with a clock the test moves. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FileStore } from './storage/fileStore.ts';
import { buildApp } from './app.ts';
import { latestChangeId } from './db/changes.ts';
import type { Mail } from './mail.ts';
import { UPLOAD_LIMIT_BYTES, type Settings } from './settings.ts';
import { DEFAULT_ACCOUNT_QUOTA } from './domain/quotas.ts';
import { startS3Peer, type S3Peer } from '../scripts/lib/s3Peer.ts';

export interface TestApp {
  app: FastifyInstance;
  /** Where this app keeps its uploaded files (the folder, or its own prefix of the test bucket). */
  files: FileStore;
  settings: Settings;
  mails: Mail[];
  dataDir: string;
  advance(ms: number): void;
  setNow(ms: number): void;
  /** The waits the app asked for (the sign-in slow-down), none of which is spent. */
  sleeps: number[];
  request(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; remoteAddress?: string },
  ): Promise<LightMyRequestResponse>;
  signUp(name?: string, email?: string): Promise<TestUser>;
  lastCode(email: string): string;
  /** Creates a project of `owner`'s from `body` and answers its id. */
  createProject(owner: TestUser, body: Record<string, unknown>): Promise<string>;
  /** Invites `to` into the project by profile link, on behalf of `from`. */
  invite(from: TestUser, projectId: string, to: TestUser): Promise<void>;
  /** Accepts the user's first pending invitation. */
  join(user: TestUser): Promise<void>;
  /** Signs up an owner and a member, creates the owner's project from `body` and lets the member join it. */
  sharedProject(body: Record<string, unknown>, names?: { owner?: string; member?: string }): Promise<SharedProject>;
  /** Waits until live delivery has caught up with every change written so far. */
  delivered(): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface TestUser {
  id: string;
  token: string;
  email: string;
  name: string;
  profileId: string;
}

export interface SharedProject {
  owner: TestUser;
  member: TestUser;
  projectId: string;
}

export const START_MS = Date.parse('2026-03-10T12:00:00.000Z');

/** The PostgreSQL server of the test pass; unset, the tests run on SQLite files. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

let adminPool: pg.Pool | undefined;

export interface FreshDatabase {
  /** The address to give the app: a schema of its own on PostgreSQL, undefined for SQLite. */
  url?: string;
  drop(): Promise<void>;
}

/** An empty database for one test app: its own schema on the test pass's PostgreSQL, nothing to do on SQLite. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (!TEST_DATABASE_URL) return { drop: async () => {} };
  adminPool ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await adminPool.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    drop: async () => void (await adminPool?.query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}
/** `s3` keeps every test app's files in a bucket of a loopback S3 server in place of its files folder. */
export const TEST_FILES_STORE = process.env.TEST_FILES_STORE === 's3' ? 's3' : 'folder';

let s3Peer: Promise<S3Peer> | undefined;
let s3Users = 0;

/**
 * The loopback S3 server of this test file, started for its first user and stopped after its last, and a
 * prefix of its bucket of the caller's own.
 */
export async function testBucket(): Promise<{ filesStore: string; s3: Settings['s3']; release(): Promise<void> }> {
  s3Users += 1;
  s3Peer ??= startS3Peer();
  const peer = await s3Peer;
  return {
    filesStore: `s3://${peer.bucket}/test-${randomBytes(6).toString('hex')}`,
    s3: peer.s3,
    release: async () => {
      s3Users -= 1;
      if (s3Users > 0) return;
      s3Peer = undefined;
      await peer.close();
    },
  };
}

let userCounter = 0;

interface StartOptions {
  /** Keeps the real outbox mailer (mails then land in dataDir/outbox, not in `mails`). */
  outbox?: boolean;
  /** Where the temp data dir is made (default: the system temp dir). */
  parentDir?: string;
  /** Receives the request log (give `logLevel` too). */
  logStream?: { write(line: string): void };
  /** A data dir to start from: its content is copied into the fresh one first. */
  from?: string;
}

export async function startTestApp(overrides: Partial<Settings> = {}, options: StartOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(options.parentDir ?? os.tmpdir(), 'molvane-test-'));
  if (options.from) cpSync(options.from, dataDir, { recursive: true });
  const database = await freshDatabase();
  const bucket = TEST_FILES_STORE === 's3' && !('filesStore' in overrides) ? await testBucket() : undefined;
  let now = START_MS;
  const mails: Mail[] = [];
  const sleeps: number[] = [];
  const settings: Settings = {
    dataDir,
    databaseUrl: database.url,
    distDir: path.join(dataDir, 'no-dist'),
    siteOrigin: 'http://localhost:8080',
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256',
    mailFrom: 'Molvane <no-reply@localhost>',
    scryptCost: 'low',
    // Many sign-ups from one address per file; tests of the limits themselves pass 1.
    rateLimitScale: 20,
    now: () => now,
    sleep: async (ms) => void sleeps.push(ms),
    uploadLimit: UPLOAD_LIMIT_BYTES,
    accountQuota: DEFAULT_ACCOUNT_QUOTA,
    logLevel: 'silent',
    log: () => {},
    ...(bucket ? { filesStore: bucket.filesStore, s3: bucket.s3 } : {}),
    ...overrides,
  };
  const mailer = options.outbox ? undefined : { send: async (mail: Mail) => void mails.push(mail) };
  let app = await buildApp(settings, { mailer, logStream: options.logStream }).catch(async (error: unknown) => {
    await bucket?.release();
    throw error;
  });

  const harness: TestApp = {
    get app() {
      return app;
    },
    get files() {
      return app.services.files;
    },
    settings,
    mails,
    sleeps,
    dataDir,
    advance: (ms) => {
      now += ms;
    },
    setNow: (ms) => {
      now = ms;
    },
    request: (method, url, options = {}) =>
      app.inject({
        method: method as 'GET',
        url,
        remoteAddress: options.remoteAddress,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
        payload: options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body),
      }),
    lastCode(email) {
      const mail = [...mails].reverse().find((entry) => entry.to === email.toLowerCase());
      const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`no code mailed to ${email}`);
      return code;
    },
    async signUp(name, email) {
      userCounter += 1;
      const address = email ?? `user${userCounter}-${Math.random().toString(36).slice(2, 8)}@example.com`;
      const userName = name ?? `User ${userCounter}`;
      const registered = await harness.request('POST', '/api/auth/register', {
        body: { name: userName, email: address, password: 'secret-password' },
      });
      if (registered.statusCode !== 201) throw new Error(`register: ${registered.statusCode} ${registered.body}`);
      const verified = await harness.request('POST', '/api/auth/register/verify', {
        body: { email: address, code: harness.lastCode(address) },
      });
      if (verified.statusCode !== 201) throw new Error(`verify: ${verified.statusCode} ${verified.body}`);
      const body = verified.json() as { token: string; user: { id: string; profileId: string } };
      return { id: body.user.id, token: body.token, email: address, name: userName, profileId: body.user.profileId };
    },
    async invite(from, projectId, to) {
      const response = await harness.request('POST', `/api/projects/${projectId}/members`, {
        token: from.token,
        body: { lookup: 'profile-link', identifier: `https://anywhere.example/profile/${to.profileId}` },
      });
      if (response.statusCode !== 201) throw new Error(`invite: ${response.statusCode} ${response.body}`);
    },
    async join(user) {
      const [invitation] = (await harness.request('GET', '/api/invitations', { token: user.token })).json() as { _id: string }[];
      if (!invitation) throw new Error(`join: no invitation for ${user.email}`);
      const response = await harness.request('POST', `/api/invitations/${invitation._id}/accept`, { token: user.token });
      if (response.statusCode !== 200) throw new Error(`join: ${response.statusCode} ${response.body}`);
    },
    async createProject(owner, body) {
      const created = await harness.request('POST', '/api/projects', { token: owner.token, body });
      if (created.statusCode !== 201) throw new Error(`create project: ${created.statusCode} ${created.body}`);
      return (created.json() as { _id: string })._id;
    },
    async sharedProject(body, names = {}) {
      const owner = await harness.signUp(names.owner ?? 'Owner');
      const member = await harness.signUp(names.member ?? 'Member');
      const projectId = await harness.createProject(owner, body);
      await harness.invite(owner, projectId, member);
      await harness.join(member);
      return { owner, member, projectId };
    },
    async delivered() {
      const latest = BigInt(await latestChangeId(app.db));
      for (;;) {
        await app.services.events.readOn();
        if (BigInt(app.services.events.position) >= latest) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    async restart() {
      await app.close();
      app = await buildApp(settings, { mailer, logStream: options.logStream });
    },
    async close() {
      await app.close();
      await database.drop();
      await bucket?.release();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
