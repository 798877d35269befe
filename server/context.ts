import type { Db } from './db/database.ts';
import type { Mailer } from './mail.ts';
import type { Settings } from './settings.ts';
import type { TokenClaims, Tokens } from './auth/tokens.ts';
import type { EventBus } from './eventBus.ts';
import type { PushSender } from './push/pushSender.ts';
import type { VapidKeys } from './push/vapidKeys.ts';
import type { FileStore } from './storage/fileStore.ts';

/** What every resource plugin reaches through the app instance besides the database (see services.ts). */
export interface AppContext {
  settings: Settings;
  tokens: Tokens;
  mailer: Mailer;
  /** Key for hashing one-time codes and link tokens at rest. */
  hashKey: Uint8Array;
  /** Where uploaded files are kept: the files folder or the bucket. */
  files: FileStore;
  nowIso: () => string;
  /** Where committed changes are raised for the open event streams. */
  events: EventBus;
  /** Web Push, when the server has a key pair for it. */
  push?: { keys: VapidKeys; sender: PushSender };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's database (SQLite or PostgreSQL), through the query builder: the one handle routes use. */
    db: Db;
    /** Settings, clock, token signer, mailer, file store, keys and events, for the resource plugins. */
    services: AppContext;
  }
  interface FastifyContextConfig {
    /** The handler reads the body itself: until it has, any answer closes the connection. */
    readsOwnBody?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user's id, set by the session check of protected routes. */
    userId: string;
    /** The signed-in user's token as the session check read it. */
    session: TokenClaims | null;
  }
}
