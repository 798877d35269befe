/**
 * The connection to the live changes the backend pushes (`GET /api/events`, Server-Sent Events). A browser holds one
 * stream per signed-in user, whatever the number of its tabs: the tab that holds the leader lock reads
 * it and passes every event on to the others over a `BroadcastChannel`; when that tab closes, a waiting
 * tab takes the lock and opens the stream anew from the latest change id any tab has seen. A lost
 * stream comes back after 1 s, doubling up to 30 s, with jitter, and at once when the browser comes
 * back online or a tab is shown again. Every reopening names the latest id seen (`Last-Event-ID`), so
 * the backend replays what was missed. The main layout opens and closes it; what it reads goes to
 * `liveEvents.ts`, and the point from which nothing has been missed to the screens (`liveCoverage`).
 * The same channel tells every tab of a sign-out.
 */
import { createParser } from 'eventsource-parser';
import { API_BASE_URL } from './api';
import { getProject, getTask } from './contract';
import { deliverLiveEvent, useObservableChanges, type LiveEvent } from './liveEvents';
import { LIVE_EVENT_TYPES, type LiveEventType } from './records';
import { createObservable, type ReadonlyObservable } from './observable';
import { readToken } from './session';
import { isOtherTabsSignOut, tabChannelName, type SignedOut } from './tabChannel';

// The stream's own bookkeeping types (`ready`, `reset`) are read apart; the rest go to the screens.
const POSITION_TYPES: ReadonlySet<string> = new Set(['ready', 'reset'] satisfies LiveEventType[]);
const EVENT_TYPES: ReadonlySet<string> = new Set(LIVE_EVENT_TYPES.filter((type) => !POSITION_TYPES.has(type)));

export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** The backend sends a heartbeat every 25 s; a stream silent for longer than two of them is dead. */
export const SILENCE_LIMIT_MS = 60_000;

/**
 * The wait before attempt `attempt` (0 for the first retry): 1 s doubling to 30 s, of which the upper
 * half is random, so that tabs and browsers cut off together do not come back together.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** attempt);
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** Change ids travel as decimal texts and grow; they are compared as numbers of any size. */
export function isBefore(id: string, other: string): boolean {
  return BigInt(id) < BigInt(other);
}

/** Whether this tab's stream is open, and since when (epoch ms) it is as it is. */
export interface LiveStatus {
  up: boolean;
  since: number;
}

const status = createObservable<LiveStatus>({ up: false, since: Date.now() });
export const liveStatus: ReadonlyObservable<LiveStatus> = status;

function setUp(up: boolean, at: number = Date.now()): void {
  if (status.get().up !== up) status.set({ up, since: at });
}

// The latest change id this tab has seen, from any event; a new leader reopens the stream from it.
let lastId: string | null = null;
// Every change after this id reaches this tab (null: not known yet, the stream has not opened).
const coverage = createObservable<string | null>(null);
// A load answered before the stream first opened: the stream opens from the change it reflects.
let startHint: string | null = null;

/** Every change after this id reaches this tab's screens; null until the stream has opened. */
export function liveCoverage(): string | null {
  return coverage.get();
}

/**
 * Whether a screen whose data reflects every change up to `reflected` (null: not known) may have missed
 * some that the stream will not bring. A screen that asks before the stream has opened is told no, and
 * the stream opens from `reflected` when nothing later is known; once open, it is asked again
 * through `useLiveResync`.
 */
export function missesChanges(reflected: string | null): boolean {
  const since = coverage.get();
  if (since === null) {
    if (reflected !== null && lastId === null && (startHint === null || isBefore(reflected, startHint))) startHint = reflected;
    return false;
  }
  return reflected === null || isBefore(reflected, since);
}

/**
 * Calls `listener` with the new coverage whenever it moves on without the changes in between (the stream
 * opened without a point to replay from, or the backend could not replay): a screen whose data is older
 * than it (`missesChanges`) loads again.
 */
export function useLiveResync(listener: (since: string) => void): void {
  useObservableChanges(coverage, (since) => since !== null && listener(since));
}

function noteId(id: string | undefined | null): void {
  if (id && /^\d+$/.test(id) && (lastId === null || isBefore(lastId, id))) lastId = id;
}

/** Turns one framed event into ours; anything else (an unknown type, a body that is not JSON) is passed over. */
export function readLiveEvent(type: string | undefined, data: string): LiveEvent | null {
  if (!type || !EVENT_TYPES.has(type)) return null;
  try {
    const body: unknown = JSON.parse(data);
    if (body === null || typeof body !== 'object' || typeof (body as { project?: unknown }).project !== 'string') return null;
    return { ...(body as object), type } as LiveEvent;
  } catch {
    return null;
  }
}

type TabMessage =
  | { kind: 'event'; event: LiveEvent; id: string | null }
  /** The leader's stream: open or not, the latest id, and (when it moved on without replay) the coverage. */
  | { kind: 'state'; up: boolean; id: string | null; since: string | null; resync: boolean }
  /** A tab that has just joined asks the leader where the stream stands. */
  | { kind: 'hello' }
  /** A tab shown again or back online asks the leader to retry at once. */
  | { kind: 'wake' }
  | SignedOut;

/** A task or a project too large for one event comes as a reference, loaded here before the event goes on. */
async function filledIn(event: LiveEvent): Promise<LiveEvent> {
  if (event.type === 'task' && !event.task) {
    const { id } = event as { id?: unknown };
    if (typeof id !== 'string') throw new Error('A task event names no task');
    return { type: 'task', project: event.project, task: await getTask(id) };
  }
  if (event.type === 'project' && !event.detail) return { ...event, detail: (await getProject(event.project)).body };
  return event;
}

interface StreamHandlers {
  onOpen: () => void;
  onEvent: (event: LiveEvent, id: string | null) => void;
  /** The backend has sent everything up to `id`; `reset`: it could not replay from the id asked for. */
  onPosition: (id: string | null, reset: boolean) => void;
}

/** Reads the stream from `from` until it ends, fails or falls silent. */
async function readStream(signal: AbortSignal, from: string | null, handlers: StreamHandlers): Promise<void> {
  const token = readToken();
  if (!token) throw new Error('Signed out');
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
  if (from !== null) headers['Last-Event-ID'] = from;
  const response = await fetch(`${API_BASE_URL}/events`, { headers, cache: 'no-store', signal });
  if (!response.ok || !response.body) throw new Error(`Event stream refused: ${response.status}`);
  handlers.onOpen();
  const parser = createParser({
    onEvent: ({ event, data, id }) => {
      noteId(id);
      if (event && POSITION_TYPES.has(event)) handlers.onPosition(id ?? null, event === 'reset');
      else {
        const live = readLiveEvent(event, data);
        if (live) handlers.onEvent(live, id ?? null);
      }
    },
  });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let silence = setTimeout(() => void reader.cancel(), SILENCE_LIMIT_MS);
  const cut = () => void reader.cancel();
  // Offline, the stream is dead even if the socket has not noticed yet.
  window.addEventListener('offline', cut);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      clearTimeout(silence);
      if (done) return;
      silence = setTimeout(cut, SILENCE_LIMIT_MS);
      parser.feed(value);
    }
  } finally {
    clearTimeout(silence);
    window.removeEventListener('offline', cut);
  }
}

/** A wait that `wake` ends early; `aborted` ends it too. */
function waitOrWake(ms: number, signal: AbortSignal, wakeUp: { current: (() => void) | null }): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      wakeUp.current = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    wakeUp.current = done;
    signal.addEventListener('abort', done, { once: true });
  });
}

/** Holds the stream while `signal` is not aborted: reconnects with backoff, or at once when woken. */
async function lead(signal: AbortSignal, share: (message: TabMessage) => void, wakeUp: { current: (() => void) | null }): Promise<void> {
  let attempt = 0;
  let delivered = Promise.resolve();
  const shareState = (resync: boolean) => share({ kind: 'state', up: status.get().up, id: lastId, since: coverage.get(), resync });
  while (!signal.aborted) {
    const from = lastId ?? startHint;
    try {
      await readStream(signal, from, {
        onOpen: () => {
          attempt = 0;
          setUp(true);
          shareState(false);
        },
        onEvent: (event, id) => {
          // In the order they came, each once what it names is at hand.
          delivered = delivered
            .then(() => filledIn(event))
            .then((full) => {
              share({ kind: 'event', event: full, id });
              deliverLiveEvent(full);
            })
            .catch(() => {
              // What it names could not be loaded: the next change to it, or the next load, brings it.
            });
        },
        onPosition: (id, reset) => {
          // Opened from a known point and replayed: nothing was missed, whatever this tab knew before.
          const since = reset || from === null ? id : (coverage.get() ?? from);
          const resync = since !== coverage.get();
          coverage.set(since);
          shareState(resync);
        },
      });
    } catch {
      // Refused, cut off or silent: tried again below.
    }
    setUp(false);
    if (signal.aborted) return;
    shareState(false);
    const wait = reconnectDelay(attempt);
    attempt += 1;
    await waitOrWake(wait, signal, wakeUp);
  }
}

/**
 * Opens this tab's part of the user's connection: the stream itself when this tab holds the leader
 * lock (at once where the browser has no locks), else the events the leader passes on. `onSignedOut`
 * runs when another tab of the same user signs out. Returns the function that closes it (sign-out, the
 * main layout leaving).
 */
export function openLiveConnection(userId: string, onSignedOut: () => void = () => {}): () => void {
  const controller = new AbortController();
  const name = tabChannelName(userId);
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
  let leading = false;
  const wakeUp: { current: (() => void) | null } = { current: null };
  // A closed channel throws; nothing is passed on once the connection is closed.
  const share = (message: TabMessage) => {
    if (!controller.signal.aborted) channel?.postMessage(message);
  };
  status.set({ up: false, since: Date.now() });
  if (channel) {
    channel.onmessage = (message: MessageEvent<TabMessage>) => {
      const data = message.data;
      if (data?.kind === 'signed-out') {
        if (isOtherTabsSignOut(data)) onSignedOut();
      } else if (leading) {
        if (data?.kind === 'hello') share({ kind: 'state', up: status.get().up, id: lastId, since: coverage.get(), resync: false });
        else if (data?.kind === 'wake') wakeUp.current?.();
      } else if (data?.kind === 'event') {
        noteId(data.id);
        deliverLiveEvent(data.event);
      } else if (data?.kind === 'state') {
        noteId(data.id);
        setUp(data.up);
        // This tab has heard every event since it joined, so its own point stands unless the stream lost the thread.
        if (data.resync && data.since !== null) coverage.set(data.since);
        else if (coverage.get() === null && data.up && lastId !== null) coverage.set(lastId);
      }
    };
    share({ kind: 'hello' });
  }
  const retryNow = () => {
    if (status.get().up) return;
    if (leading) wakeUp.current?.();
    else share({ kind: 'wake' });
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') retryNow();
  };
  window.addEventListener('online', retryNow);
  document.addEventListener('visibilitychange', onVisible);

  const takeLead = () => {
    leading = true;
    return lead(controller.signal, share, wakeUp);
  };
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) {
    locks.request(name, { signal: controller.signal }, takeLead).catch(() => {
      // Aborted while waiting for the lock: this tab signed out or closed.
    });
  } else {
    void takeLead();
  }
  // A sign-out in another tab before this tab's channel was open (the app still loading here) was said to no
  // one here; the session it ended is gone from the shared storage, so this tab follows now.
  if (!readToken()) onSignedOut();
  return () => {
    controller.abort();
    channel?.close();
    window.removeEventListener('online', retryNow);
    document.removeEventListener('visibilitychange', onVisible);
    lastId = null;
    startHint = null;
    coverage.set(null);
    setUp(false);
  };
}
