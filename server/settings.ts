import path from 'node:path';
import { LIMITS } from '../src/core/records.ts';
import { logFormatFrom, type LogFormat } from './http/requestLog.ts';
import { DEFAULT_ACCOUNT_QUOTA, type AccountQuota } from './domain/quotas.ts';
import type { S3Settings } from './storage/s3Store.ts';

/** Everything the app needs from its surroundings; tests build one by hand, main.ts from the environment. */
export interface Settings {
  dataDir: string;
  /** A `postgres://` address puts the data in PostgreSQL; absent, it lives in SQLite in dataDir. */
  databaseUrl?: string;
  /** Connections the PostgreSQL pool keeps at most. */
  databasePoolSize?: number;
  /** Longest one PostgreSQL statement may run. */
  statementTimeoutMs?: number;
  /** Where uploaded files are kept (default dataDir/files); several instances share one mounted folder. */
  filesDir?: string;
  /** `s3://{bucket}/{optional prefix}` keeps uploaded files in that bucket in place of filesDir. */
  filesStore?: string;
  /** How to reach the bucket of filesStore. */
  s3?: S3Settings;
  /**
   * The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges), so limits and logs see the real
   * client; unset, the header is ignored and every request counts as coming from its direct peer.
   */
  trustProxy?: string[];
  distDir: string;
  siteOrigin: string;
  /** Token signing key; when absent a random one is created once in dataDir. */
  jwtSecret?: string;
  smtpUrl?: string;
  mailFrom: string;
  /** 'low' makes password hashing cheap, for tests only. */
  scryptCost: 'standard' | 'low';
  /** Loosens every rate limit by this factor (counts multiplied, waits divided). */
  rateLimitScale: number;
  /** The clock; tests move it to check expiry rules. */
  now: () => number;
  /** Waits (the sign-in slow-down); tests see the waits without spending them. */
  sleep: (ms: number) => Promise<void>;
  /** Largest upload in bytes. */
  uploadLimit: number;
  /** What one account may own in all (MOLVANE_MAX_PROJECTS, MOLVANE_MAX_TASKS, MOLVANE_MAX_STORED_BYTES). */
  accountQuota: AccountQuota;
  /** Level of the structured request log on standard output (trace, debug, info, warn, error, fatal, silent). */
  logLevel: string;
  /** `human` on a terminal: short lines, none per static file; `json` (default) for collectors. */
  logFormat?: LogFormat;
  /** Console lines of the server (mail notices, start line). */
  log: (line: string) => void;
  /** How often an open event stream gets a heartbeat, and streams with an expired token are ended (default 25 s). */
  eventHeartbeatMs?: number;
  /** The push key pair (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); when absent a pair is made once in dataDir (SQLite only). */
  vapidPublicKey?: string;
  vapidPrivateKey?: string;
  /** How push services reach the operator (VAPID_SUBJECT, mailto: or https:); default the site origin or MAIL_FROM's address. */
  vapidSubject?: string;
  /** Origins push endpoints may have besides public https hosts (a push service of one's own; the tests' stand-in). */
  pushEndpointOrigins?: string[];
  /** Event streams one instance holds open at most; past it an open is answered 503 (default 5000). */
  maxStreams?: number;
}

export const UPLOAD_LIMIT_BYTES = LIMITS.uploadBytes;

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings & { host: string; port: number } {
  const scale = Number(env.MOLVANE_RATE_LIMIT_SCALE);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positive(env.DATABASE_POOL_SIZE),
    statementTimeoutMs: positive(env.DATABASE_STATEMENT_TIMEOUT_MS),
    filesDir: env.FILES_DIR ? path.resolve(env.FILES_DIR) : undefined,
    filesStore: env.FILES_STORE || undefined,
    s3: s3SettingsFromEnv(env),
    trustProxy: list(env.TRUST_PROXY),
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    siteOrigin: (env.SITE_ORIGIN || 'http://localhost:8080').replace(/\/+$/, ''),
    jwtSecret: env.MOLVANE_JWT_SECRET || undefined,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || undefined,
    pushEndpointOrigins: list(env.MOLVANE_PUSH_ORIGINS),
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Molvane <no-reply@localhost>',
    scryptCost: env.MOLVANE_SCRYPT_COST === 'low' ? 'low' : 'standard',
    rateLimitScale: Number.isFinite(scale) && scale > 0 ? scale : 1,
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    uploadLimit: UPLOAD_LIMIT_BYTES,
    accountQuota: {
      projects: positive(env.MOLVANE_MAX_PROJECTS) ?? DEFAULT_ACCOUNT_QUOTA.projects,
      tasks: positive(env.MOLVANE_MAX_TASKS) ?? DEFAULT_ACCOUNT_QUOTA.tasks,
      storedBytes: positive(env.MOLVANE_MAX_STORED_BYTES) ?? DEFAULT_ACCOUNT_QUOTA.storedBytes,
    },
    logLevel: env.LOG_LEVEL || 'info',
    logFormat: logFormatFrom(env.LOG_FORMAT, process.stdout.isTTY === true),
    log: (line) => console.log(line),
    maxStreams: positive(env.MOLVANE_MAX_STREAMS),
  };
}

export function s3SettingsFromEnv(env: NodeJS.ProcessEnv): S3Settings {
  return {
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || undefined,
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    forcePathStyle: ['1', 'true', 'yes'].includes((env.S3_FORCE_PATH_STYLE ?? '').toLowerCase()),
  };
}

function positive(value: string | undefined): number | undefined {
  const number = Number(value);
  return value && Number.isInteger(number) && number > 0 ? number : undefined;
}

/** A comma-separated setting as its items; unset or blank gives undefined. */
function list(value: string | undefined): string[] | undefined {
  const items = (value ?? '').split(',').map((item) => item.trim()).filter(Boolean);
  return items.length > 0 ? items : undefined;
}
