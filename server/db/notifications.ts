/**
 * PostgreSQL's own notifications, which carry events between the instances of one site: NOTIFY through the
 * pool, and LISTEN on a connection kept for nothing else, made again whenever it is lost.
 */
import pg from 'pg';
import { sql } from 'kysely';
import type { Db } from './database.ts';

/** Waits between attempts to get the listening connection back, growing up to the last. */
const RELISTEN_WAITS_MS = [250, 500, 1000, 2000, 5000];

/** Channels are shared by the whole database, so each schema (one site) gets its own. */
export async function siteChannel(db: Db, prefix: string): Promise<string> {
  const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db);
  return `${prefix}_${rows[0].schema}`;
}

/** Sends a notification; every listener hears it once the transaction it runs in (here: its own) commits. */
export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
}

/** What a listener does with a notification, and each time it is listening (again). */
export interface NoticeHandlers {
  receive: (payload: string) => void;
  listening: () => void;
}

export class NoticeListener {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  private constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly handlers: NoticeHandlers,
    private readonly log: (line: string) => void,
  ) {}

  static async start(url: string, channel: string, handlers: NoticeHandlers, log: (line: string) => void): Promise<NoticeListener> {
    const listener = new NoticeListener(url, channel, handlers, log);
    await listener.listen();
    return listener;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    // Named for the channel it listens on, so an operator can tell these connections apart.
    const client = new pg.Client({ connectionString: this.url, application_name: this.channel });
    client.on('notification', (notice) => {
      if (notice.channel === this.channel && notice.payload) this.handlers.receive(notice.payload);
    });
    // Only the connection in use may report itself lost; a failed attempt is retried by its caller.
    const onLost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      client.end().catch(() => {});
      if (!this.closed) {
        this.log('[events] the listening connection to PostgreSQL was lost; listening again');
        this.relisten(0);
      }
    };
    client.on('error', onLost);
    client.on('end', onLost);
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    } catch (error) {
      client.end().catch(() => {});
      throw error;
    }
    if (this.closed) await client.end();
    else {
      this.client = client;
      // What was notified while no connection listened is found by whoever reads on from here.
      this.handlers.listening();
    }
  }

  private relisten(attempt: number): void {
    this.retry = setTimeout(() => {
      this.listen().catch(() => {
        if (!this.closed) this.relisten(Math.min(attempt + 1, RELISTEN_WAITS_MS.length - 1));
      });
    }, RELISTEN_WAITS_MS[attempt]);
    this.retry.unref();
  }
}
