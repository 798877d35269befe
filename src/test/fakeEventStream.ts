/** Test helper: the backend's event stream as a fake, into which a test writes framed events. */
import { http, HttpResponse } from 'msw';
import { openLiveConnection } from '../core/liveStream';
import { apiUrl, server } from './msw';

const encoder = new TextEncoder();

export interface FakeStream {
  body: ReadableStream<Uint8Array>;
  /** Frames one event, with the change id `id` when given. */
  send: (type: string, data: unknown, id?: string) => void;
  cut: () => void;
  /** The `Last-Event-ID` the stream was asked for, or null. */
  from: string | null;
}

/** One stream, opened with a comment as the backend opens it. */
export function fakeStream(from: string | null = null): FakeStream {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      c.enqueue(encoder.encode(': open\n\n'));
    },
  });
  return {
    body,
    send: (type, data, id) => controller.enqueue(encoder.encode(`event: ${type}\n${id ? `id: ${id}\n` : ''}data: ${JSON.stringify(data)}\n\n`)),
    cut: () => controller.close(),
    from,
  };
}

/** Answers `GET /events` with a new fake stream each time; the list holds them in order. */
export function serveStreams(): FakeStream[] {
  const streams: FakeStream[] = [];
  server.use(
    http.get(apiUrl('/events'), ({ request }) => {
      const next = fakeStream(request.headers.get('Last-Event-ID'));
      streams.push(next);
      return new HttpResponse(next.body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  return streams;
}

/**
 * Opens the signed-in user's connection on a fake stream, as the main layout does. `until` waits, the
 * way the test's clock allows, for `opened` to be true.
 */
export async function connectLive(userId: string, until: (opened: () => boolean) => Promise<unknown>): Promise<{ stream: () => FakeStream; close: () => void }> {
  const streams = serveStreams();
  const close = openLiveConnection(userId);
  await until(() => streams.length > 0);
  return { stream: () => streams[streams.length - 1], close };
}
