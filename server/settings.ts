import path from 'node:path';

/** Everything the app needs from its surroundings; tests build one by hand, main.ts from the environment. */
export interface Settings {
  dataDir: string;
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
  /** Console lines of the server (mail notices, start line, unexpected errors). */
  log: (line: string) => void;
}

export const UPLOAD_LIMIT_BYTES = 1_073_741_824;

export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings & { host: string; port: number } {
  const scale = Number(env.MOLVANE_RATE_LIMIT_SCALE);
  return {
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8080),
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    siteOrigin: (env.SITE_ORIGIN || 'http://localhost:8080').replace(/\/+$/, ''),
    jwtSecret: env.MOLVANE_JWT_SECRET || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM || 'Molvane <no-reply@localhost>',
    scryptCost: env.MOLVANE_SCRYPT_COST === 'low' ? 'low' : 'standard',
    rateLimitScale: Number.isFinite(scale) && scale > 0 ? scale : 1,
    now: Date.now,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    uploadLimit: UPLOAD_LIMIT_BYTES,
    log: (line) => console.log(line),
  };
}
