/** Reads the server's event stream as the tests and benchmarks need it: events in order, comments apart. */

export interface StreamEvent {
  type: string;
  /** The event's `id:` line, the change it comes from. */
  id?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export interface EventStreamReader {
  status: number;
  headers: Headers;
  /** The comment lines seen so far (opening and heartbeats), without their colon. */
  comments: string[];
  /** The next event not taken yet; rejects when none arrives within `timeoutMs` or the stream ends. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Events that arrived and were not taken yet. */
  pending(): StreamEvent[];
  /** Settles when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

/** `lastEventId` resumes after that change, as a client that lost its stream does. */
export async function openEventStream(origin: string, token: string | undefined, options: { lastEventId?: string } = {}): Promise<EventStreamReader> {
  const abort = new AbortController();
  const response = await fetch(`${origin}/api/events`, {
    headers: {
      accept: 'text/event-stream',
      'accept-encoding': 'br, gzip',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(options.lastEventId !== undefined ? { 'last-event-id': options.lastEventId } : {}),
    },
    signal: abort.signal,
  });
  const events: StreamEvent[] = [];
  const comments: string[] = [];
  let waiter: (() => void) | undefined;
  let over = false;
  const wake = () => {
    waiter?.();
    waiter = undefined;
  };

  const take = (block: string) => {
    let type = 'message';
    let id: string | undefined;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) comments.push(line.slice(1).trim());
      else if (line.startsWith('id:')) id = line.slice(3).trim();
      else if (line.startsWith('event:')) type = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length > 0) events.push({ type, ...(id !== undefined ? { id } : {}), data: JSON.parse(data.join('\n')) });
  };

  const ended = (async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          take(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
        }
        wake();
      }
    } catch {
      // closed from this side
    } finally {
      over = true;
      wake();
    }
  })();

  return {
    status: response.status,
    headers: response.headers,
    comments,
    ended,
    pending: () => [...events],
    async next(timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (events.length === 0) {
        if (over) throw new Error('the stream ended');
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          waiter = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return events.shift() as StreamEvent;
    },
    close: () => abort.abort(),
  };
}
