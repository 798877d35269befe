/**
 * Live changes for the users' open event streams. A route raises a change once its write has committed; the
 * change travels to every instance (within this process on SQLite, by LISTEN/NOTIFY on PostgreSQL) and each
 * instance reads what it names once, then sends it to those of its streams whose users may see it now.
 */
import { LIMITS, type LiveEventType } from '../src/core/records.ts';
import { sessionUser, tokenVersionsOf } from './db/accounts.ts';
import { messageById } from './db/chat.ts';
import type { Db } from './db/database.ts';
import { invitationById, memberIdSetOf } from './db/members.ts';
import { NoticeListener, notify, siteChannel } from './db/notifications.ts';
import { projectById } from './db/projects.ts';
import { taskById } from './db/tasks.ts';
import { fitsOneEvent, serializeEventData, type LiveEventData } from './schemas/events.ts';
import { invitationViews, messageViews, projectView, taskViews } from './schemas/serializers.ts';

/**
 * What changed, by id only: the rows are read where the change is delivered, so a notification stays far
 * below PostgreSQL's payload limit and always carries the state as it is by then. `users` names the audience
 * of changes whose project no longer counts them as members (or no longer exists).
 */
export type Change =
  | { kind: 'task'; project: string; id: string; version: number }
  | { kind: 'task-deleted'; project: string; id: string }
  | { kind: 'project'; project: string }
  | { kind: 'project-deleted'; project: string; users: string[] }
  | { kind: 'access-ended'; project: string; name: string; users: string[] }
  | { kind: 'message'; project: string; id: string }
  | { kind: 'invitation'; project: string; id: string; users: string[] }
  /** The sessions of these users may have ended (account deleted, password reset): their streams are checked. */
  | { kind: 'sessions'; users: string[] };

/** One open stream of a signed-in user, as the stream route gives it. */
export interface LiveStream {
  userId: string;
  /** The token version it was opened with: a password reset moves the user's on and ends it. */
  tokenVersion: number;
  /** When its token expires. */
  expiresAtMs: number;
  /** Sends one event whose data is already JSON. */
  send(type: LiveEventType, json: string): void;
  /** Writes a heartbeat; false when the reader has taken nothing since the last one while data waits for it. */
  heartbeat(): boolean;
  close(): void;
}

/** The longest wait one timer takes; an expiry further off is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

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
  /**
   * How often every open stream gets its heartbeat and has its session checked afresh, whether or not a
   * notification said it ended; a stream whose reader took nothing in that time is ended.
   */
  sweepMs: number;
  log: (line: string) => void;
}

export class EventBus {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly streams = new Map<string, Set<LiveStream>>();
  private readonly expiryTimers = new Map<LiveStream, NodeJS.Timeout>();
  private transport: Transport | undefined;
  // Changes are handled one after another, so each stream receives them in the order they arrived.
  private queue: Promise<void> = Promise.resolve();
  private readonly sweeper: NodeJS.Timeout;

  private constructor(options: EventBusOptions) {
    this.db = options.db;
    this.now = options.now;
    this.log = options.log;
    this.sweeper = setInterval(() => void this.sweep(), options.sweepMs);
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

  /**
   * Registers a stream (closing the user's oldest past `LIMITS.streamsPerUser`), then checks its session once
   * more: a password reset or account deletion that landed after the request's own check, and whose
   * notification was delivered before this registration, still ends it.
   */
  async attach(stream: LiveStream): Promise<void> {
    const own = this.streams.get(stream.userId) ?? new Set();
    this.streams.set(stream.userId, own);
    own.add(stream);
    for (const oldest of own) {
      if (own.size <= LIMITS.streamsPerUser) break;
      oldest.close();
      this.detach(oldest);
    }
    this.armExpiry(stream);
    const versions = await tokenVersionsOf(this.db, [stream.userId]);
    if (versions.get(stream.userId) !== stream.tokenVersion) stream.close();
  }

  /** Forgets a stream; safe to call more than once. */
  detach(stream: LiveStream): void {
    clearTimeout(this.expiryTimers.get(stream));
    this.expiryTimers.delete(stream);
    const own = this.streams.get(stream.userId);
    if (!own?.delete(stream)) return;
    if (own.size === 0) this.streams.delete(stream.userId);
  }

  get openStreams(): number {
    let count = 0;
    for (const own of this.streams.values()) count += own.size;
    return count;
  }

  /** Ends every stream (the server is stopping) and stops listening. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    for (const timer of this.expiryTimers.values()) clearTimeout(timer);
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

  /** Ends the stream at its token's expiry to the millisecond, not at the next sweep. */
  private armExpiry(stream: LiveStream): void {
    const left = stream.expiresAtMs - this.now();
    if (left <= 0) {
      stream.close();
      return;
    }
    const timer = setTimeout(() => this.armExpiry(stream), Math.min(left, LONGEST_TIMER_MS));
    timer.unref();
    this.expiryTimers.set(stream, timer);
  }

  /**
   * Each heartbeat: ends streams whose token expired (by this clock), whose session ended while no
   * notification told of it (the listener was down, or it was lost), and whose reader stopped taking data;
   * the others get their heartbeat.
   */
  private async sweep(): Promise<void> {
    const now = this.now();
    try {
      const versions = await tokenVersionsOf(this.db, this.streams.keys());
      for (const [userId, own] of [...this.streams]) {
        for (const stream of [...own]) {
          const over = stream.expiresAtMs <= now || versions.get(userId) !== stream.tokenVersion;
          if (over || !stream.heartbeat()) stream.close();
        }
      }
    } catch (error) {
      this.log(`[events] the open streams' sessions could not be checked: ${(error as Error).message}`);
    }
  }

  private async deliver(change: Change): Promise<void> {
    if (this.streams.size === 0) return;
    switch (change.kind) {
      case 'sessions':
        return this.checkSessions(change.users);
      case 'project-deleted':
        return this.sendTo(change.users, 'project-deleted', { project: change.project });
      case 'access-ended':
        return this.sendTo(change.users, 'access-ended', { project: change.project, name: change.name });
      case 'invitation': {
        const row = await invitationById(this.db, change.id);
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
    const members = (await memberIdSetOf(this.db, project.id)).add(project.owner_id);
    if (![...members].some((id) => this.streams.has(id))) return;
    if (change.kind === 'task') {
      const row = await taskById(this.db, change.id);
      const [task] = row && row.project_id === project.id ? await taskViews(this.db, [row], new Map([[project.id, project]])) : [];
      if (task) this.sendTo(members, 'task', { project: project.id, task }, { project: project.id, id: task._id, version: task.version });
    } else if (change.kind === 'task-deleted') {
      this.sendTo(members, 'task-deleted', { project: project.id, id: change.id });
    } else if (change.kind === 'project') {
      this.sendTo(members, 'project', { project: project.id, detail: await projectView(this.db, project) }, { project: project.id });
    } else {
      const row = await messageById(this.db, change.id);
      const [message] = row ? await messageViews(this.db, [row]) : [];
      if (message) this.sendTo(members, 'message', { project: project.id, message });
    }
  }

  /** Sends one event to every stream of these users; past the size bound, its reference form goes instead. */
  private sendTo<T extends LiveEventType>(userIds: Iterable<string>, type: T, data: LiveEventData[T], reference?: LiveEventData[T]): void {
    let json = serializeEventData(type, data);
    if (reference && !fitsOneEvent(json)) json = serializeEventData(type, reference);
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
