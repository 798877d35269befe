import type { Db } from './db/database.ts';
import type { Mailer } from './mail.ts';
import type { Settings } from './settings.ts';
import type { Tokens } from './auth/tokens.ts';

/** What every route module is given. */
export interface AppContext {
  db: Db;
  settings: Settings;
  tokens: Tokens;
  mailer: Mailer;
  /** Key for hashing one-time codes and link tokens at rest. */
  hashKey: Uint8Array;
  filesDir: string;
  nowIso: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id, set by the session check of protected routes. */
    userId: string;
  }
}
