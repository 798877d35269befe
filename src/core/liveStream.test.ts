/*
 * Checks the pure helpers first, then the whole connection against a mocked `/events` route: what
 * a fake stream sends passes through the parser to `useLiveEvent`, and openings reach
 * `useLiveResync`. The connection tests fake only `setTimeout` and `clearTimeout`, so the backoff
 * and silence timers move on command while promises and the wall clock run on. `beforeEach` has to
 * store a token, since no stream is requested without one, and these tests leave their closing
 * function in `close` for `afterEach`.
 */
import { renderHook } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { useLiveEvent, type LiveEvent } from './liveEvents';
import { openLiveConnection, readLiveEvent, reconnectDelay, useLiveResync } from './liveStream';
import { storeToken } from './session';
import { fakeStream as stream, serveStreams } from '../test/fakeEventStream';

/** Lets the fake network answer without moving the faked clock (`vi.waitFor` would move it). */
async function settle() {
  // `setImmediate` is not among the faked timers, so these turns really run and let pending
  // promise steps finish.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('reconnect delay', () => {
  // Attempt 5 would double to 32 s and is capped at 30 s; random 1 gives the whole ceiling, random
  // 0 only its fixed half, 15 s.
  test.each([
    [0, 1, 1_000],
    [1, 1, 2_000],
    [4, 1, 16_000],
    [5, 1, 30_000],
    [12, 1, 30_000],
    [0, 0, 500],
    [5, 0, 15_000],
  ])('attempt %i with random %d waits %i ms', (attempt, random, ms) => {
    expect(reconnectDelay(attempt, () => random)).toBe(ms);
  });
});

test.each([
  ['task', '{"project":"p1","task":{"_id":"t1"}}', { type: 'task', project: 'p1', task: { _id: 't1' } }],
  ['unknown', '{"project":"p1"}', null],
  ['task', 'not json', null],
  ['task', '{"task":{}}', null],
  [undefined, '{"project":"p1"}', null],
])('a framed %s event with %s reads as %j', (type, data, expected) => {
  expect(readLiveEvent(type, data)).toEqual(expected);
});

describe('the connection', () => {
  let close: (() => void) | undefined;
  beforeEach(() => {
    storeToken('token-1');
    // With random at 1 a wait equals its whole ceiling, so the tests can name exact times.
    vi.spyOn(Math, 'random').mockReturnValue(1);
  });
  afterEach(() => {
    close?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('sends the bearer header, hands each event to the screens, announces each opening, and after a cut comes back with backoff', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const streams: ReturnType<typeof stream>[] = [];
    const headers: (string | null)[] = [];
    let refusals = 2;
    server.use(
      http.get(apiUrl('/events'), ({ request }) => {
        headers.push(request.headers.get('Authorization'));
        // Refuses only once a stream has been served: request 1 opens, 2 and 3 get a 503, 4 opens
        // again.
        if (refusals > 0 && streams.length === 1) {
          refusals -= 1;
          return HttpResponse.json({ message: 'Unavailable' }, { status: 503 });
        }
        const next = stream();
        streams.push(next);
        return new HttpResponse(next.body, { headers: { 'Content-Type': 'text/event-stream' } });
      }),
    );
    const events: LiveEvent[] = [];
    const resyncs = vi.fn();
    // Rendered before the connection opens, because an observable does not replay its current
    // value to a late subscriber.
    renderHook(() => {
      useLiveEvent((event) => events.push(event));
      useLiveResync(resyncs);
    });

    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0].send('task-deleted', { project: 'p1', id: 't1' });
    await vi.waitFor(() => expect(events).toEqual([{ type: 'task-deleted', project: 'p1', id: 't1' }]));
    // Each opening is announced with its time, so a screen whose load began before it loads once more.
    expect(resyncs).toHaveBeenCalledTimes(1);
    const firstOpen = resyncs.mock.calls[0][0] as number;
    expect(Math.abs(firstOpen - Date.now())).toBeLessThan(5_000);

    streams[0].cut();
    await settle();
    // Two refusals: 1 s, then 2 s, then 4 s until the stream is back.
    for (const [wait, requests] of [
      [999, 1],
      [1, 2],
      [1_999, 2],
      [1, 3],
      [3_999, 3],
      [1, 4],
    ]) {
      // The steps stop 1 ms short of a wait, then complete it. A 503 leaves the attempt count
      // running, as only an accepted stream resets it, hence the doubling across refusals.
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(headers).toHaveLength(requests);
    }
    expect(streams).toHaveLength(2);
    expect(resyncs).toHaveBeenCalledTimes(2);
    expect(resyncs.mock.calls[1][0]).toBeGreaterThanOrEqual(firstOpen);
    expect(headers.every((h) => h === 'Bearer token-1')).toBe(true);

    streams[1].send('message', { project: 'p1', message: { _id: 'm1' } });
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: 'message', project: 'p1', message: { _id: 'm1' } }));
  });

  test('a stream that falls silent past two heartbeats is opened anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const streams = serveStreams();
    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // At 60 s the silence timer cancels the reader, which ends the read loop without an error; the
    // further second is the first backoff, the opening having set the attempt back to 0.
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await vi.waitFor(() => expect(streams).toHaveLength(2));
  });

  test('closing it ends the stream and tries no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let requests = 0;
    server.use(
      http.get(apiUrl('/events'), () => {
        requests += 1;
        return HttpResponse.json({ message: 'Unavailable' }, { status: 503 });
      }),
    );
    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(requests).toBe(1));
    // The abort also ends a backoff wait in progress, so the 60 s that follow, far beyond the
    // first wait of 1 s, bring no request.
    close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toBe(1);
  });
});
