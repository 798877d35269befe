/*
 * Exercises the live connection end to end: a stream served by the fake network feeds
 * openLiveConnection, and the results are read from liveStatus, from liveCoverage and from hooks
 * mounted as a screen would mount them. The connection tests share a stored token and a fixed
 * Math.random, so reconnect delays are exact numbers. Tests that measure those delays fake only
 * setTimeout and clearTimeout, then alternate between moving the clock and calling settle, which
 * lets network and promise work finish without time passing. Each connection is kept in a shared
 * variable so that the cleanup hook can close it.
 */
import { renderHook } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { useLiveEvent, type LiveEvent } from './liveEvents';
import { liveCoverage, liveStatus, openLiveConnection, readLiveEvent, reconnectDelay, useLiveResync } from './liveStream';
import { announceSignOut, tabChannelName } from './tabChannel';
import { clearSession, storeToken } from './session';
import { fakeStream as stream, serveStreams } from '../test/fakeEventStream';

/** Lets the fake network answer without moving the faked clock (`vi.waitFor` would move it). */
async function settle() {
  // setImmediate stays real even under the faked clock, because the tests name only setTimeout and
  // clearTimeout to be faked. The number of turns is a fixed allowance for chained work, not a
  // signal that everything has finished.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('reconnect delay', () => {
  // With random at 1 the wait doubles from one second: attempt 4 gives 16 s, and attempt 5 would
  // give 32 s but is capped at 30 s. With random at 0 it is half of that, 500 ms and 15 s, so the
  // spread covers the upper half of each delay.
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

// Only a known type with parseable data that names a project yields an event; the other rows each
// break one of these conditions and must give null rather than throw.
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
    // Puts each reconnect delay at the top of its range, so the tests can advance the clock by
    // exact amounts.
    vi.spyOn(Math, 'random').mockReturnValue(1);
  });
  afterEach(() => {
    // Closed before the real timers return, while the clock that its pending timers were set on is
    // still in place.
    close?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('sends the bearer header, hands each event to the screens, and after a cut comes back with backoff from the latest id seen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const streams: ReturnType<typeof stream>[] = [];
    const requests: { auth: string | null; from: string | null }[] = [];
    let refusals = 2;
    server.use(
      http.get(apiUrl('/events'), ({ request }) => {
        requests.push({ auth: request.headers.get('Authorization'), from: request.headers.get('Last-Event-ID') });
        // Refuses only once a first stream exists: request 1 opens, requests 2 and 3 get a 503,
        // and request 4 opens the second stream.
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
    // Mounted before the connection opens, since useLiveEvent subscribes in an effect and the
    // first events need a listener.
    renderHook(() => {
      useLiveEvent((event) => events.push(event));
      useLiveResync(resyncs);
    });

    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    expect(liveStatus.get().up).toBe(true);
    streams[0].send('ready', { lastId: '41' }, '41');
    streams[0].send('task-deleted', { project: 'p1', id: 't1' }, '42');
    // An event of a type this client does not know still moves the point to reopen from.
    streams[0].send('something-new', { project: 'p1' }, '43');
    await vi.waitFor(() => expect(events).toEqual([{ type: 'task-deleted', project: 'p1', id: 't1' }]));
    // Opened without a point to replay from: the screens learn what the stream covers.
    expect(resyncs.mock.calls).toEqual([['41']]);
    expect(liveCoverage()).toBe('41');

    streams[0].cut();
    await settle();
    expect(liveStatus.get().up).toBe(false);
    // Two refusals: 1 s, then 2 s, then 4 s until the stream is back.
    for (const [wait, count] of [
      [999, 1],
      [1, 2],
      [1_999, 2],
      [1, 3],
      [3_999, 3],
      [1, 4],
    ]) {
      // The steps add up and come in pairs, one stopping a millisecond short of the delay and one
      // reaching it: after 999 ms there is still only the original request, and 1 ms later the
      // second is sent.
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
      expect(requests).toHaveLength(count);
    }
    expect(streams).toHaveLength(2);
    // The first request has nothing to resume from. The later ones repeat 43, the id of the
    // unknown event, and a refusal does not change it.
    expect(requests.map((r) => r.from)).toEqual([null, '43', '43', '43']);
    expect(requests.every((r) => r.auth === 'Bearer token-1')).toBe(true);

    // Replayed from there: nothing to load again.
    streams[1].send('message', { project: 'p1', message: { _id: 'm1' } }, '44');
    streams[1].send('ready', { lastId: '44' }, '44');
    await vi.waitFor(() => expect(events.at(-1)).toEqual({ type: 'message', project: 'p1', message: { _id: 'm1' } }));
    // The message's arrival proves nothing about the ready event sent after it, so that one gets
    // time to be handled before the check that no further resync happened.
    await settle();
    expect(resyncs).toHaveBeenCalledTimes(1);
    // Too far behind to replay: the screens are told to load afresh.
    streams[1].send('reset', {}, '90');
    await vi.waitFor(() => expect(resyncs.mock.calls).toEqual([['41'], ['90']]));
  });

  test.each([
    ['the browser comes back online', () => window.dispatchEvent(new Event('online'))],
    [
      'the tab is shown again',
      () => {
        // The event carries no state of its own, so the property a handler would read is stubbed
        // as well; restoreAllMocks undoes it.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('a stream that is down reopens at once when %s', async (_case, comeBack) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const streams = serveStreams();
    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    streams[0].send('ready', { lastId: '7' }, '7');
    // Five quick cuts put the next try 16 to 32 s away.
    for (let cut = 0; cut < 5; cut += 1) {
      streams.at(-1)?.cut();
      await settle();
      // 30 s is the longest possible delay, so every round is sure to include the reopening.
      await vi.advanceTimersByTimeAsync(30_000);
      await settle();
    }
    const before = streams.length;
    streams.at(-1)?.cut();
    await settle();
    await vi.advanceTimersByTimeAsync(100);
    expect(streams).toHaveLength(before);
    // The 100 ms before this brought no stream, and the clock does not move afterwards, so the new
    // stream can only come from the browser event and not from the pending retry.
    comeBack();
    await settle();
    expect(streams).toHaveLength(before + 1);
    // The streams after the first were cut without sending anything, so 7 is still the latest id
    // seen.
    expect(streams.at(-1)?.from).toBe('7');
  });

  test('a task or project too large for one event is loaded before it goes on, and what follows waits for it', async () => {
    const streams = serveStreams();
    server.use(
      http.get(apiUrl('/tasks/:id'), async ({ params }) => {
        // The task answers late on purpose: the project's answer and the deletion, which needs no
        // loading, would overtake it if events were not held in order.
        await new Promise((resolve) => setTimeout(resolve, 30));
        return HttpResponse.json({ _id: params.id, title: 'Huge', version: 3 });
      }),
      http.get(apiUrl('/projects/:id'), ({ params }) => HttpResponse.json({ _id: params.id, name: 'Big project' }, { headers: { 'X-Change-Id': '5' } })),
    );
    const events: LiveEvent[] = [];
    renderHook(() => useLiveEvent((event) => events.push(event)));
    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // Carries an id and a version but no task record, which is what makes the client fetch it; the
    // delivered event then holds the fetched record.
    streams[0].send('task', { project: 'p1', id: 't9', version: 3 }, '5');
    streams[0].send('project', { project: 'p1' }, '6');
    streams[0].send('task-deleted', { project: 'p1', id: 't1' }, '7');
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      { type: 'task', project: 'p1', task: { _id: 't9', title: 'Huge', version: 3 } },
      { type: 'project', project: 'p1', detail: { _id: 'p1', name: 'Big project' } },
      { type: 'task-deleted', project: 'p1', id: 't1' },
    ]);
  });

  test('going offline ends the stream at once, though the socket has not noticed', async () => {
    const streams = serveStreams();
    close = openLiveConnection('u-ann');
    // The stream must be up first, or the later check for false could pass without the offline
    // event having done anything. The fake stream itself is never cut.
    await vi.waitFor(() => expect(liveStatus.get().up).toBe(true));
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(liveStatus.get().up).toBe(false));
    expect(streams).toHaveLength(1);
  });

  test("another tab's sign-out reaches this one; its own and another user's do not", async () => {
    serveStreams();
    const signedOut = vi.fn();
    close = openLiveConnection('u-ann', signedOut);
    const otherTab = (userId: string) => {
      // The channel name is built from the user id, so a message for u-bob is posted on a
      // different channel from the one for u-ann.
      const channel = new BroadcastChannel(tabChannelName(userId));
      channel.postMessage({ kind: 'signed-out', tab: 'another-tab' });
      channel.close();
    };
    announceSignOut('u-ann');
    otherTab('u-bob');
    await settle();
    expect(signedOut).not.toHaveBeenCalled();
    // Also shows that the listener was working, so the silence before it was not for want of a
    // channel.
    otherTab('u-ann');
    await vi.waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
  });

  test('a tab that opens its connection after another tab signed out follows at once', async () => {
    serveStreams();
    // Removes the token stored by the setup hook, leaving the state another tab's sign-out would
    // leave behind.
    clearSession();
    const signedOut = vi.fn();
    close = openLiveConnection('u-ann', signedOut);
    // Checked without waiting: the callback has to run before openLiveConnection returns.
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  test('a stream that falls silent past two heartbeats is opened anew', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const streams = serveStreams();
    close = openLiveConnection('u-ann');
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    // Nothing is sent on the stream, so this step uses up the permitted silence; the next second
    // covers the first reconnect delay.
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
    close();
    // Twice the longest delay, so a retry left scheduled after the close would have fired and
    // raised the count.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toBe(1);
  });
});
