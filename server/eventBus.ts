/**
 * Live changes for the users' open event streams. A route raises a change once its write has committed; the
 * change travels to every instance (within this process on SQLite, by LISTEN/NOTIFY on PostgreSQL) and each
 * instance reads what it names once, then sends it to those of its streams whose users may see it now.
 */
import { sessionUser, userById } from './db/accounts.ts';
import { messageById } from './db/chat.ts';
import type { Db } from './db/database.ts';
import { audienceOf } from './db/audience.ts';
import { invitationById } from './db/members.ts';
import { NoticeListener, notify, siteChannel } from './db/notifications.ts';
import { projectById } from './db/projects.ts';
import { taskById } from './db/tasks.ts';
import { invitationViews, messageViews, projectView, taskViews } from './schemas/serializers.ts';

/**
 * What changed, by id only: the rows are read where the change is delivered, so a notification stays far
 * below PostgreSQL's payload limit and always carries the state as it is by then. `id` is the change's id in
 * the change log (decimal). `users` names the audience of changes whose project no longer counts them as
 * members (or no longer exists).
 */
export type Change =
  | { kind: 'task'; id: string; project: string; task: string; version: number }
  /** `by`: the user who deleted it, named in the event so that whoever had it open can say who. */
  | { kind: 'task-deleted'; id: string; project: string; task: string; by?: string }
  | { kind: 'project'; id: string; project: string }
  | { kind: 'project-deleted'; id: string; project: string; users: string[]; by?: string }
  | { kind: 'access-ended'; id: string; project: string; name: string; users: string[] }
  | { kind: 'message'; id: string; project: string; message: string }
  | { kind: 'invitation'; id: string; project: string; invitation: string; users: string[] }
  /** The sessions of these users may have ended (account deleted, password reset): their streams are checked. */
  | { kind: 'sessions'; id: string; users: string[] };

/** One open stream of a signed-in user, as the stream route gives it. */
export interface LiveStream {
  userId: string;
  /** The token version it was opened with: a password reset moves the user's on and ends it. */
  tokenVersion: number;
  /** When its token expires. */
  expiresAtMs: number;
  /** Sends one event whose data is already JSON. */
  send(type: string, json: string): void;
  close(): void;
}

/** Ids in one notification at most, so that the longest list stays well under 8000 bytes. */
const USERS_PER_NOTICE = 200;

interface Transport {
  send(change: Change): Promise<void>;
  close(): Promise<void>;
}

export interface EventBusOptions {
  db: Db;
  /** A `postgres://` address: changes then travel between instances through it. */
  databaseUrl?: string;
  now: () => number;
  /** How often streams whose token expired are ended. */
  sweepMs: number;
  log: (line: string) => void;
}

export class EventBus {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly streams = new Map<string, Set<LiveStream>>();
  private transport: Transport | undefined;
  // Changes are handled one after another, so each stream receives them in the order they arrived.
  private queue: Promise<void> = Promise.resolve();
  private readonly sweeper: NodeJS.Timeout;

  private constructor(options: EventBusOptions) {
    this.db = options.db;
    this.now = options.now;
    this.log = options.log;
    this.sweeper = setInterval(() => this.endExpired(), options.sweepMs);
    this.sweeper.unref();
  }

  static async start(options: EventBusOptions): Promise<EventBus> {
    const bus = new EventBus(options);
    const receive = (change: Change) => bus.enqueue(change);
    bus.transport = options.databaseUrl ? await PostgresTransport.start(options.db, options.databaseUrl, receive, options.log) : new LocalTransport(receive);
    return bus;
  }

  /** Raises a committed change; a failure to pass it on is logged, never thrown at the write that made it. */
  async raise(change: Change): Promise<void> {
    try {
      for (const piece of pieces(change)) await this.transport?.send(piece);
    } catch (error) {
      this.log(`[events] a change could not be passed on: ${(error as Error).message}`);
    }
  }

  /** Registers a stream; answers the function that forgets it again. */
  attach(stream: LiveStream): () => void {
    const own = this.streams.get(stream.userId) ?? new Set();
    own.add(stream);
    this.streams.set(stream.userId, own);
    return () => {
      own.delete(stream);
      if (own.size === 0 && this.streams.get(stream.userId) === own) this.streams.delete(stream.userId);
    };
  }

  get openStreams(): number {
    let count = 0;
    for (const own of this.streams.values()) count += own.size;
    return count;
  }

  /** Ends every stream (the server is stopping) and stops listening. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.endAll();
    await this.transport?.close();
  }

  endAll(): void {
    for (const own of [...this.streams.values()]) for (const stream of [...own]) stream.close();
  }

  private enqueue(change: Change): void {
    this.queue = this.queue
      .then(() => this.deliver(change))
      .catch((error: Error) => this.log(`[events] a change could not be delivered: ${error.message}`));
  }

  private endExpired(): void {
    const now = this.now();
    for (const own of [...this.streams.values()]) for (const stream of [...own]) if (stream.expiresAtMs <= now) stream.close();
  }

  private async deliver(change: Change): Promise<void> {
    if (this.streams.size === 0) return;
    switch (change.kind) {
      case 'sessions':
        return this.checkSessions(change.users);
      case 'project-deleted':
        return this.sendTo(change.users, 'project-deleted', { project: change.project, ...(await this.actor(change.by)) });
      case 'access-ended':
        return this.sendTo(change.users, 'access-ended', { project: change.project, name: change.name });
      case 'invitation': {
        const row = await invitationById(this.db, change.invitation);
        const [invitation] = row ? await invitationViews(this.db, [row]) : [];
        if (invitation) this.sendTo(change.users, 'invitation', { project: change.project, invitation });
        return;
      }
      default:
        return this.deliverToMembers(change);
    }
  }

  /** Changes inside a project go to whoever is its owner or member as they are delivered. */
  private async deliverToMembers(change: Extract<Change, { kind: 'task' | 'task-deleted' | 'project' | 'message' }>): Promise<void> {
    const project = await projectById(this.db, change.project);
    if (!project) return;
    const members = await audienceOf(this.db, project);
    if (![...members].some((id) => this.streams.has(id))) return;
    if (change.kind === 'task') {
      const row = await taskById(this.db, change.task);
      const [task] = row && row.project_id === project.id ? await taskViews(this.db, [row], new Map([[project.id, project]])) : [];
      if (task) this.sendTo(members, 'task', { project: project.id, task });
    } else if (change.kind === 'task-deleted') {
      this.sendTo(members, 'task-deleted', { project: project.id, id: change.task, ...(await this.actor(change.by)) });
    } else if (change.kind === 'project') {
      this.sendTo(members, 'project', { project: project.id, detail: await projectView(this.db, project) });
    } else {
      const row = await messageById(this.db, change.message);
      const [message] = row ? await messageViews(this.db, [row]) : [];
      if (message) this.sendTo(members, 'message', { project: project.id, message });
    }
  }

  /** `{ by: { _id, name } }` for the user who made a change, nothing when unknown or gone. */
  private async actor(userId: string | undefined): Promise<{ by?: { _id: string; name: string } }> {
    const user = userId ? await userById(this.db, userId) : undefined;
    return user ? { by: { _id: user.id, name: user.name } } : {};
  }

  private sendTo(userIds: Iterable<string>, type: string, data: unknown): void {
    const json = JSON.stringify(data);
    for (const userId of new Set(userIds)) for (const stream of this.streams.get(userId) ?? []) stream.send(type, json);
  }

  private async checkSessions(userIds: string[]): Promise<void> {
    for (const userId of userIds) {
      const own = this.streams.get(userId);
      if (!own) continue;
      const user = await sessionUser(this.db, userId);
      for (const stream of [...own]) if (!user || user.token_version !== stream.tokenVersion) stream.close();
    }
  }
}

/** A change whose audience is too long for one notification, split into several. */
function pieces(change: Change): Change[] {
  if (!('users' in change) || change.users.length <= USERS_PER_NOTICE) return [change];
  const split: Change[] = [];
  for (let start = 0; start < change.users.length; start += USERS_PER_NOTICE) {
    split.push({ ...change, users: change.users.slice(start, start + USERS_PER_NOTICE) });
  }
  return split;
}

/** One instance: a change is delivered here, once the code that raised it has gone on. */
class LocalTransport implements Transport {
  constructor(private readonly receive: (change: Change) => void) {}

  async send(change: Change): Promise<void> {
    this.receive(change);
  }

  async close(): Promise<void> {}
}

/**
 * Several instances on one PostgreSQL: a change is a notification on the site's channel, and every instance,
 * this one included, hears it on a connection of its own (see db/notifications.ts).
 */
class PostgresTransport implements Transport {
  private constructor(
    private readonly db: Db,
    private readonly channel: string,
    private readonly listener: NoticeListener,
  ) {}

  static async start(db: Db, url: string, receive: (change: Change) => void, log: (line: string) => void): Promise<PostgresTransport> {
    const channel = await siteChannel(db, 'molvane_events');
    const listener = await NoticeListener.start(url, channel, (payload) => receive(JSON.parse(payload) as Change), log);
    return new PostgresTransport(db, channel, listener);
  }

  send(change: Change): Promise<void> {
    return notify(this.db, this.channel, JSON.stringify(change));
  }

  close(): Promise<void> {
    return this.listener.close();
  }
}
