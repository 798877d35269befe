/** Test helper: the backend's event stream as a fake, into which a test writes framed events. */
import { http, HttpResponse } from 'msw';
import { openLiveConnection } from '../core/liveStream';
import { apiUrl, server } from './msw';

const encoder = new TextEncoder();

export interface FakeStream {
  body: ReadableStream<Uint8Array>;
  send: (type: string, data: unknown) => void;
  cut: () => void;
}

/** One stream, opened with a comment as the backend opens it. */
export function fakeStream(): FakeStream {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      c.enqueue(encoder.encode(': open\n\n'));
    },
  });
  return {
    body,
    send: (type, data) => controller.enqueue(encoder.encode(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`)),
    cut: () => controller.close(),
  };
}

/** Answers `GET /events` with a new fake stream each time; the list holds them in order. */
export function serveStreams(): FakeStream[] {
  const streams: FakeStream[] = [];
  server.use(
    http.get(apiUrl('/events'), () => {
      const next = fakeStream();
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
