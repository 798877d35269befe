/**
 * The connection to the live changes the backend pushes (`GET /api/events`, Server-Sent Events). A browser holds one
 * stream per signed-in user, whatever the number of its tabs: the tab that holds the leader lock reads
 * it and passes every event on to the others over a `BroadcastChannel`; when that tab closes, a waiting
 * tab takes the lock and opens the stream anew. A lost stream comes back after 1 s, doubling up to
 * 30 s, with jitter. The main layout opens and closes it; what it reads goes to `liveEvents.ts`, and
 * each opening to the screens that catch up with `useLiveResync`.
 */
import { createParser } from 'eventsource-parser';
import { API_BASE_URL } from './api';
import { deliverLiveEvent, useObservableChanges, type LiveEvent, type LiveEventType } from './liveEvents';
import { createObservable } from './observable';
import { readToken } from './session';

const EVENT_TYPES: ReadonlySet<string> = new Set<LiveEventType>([
  'task',
  'task-deleted',
  'project',
  'project-deleted',
  'access-ended',
  'message',
  'invitation',
  'notification',
]);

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

const latestOpening = createObservable(0);

/**
 * Tells the screens that the stream opened at `openedAt` (epoch ms): what changed before then and after
 * a screen's own load began (the stream was away, or not yet open) may have been missed.
 */
function announceResync(openedAt: number): void {
  latestOpening.set(openedAt);
}

/** Calls `listener` with the time of each opening of the stream (see `announceResync`). */
export function useLiveResync(listener: (openedAt: number) => void): void {
  useObservableChanges(latestOpening, listener);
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

type TabMessage = { kind: 'event'; event: LiveEvent } | { kind: 'opened'; at: number };

/** Reads the stream until it ends, fails or falls silent; `onOpen` runs once the backend has accepted it. */
async function readStream(signal: AbortSignal, onOpen: () => void, onEvent: (event: LiveEvent) => void): Promise<void> {
  const token = readToken();
  if (!token) throw new Error('Signed out');
  const response = await fetch(`${API_BASE_URL}/events`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
    cache: 'no-store',
    signal,
  });
  if (!response.ok || !response.body) throw new Error(`Event stream refused: ${response.status}`);
  onOpen();
  const parser = createParser({
    onEvent: ({ event, data }) => {
      const live = readLiveEvent(event, data);
      if (live) onEvent(live);
    },
  });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let silence = setTimeout(() => void reader.cancel(), SILENCE_LIMIT_MS);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      clearTimeout(silence);
      if (done) return;
      silence = setTimeout(() => void reader.cancel(), SILENCE_LIMIT_MS);
      parser.feed(value);
    }
  } finally {
    clearTimeout(silence);
  }
}

/** Holds the stream while `signal` is not aborted: reconnects with backoff and tells every tab when it opened. */
async function lead(signal: AbortSignal, share: (message: TabMessage) => void): Promise<void> {
  let attempt = 0;
  while (!signal.aborted) {
    try {
      await readStream(
        signal,
        () => {
          attempt = 0;
          const at = Date.now();
          share({ kind: 'opened', at });
          announceResync(at);
        },
        (event) => {
          share({ kind: 'event', event });
          deliverLiveEvent(event);
        },
      );
    } catch {
      // Refused, cut off or silent: tried again below.
    }
    if (signal.aborted) return;
    const wait = reconnectDelay(attempt);
    attempt += 1;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, wait);
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      }, { once: true });
    });
  }
}

/**
 * Opens this tab's part of the user's connection: the stream itself when this tab holds the leader
 * lock (at once where the browser has no locks), else the events the leader passes on. Returns the
 * function that closes it (sign-out, the main layout leaving).
 */
export function openLiveConnection(userId: string): () => void {
  const controller = new AbortController();
  const name = `molvane-live:${userId}`;
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(name);
  let leading = false;
  if (channel) {
    channel.onmessage = (message: MessageEvent<TabMessage>) => {
      if (leading) return;
      if (message.data?.kind === 'event') deliverLiveEvent(message.data.event);
      else if (message.data?.kind === 'opened') announceResync(message.data.at);
    };
  }
  // A closed channel throws; nothing is passed on once the connection is closed.
  const share = (message: TabMessage) => {
    if (!controller.signal.aborted) channel?.postMessage(message);
  };
  const takeLead = () => {
    leading = true;
    return lead(controller.signal, share);
  };
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks) {
    locks.request(name, { signal: controller.signal }, takeLead).catch(() => {
      // Aborted while waiting for the lock: this tab signed out or closed.
    });
  } else {
    void takeLead();
  }
  return () => {
    controller.abort();
    channel?.close();
  };
}
