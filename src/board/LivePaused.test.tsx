/*
 * Checks the paused notice against a live connection whose event stream comes from a mocked server
 * that can cut it and refuse new ones. Faked timers carry the test through the cut, the
 * five-second threshold and the reconnection, while one status element is held throughout to show
 * that the live region stays in place.
 */
import { act, render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, expect, test, vi } from 'vitest';
import { openLiveConnection } from '../core/liveStream';
import { storeToken } from '../core/session';
import { fakeStream, type FakeStream } from '../test/fakeEventStream';
import { apiUrl, server } from '../test/msw';
import LivePaused from './LivePaused';

afterEach(() => vi.useRealTimers());

const PAUSED = 'Live updates paused — reconnecting…';

test('says live updates are paused once the stream has been away for 5 s, and stops saying so when it is back', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  storeToken('token-1');
  const streams: FakeStream[] = [];
  let refusing = false;
  server.use(
    http.get(apiUrl('/events'), () => {
      if (refusing) return HttpResponse.json({ message: 'Unavailable' }, { status: 503 });
      const next = fakeStream();
      streams.push(next);
      return new HttpResponse(next.body, { headers: { 'Content-Type': 'text/event-stream' } });
    }),
  );
  const { container } = render(<LivePaused />);
  const close = openLiveConnection('u-ann');
  await vi.waitFor(() => expect(streams).toHaveLength(1));
  const status = container.querySelector('[aria-live="polite"]');
  expect(status).toHaveTextContent('');

  refusing = true;
  streams[0].cut();
  // 4.9 s after the cut is still under PAUSED_AFTER_MS; the next 200 ms bring it to 5.1 s, past
  // the threshold.
  await act(() => vi.advanceTimersByTimeAsync(4_900));
  expect(status).toHaveTextContent('');
  await act(() => vi.advanceTimersByTimeAsync(200));
  expect(status).toHaveTextContent(PAUSED);

  refusing = false;
  await act(() => vi.advanceTimersByTimeAsync(8_000));
  expect(streams).toHaveLength(2);
  // Must be the same node: screen readers announce changes inside a live region they already know.
  expect(container.querySelector('[aria-live="polite"]')).toBe(status);
  expect(status).toHaveTextContent('');
  close();
});
