/**
 * Live changes for the users' open event streams, delivered from the change log. A route raises a change
 * once its write has committed; the raise only wakes every instance (within this process on SQLite, by
 * LISTEN/NOTIFY on PostgreSQL), and each instance then reads the log after the last change it delivered and
 * sends each change, in id order, to those of its streams whose users may see it now. Because delivery reads
 * the log, a lost notification or a listener that was down loses nothing: the next read finds the change.
 */
import { LIMITS, type LiveEventType } from '../src/core/records.ts';
import { tokenVersionsOf, userById } from './db/accounts.ts';
import { changesAfter, latestChangeId, type StoredChange } from './db/changes.ts';
import { messageById } from './db/chat.ts';
import { notificationsByIds } from './db/inbox.ts';
import type { Db } from './db/database.ts';
import { audienceOf } from './db/audience.ts';
import { invitationById } from './db/members.ts';
import { changeWriters, stillWriting } from './db/changeWriters.ts';
import { NoticeListener, notify, siteChannel } from './db/notifications.ts';
import { projectById } from './db/projects.ts';
import { taskById } from './db/tasks.ts';
import { ProjectAudiences } from './liveAudiences.ts';
import { eventFrame, fitsOneEvent, serializeEventData, type LiveEventData } from './schemas/events.ts';
import { invitationViews, messageViews, projectView, taskViews } from './schemas/serializers.ts';

/**
 * What changed, by id only: the rows are read where the change is delivered, so a notification stays far
 * below PostgreSQL's payload limit and always carries the state as it is by then. `id` is the change's id in
 * the change log (decimal). `users` names the audience of changes whose project no longer counts them as
 * members (or no longer exists).
 */
export type Change =
  | { kind: 'task'; id: string; project: string; task: string; version: number }
  | { kind: 'task-deleted'; id: string; project: string; task: string }
  | { kind: 'project'; id: string; project: string }
  | { kind: 'project-deleted'; id: string; project: string; users: string[] }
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
  /** Writes one event, framed once for all its readers (see `eventFrame`). */
  send(frame: Buffer): void;
  /** Writes a heartbeat; false when the reader has taken nothing since the last one while data waits for it. */
  heartbeat(): boolean;
  close(): void;
}

/** How far back a stream may resume: a `Last-Event-ID` whose next change is older gets `reset`. */
export const REPLAY_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Changes read from the log at once. */
const PAGE = 500;

/** While a lower id is missing under one that committed, the log is read again this often. */
const GAP_RETRY_MS = 20;

/** A missing id whose writer stays open this long (a hung connection) is given up, with a log line. */
const GAP_GIVE_UP_MS = 60_000;

/** The longest wait one timer takes; an expiry further off is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** Whose streams a delivery goes to: the instance's live streams not past the change, or one replaying stream. */
interface Listeners {
  hears(userId: string): boolean;
  streamsOf(userId: string): Iterable<LiveStream>;
}

/** One event ready to send: its data, and the smaller form it goes in past the bound of one event. */
interface Outgoing<T extends LiveEventType = LiveEventType> {
  type: T;
  data: LiveEventData[T];
  reference?: LiveEventData[T];
  audience: Iterable<string>;
}

/** A missing id below one that committed: its writer may still commit it, or may have rolled it back. */
interface Gap {
  /** The id seen present above the missing ones. */
  below: number;
  /** Transactions writing to the log when it was seen; the missing ids belong to some of them, if to any. */
  open: string[];
  sinceMs: number;
  /** Every such transaction has ended: one more read of the log decides. */
  ended: boolean;
}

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
   * notification said it ended; a stream whose reader took nothing in that time is ended. The log is read
   * at the same beat, so even a change whose notification was lost arrives within it.
   */
  sweepMs: number;
  log: (line: string) => void;
}

export class EventBus {
  private readonly db: Db;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly onPostgres: boolean;
  private readonly streams = new Map<string, Set<LiveStream>>();
  private readonly audiences: ProjectAudiences;
  /** The last change each live stream was given or skipped (it resumed past it). */
  private readonly positions = new Map<LiveStream, number>();
  private readonly expiryTimers = new Map<LiveStream, NodeJS.Timeout>();
  private transport: Transport | undefined;
  /** Every change up to here has been delivered, or is known never to come. */
  private delivered = 0;
  private gap: Gap | undefined;
  private gapRetry: NodeJS.Timeout | undefined;
  private readQueued = false;
  // Deliveries and replays run one after another, so each stream receives changes in id order.
  private queue: Promise<void> = Promise.resolve();
  private readonly sweeper: NodeJS.Timeout;

  private constructor(options: EventBusOptions) {
    this.db = options.db;
    this.now = options.now;
    this.log = options.log;
    this.onPostgres = options.databaseUrl !== undefined;
    this.audiences = new ProjectAudiences(options.db);
    this.sweeper = setInterval(() => void this.sweep(), options.sweepMs);
    this.sweeper.unref();
  }

  static async start(options: EventBusOptions): Promise<EventBus> {
    const bus = new EventBus(options);
    bus.delivered = await startingPoint(options.db, options.databaseUrl !== undefined);
    // From just below any recent missing id on: one still open then is waited for as every gap is.
    await bus.readOn();
    const wake = () => bus.readLog();
    if (options.databaseUrl) {
      bus.transport = await PostgresTransport.start(options.db, options.databaseUrl, wake, options.log);
    } else {
      bus.transport = new LocalTransport(wake);
    }
    return bus;
  }

  /** The position every change up to which this instance has delivered: what a load it answers reflects. */
  get position(): string {
    return String(this.delivered);
  }

  /** Reads the log now and delivers what it finds (changes whose writers raised nothing wait for it, or a beat). */
  async readOn(): Promise<void> {
    await this.inTurn(() => this.deliverNew());
  }

  /** Raises a committed change; a failure to pass it on is logged, never thrown at the write that made it. */
  async raise(change: Change): Promise<void> {
    // Delivered here at once, whether or not this instance's listener is up to hear it.
    this.readLog();
    try {
      await this.transport?.send(change);
    } catch (error) {
      this.log(`[events] a change could not be passed on: ${(error as Error).message}`);
    }
  }

  /**
   * Registers a stream (closing the user's oldest past `LIMITS.streamsPerUser`), checks its session once
   * more — a password reset or account deletion that landed after the request's own check, and whose
   * notification was delivered before this registration, still ends it — and then, in turn with the
   * deliveries, replays what it missed after `lastEventId` and sends `ready`.
   */
  async attach(stream: LiveStream, lastEventId?: string): Promise<void> {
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
    if (versions.get(stream.userId) !== stream.tokenVersion) {
      stream.close();
      return;
    }
    await this.catchUp(stream, lastEventId);
  }

  /** Forgets a stream; safe to call more than once. */
  detach(stream: LiveStream): void {
    clearTimeout(this.expiryTimers.get(stream));
    this.expiryTimers.delete(stream);
    this.positions.delete(stream);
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
    clearTimeout(this.gapRetry);
    for (const timer of this.expiryTimers.values()) clearTimeout(timer);
    this.endAll();
    await this.transport?.close();
  }

  endAll(): void {
    for (const own of [...this.streams.values()]) for (const stream of [...own]) stream.close();
  }

  private inTurn(job: () => Promise<void>): Promise<void> {
    const turn = this.queue.then(job);
    this.queue = turn.catch((error: Error) => this.log(`[events] changes could not be delivered: ${error.message}`));
    return this.queue;
  }

  /** Reads the log after the last delivered change, once for however many wake-ups came meanwhile. */
  private readLog(): void {
    if (this.readQueued) return;
    this.readQueued = true;
    void this.inTurn(async () => {
      this.readQueued = false;
      await this.deliverNew();
    });
  }

  /**
   * Delivers the log's changes after `delivered`, strictly in id order. A missing id under a present one
   * belongs to a transaction that has not committed yet (ids are taken before commit, so 100 may commit
   * after 101) or that rolled back: delivery waits until that is known, so neither a live stream nor a
   * later replay from `delivered` ever skips a change that commits late.
   */
  private async deliverNew(): Promise<void> {
    for (;;) {
      const rows = await changesAfter(this.db, String(this.delivered), PAGE);
      const due: StoredChange[] = [];
      let expected = this.delivered + 1;
      let held = false;
      for (const row of rows) {
        const id = Number(row.id);
        if (id !== expected && !(await this.gapClosed(id))) {
          held = true;
          break;
        }
        this.gap = undefined;
        due.push(row);
        expected = id + 1;
      }
      try {
        await this.deliverAll(due, (id) => this.liveListeners(id), true);
      } catch (error) {
        this.audiences.clear();
        throw error;
      }
      if (due.length > 0) this.delivered = Number(due[due.length - 1].id);
      if (held || rows.length < PAGE) return;
    }
  }

  /**
   * Delivers changes in order to the listeners `listenersOf` names for each change's id. Each
   * event carries the state as it is now, so of several changes of one thing only the last is sent. `live`:
   * these are the instance's own deliveries, which the kept audiences follow (a replay reads who is in a
   * project now instead).
   */
  private async deliverAll(rows: StoredChange[], listenersOf: (id: number) => Listeners, live: boolean): Promise<void> {
    // A change that raises no event is never the one that speaks for its thing: an earlier one would go unsent.
    const last = new Map<string, number>();
    for (const [index, row] of rows.entries()) if (!SILENT_KINDS.has(row.kind)) last.set(sameThing(row), index);
    for (const [index, row] of rows.entries()) {
      if (live) this.audiences.follow(row);
      if (last.get(sameThing(row)) !== index) continue;
      await this.deliver(row, listenersOf(Number(row.id)), live);
    }
  }

  /** Whether the ids missing below `below` are known never to come; when not, the log is read again soon. */
  private async gapClosed(below: number): Promise<boolean> {
    // On SQLite one writer commits at a time, in id order: a missing id was rolled back.
    if (!this.onPostgres) return true;
    const now = Date.now();
    if (this.gap?.ended && this.gap.below === below) return true;
    if (!this.gap || this.gap.below !== below) {
      // A transaction holding a missing id took it before `below` was taken, so it is writing now unless it
      // already ended (and then the next read shows its change, or it rolled back).
      this.gap = { below, open: await changeWriters(this.db), sinceMs: now, ended: false };
    } else if (!(await stillWriting(this.db, this.gap.open))) {
      this.gap.ended = true;
    } else if (now - this.gap.sinceMs >= GAP_GIVE_UP_MS) {
      this.log(`[events] change ${this.delivered + 1} was still missing after ${GAP_GIVE_UP_MS} ms; delivering past it`);
      return true;
    }
    clearTimeout(this.gapRetry);
    this.gapRetry = setTimeout(() => this.readLog(), this.gap.ended ? 0 : GAP_RETRY_MS);
    this.gapRetry.unref();
    return false;
  }

  private liveListeners(id: number): Listeners {
    const before = (stream: LiveStream) => (this.positions.get(stream) ?? id) < id;
    return {
      hears: (userId) => {
        for (const stream of this.streams.get(userId) ?? []) if (before(stream)) return true;
        return false;
      },
      streamsOf: (userId) => [...(this.streams.get(userId) ?? [])].filter(before),
    };
  }

  /**
   * A stream's start: without `lastEventId`, `ready` at once; with one, every change after it that the user
   * may see now (so a project they have left replays nothing), then `ready`; too old or unknown: `reset`.
   * The bulk of a replay runs beside the deliveries, so a long one holds up no other stream; only what was
   * delivered meanwhile is sent in turn with them, just before `ready`.
   */
  private async catchUp(stream: LiveStream, lastEventId: string | undefined): Promise<void> {
    const asked = lastEventId === undefined ? undefined : /^\d{1,15}$/.test(lastEventId) ? Number(lastEventId) : -1;
    const resumable = asked !== undefined && asked >= 0 && (await this.resumable(asked));
    const replayed = resumable ? await this.replay(stream, asked) : undefined;
    await this.inTurn(async () => {
      if (!this.streams.get(stream.userId)?.has(stream)) return;
      let position = this.delivered;
      if (replayed !== undefined) position = Math.max(position, await this.replay(stream, replayed));
      else if (asked !== undefined) stream.send(eventFrame('reset', String(position), serializeEventData('reset', {})));
      stream.send(eventFrame('ready', String(position), serializeEventData('ready', { lastId: String(position) })));
      this.positions.set(stream, position);
    });
  }

  /** Whether a stream may resume after `resumeAt`: a change id of this site whose next change is in the window. */
  private async resumable(resumeAt: number): Promise<boolean> {
    if (resumeAt > this.delivered && resumeAt > Number(await latestChangeId(this.db))) return false;
    const [next] = await changesAfter(this.db, String(resumeAt), 1);
    return !next || Date.parse(next.createdAt) >= this.now() - REPLAY_WINDOW_MS;
  }

  /** Sends the stream what it missed after `after` up to the delivered position; answers where it got to. */
  private async replay(stream: LiveStream, after: number): Promise<number> {
    const only: Listeners = { hears: (userId) => userId === stream.userId, streamsOf: (userId) => (userId === stream.userId ? [stream] : []) };
    let reached = after;
    while (reached < this.delivered) {
      const until = this.delivered;
      const rows = (await changesAfter(this.db, String(reached), PAGE)).filter((row) => Number(row.id) <= until);
      if (rows.length === 0) break;
      await this.deliverAll(rows.filter((row) => row.kind !== 'sessions'), () => only, false);
      reached = Number(rows[rows.length - 1].id);
    }
    return reached;
  }

  /** Sends the event of one logged change to those of `listeners` whose users may see it now. */
  private async deliver(row: StoredChange, listeners: Listeners, live: boolean): Promise<void> {
    if (this.positions.size === 0 && live) return;
    if (row.kind === 'sessions') return this.checkSessions((row.users ?? []).filter(listeners.hears));
    if (row.kind === 'notification') return this.deliverNotifications(row, listeners);
    const event = await this.eventOf(row, listeners, live);
    if (!event) return;
    let json = serializeEventData(event.type, event.data);
    if (event.reference && !fitsOneEvent(json)) json = serializeEventData(event.type, event.reference);
    const frame = eventFrame(event.type, row.id, json);
    for (const userId of new Set(event.audience)) for (const stream of listeners.streamsOf(userId)) stream.send(frame);
  }

  /** Each notification written goes to its own person; one deleted since (they left the project) goes nowhere. */
  private async deliverNotifications(row: StoredChange, listeners: Listeners): Promise<void> {
    if (!(row.users ?? []).some(listeners.hears)) return;
    const ids = Array.isArray(row.to) ? row.to.map(String) : [];
    for (const { userId, notification } of await notificationsByIds(this.db, ids)) {
      const frame = eventFrame('notification', row.id, serializeEventData('notification', { project: notification.project._id, notification }));
      for (const stream of listeners.streamsOf(userId)) stream.send(frame);
    }
  }

  /** The event a logged change makes, read as things are now; undefined when none of `listeners` may see it. */
  private async eventOf(row: StoredChange, listeners: Listeners, live: boolean): Promise<Outgoing | undefined> {
    if (SILENT_KINDS.has(row.kind)) return undefined;
    const project = row.projectId ?? '';
    const listed = row.users ?? [];
    switch (row.kind) {
      case 'project-deleted':
        return { type: 'project-deleted', data: { project, ...(await this.actor(row.actorId)) }, audience: listed };
      case 'access-ended':
        return { type: 'access-ended', data: { project, name: String(row.to ?? '') }, audience: listed };
      case 'invitation': {
        if (!listed.some(listeners.hears)) return undefined;
        const invitation = row.ref ? await invitationById(this.db, row.ref) : undefined;
        const [view] = invitation ? await invitationViews(this.db, [invitation]) : [];
        return view && { type: 'invitation', data: { project, invitation: view }, audience: listed };
      }
      default:
        return this.memberEvent(row, listeners, live);
    }
  }

  /** Changes inside a project go to whoever is its owner or member as they are delivered. */
  private async memberEvent(row: StoredChange, listeners: Listeners, live: boolean): Promise<Outgoing | undefined> {
    if (!row.projectId) return undefined;
    const members = live ? await this.audiences.of(row.projectId) : await peopleNow(this.db, row.projectId);
    if (!members || !someHears(members, listeners)) return undefined;
    const project = await projectById(this.db, row.projectId);
    if (!project) return undefined;
    if (row.kind === 'message') {
      const message = row.ref ? await messageById(this.db, row.ref) : undefined;
      const [view] = message ? await messageViews(this.db, [message]) : [];
      return view && { type: 'message', data: { project: project.id, message: view }, audience: members };
    }
    if (row.kind === 'deleted') {
      return { type: 'task-deleted', data: { project: project.id, id: row.taskId ?? '', ...(await this.actor(row.actorId)) }, audience: members };
    }
    if (row.taskId) {
      const task = await taskById(this.db, row.taskId);
      const [view] = task && task.project_id === project.id ? await taskViews(this.db, [task], new Map([[project.id, project]])) : [];
      if (!view) return undefined;
      return { type: 'task', data: { project: project.id, task: view }, reference: { project: project.id, id: view._id, version: view.version }, audience: members };
    }
    const detail = await projectView(this.db, project);
    return { type: 'project', data: { project: project.id, detail }, reference: { project: project.id }, audience: members };
  }

  /** `{ by: { _id, name } }` for the user who made a change, nothing when unknown or gone. */
  private async actor(userId: string | null): Promise<{ by?: { _id: string; name: string } }> {
    const user = userId ? await userById(this.db, userId) : undefined;
    return user ? { by: { _id: user.id, name: user.name } } : {};
  }

  private async checkSessions(userIds: string[]): Promise<void> {
    if (userIds.length === 0) return;
    const versions = await tokenVersionsOf(this.db, userIds);
    for (const userId of userIds) {
      for (const stream of [...(this.streams.get(userId) ?? [])]) if (versions.get(userId) !== stream.tokenVersion) stream.close();
    }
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
   * the others get their heartbeat. Then the log is read, in case a notification never came.
   */
  private async sweep(): Promise<void> {
    const now = this.now();
    // Judged: the streams open when the versions are asked for. One opened meanwhile has a user (or a
    // version) the answer may not hold, and is judged at the next sweep.
    const open = [...this.streams.values()].flatMap((own) => [...own]);
    try {
      const versions = await tokenVersionsOf(this.db, this.streams.keys());
      for (const stream of open) {
        if (!this.streams.get(stream.userId)?.has(stream)) continue;
        const over = stream.expiresAtMs <= now || versions.get(stream.userId) !== stream.tokenVersion;
        if (over || !stream.heartbeat()) stream.close();
      }
    } catch (error) {
      this.log(`[events] the open streams' sessions could not be checked: ${(error as Error).message}`);
    }
    this.readLog();
  }
}

/**
 * History that no open screen shows: a new project (only its creator has it, from the answer), an invitation
 * sent or withdrawn (the invitee hears of theirs through its own `invitation` change).
 */
const SILENT_KINDS: ReadonlySet<string> = new Set(['project-created', 'project-imported', 'invitation-sent', 'invitation-withdrawn']);

/** Changes looked back over at the start for a missing id that may still commit. */
const START_LOOKBACK = 1000;

/**
 * Where an instance starts delivering: after the latest change, or on PostgreSQL just before the first
 * missing id among the latest changes (its transaction may still be open; if it was rolled back, the first
 * read finds that out at once).
 */
async function startingPoint(db: Db, onPostgres: boolean): Promise<number> {
  const latest = Number(await latestChangeId(db));
  if (!onPostgres) return latest;
  const recent = await changesAfter(db, String(Math.max(0, latest - START_LOOKBACK)), START_LOOKBACK);
  for (let i = 1; i < recent.length; i += 1) {
    if (Number(recent[i].id) !== Number(recent[i - 1].id) + 1) return Number(recent[i - 1].id);
  }
  return latest;
}

/** Whether any of these people has a stream the change goes to (asked often: a project may have thousands). */
function someHears(people: Set<string>, listeners: Listeners): boolean {
  for (const id of people) if (listeners.hears(id)) return true;
  return false;
}

/** The owner and members of a project as the database has them now. */
async function peopleNow(db: Db, projectId: string): Promise<Set<string> | undefined> {
  const project = await projectById(db, projectId);
  return project && audienceOf(db, project);
}

/** Changes whose events carry the same thing as it is now: a task's, a project's own. */
function sameThing(row: StoredChange): string {
  if (row.kind === 'deleted') return `gone ${row.taskId}`;
  if (row.taskId) return `task ${row.taskId}`;
  if (['message', 'invitation', 'access-ended', 'project-deleted', 'sessions', 'notification'].includes(row.kind)) return `once ${row.id}`;
  return `project ${row.projectId}`;
}

/** One instance: a change wakes the delivery here, once the code that raised it has gone on. */
class LocalTransport implements Transport {
  constructor(private readonly wake: () => void) {}

  async send(): Promise<void> {
    this.wake();
  }

  async close(): Promise<void> {}
}

/**
 * Several instances on one PostgreSQL: a change is a notification carrying its id on the site's channel,
 * and every instance, this one included, hears it on a connection of its own (see db/notifications.ts).
 * Whenever that connection is made again, the instance reads the log from where it was.
 */
class PostgresTransport implements Transport {
  private constructor(
    private readonly db: Db,
    private readonly channel: string,
    private readonly listener: NoticeListener,
  ) {}

  static async start(db: Db, url: string, wake: () => void, log: (line: string) => void): Promise<PostgresTransport> {
    const channel = await siteChannel(db, 'molvane_events');
    const listener = await NoticeListener.start(url, channel, { receive: wake, listening: wake }, log);
    return new PostgresTransport(db, channel, listener);
  }

  send(change: Change): Promise<void> {
    return notify(this.db, this.channel, change.id);
  }

  close(): Promise<void> {
    return this.listener.close();
  }
}
