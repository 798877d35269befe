/*
 * Checks which line the banner shows as the device's network state and the server-slow signal
 * change. The offline state is driven through `navigator.onLine` and window events, the slow state
 * through a real `getProjects` call whose first attempt hangs under fake timers. Advancing the
 * clock makes that attempt time out, and the retry is then answered on command.
 */
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse, delay } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getProjects } from '../core/contract';
import { apiUrl, server } from '../test/msw';
import ConnectivityBanner from './ConnectivityBanner';

const OFFLINE = "You're offline — reconnect to sync tasks and project chat.";
const SLOW = 'Waking the server up — this can take up to a minute on the free tier.';

/**
 * The getter serves a banner that reads the state when it mounts; the event serves one already
 * mounted, which does not read the getter again.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

/** The first attempt never answers; the retry answers once `answerRetry` is called. */
function slowBackend() {
  // The promise's executor runs at once, so `answerRetry` is already the real resolver when it is
  // returned.
  let answerRetry = () => {};
  const retryAnswered = new Promise<void>((resolve) => {
    answerRetry = resolve;
  });
  let attempts = 0;
  server.use(
    http.get(apiUrl('/projects'), async () => {
      attempts += 1;
      if (attempts === 1) await delay('infinite');
      // Calling `answerRetry` before the retry arrives is fine: the promise stays resolved and the
      // handler passes straight through.
      await retryAnswered;
      return HttpResponse.json([]);
    }),
  );
  return { answerRetry };
}

describe('ConnectivityBanner', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  test('shows nothing while online and the server answers', () => {
    render(<ConnectivityBanner />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  test('starts offline when the device reports no network', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    render(<ConnectivityBanner />);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE);
  });

  test('a retried time-out shows the waking line, offline wins over it, and the answer of the retry removes it', async () => {
    const { answerRetry } = slowBackend();
    render(<ConnectivityBanner />);
    const request = getProjects();

    // After 25 seconds of faked time the first attempt has timed out and the slow signal is up.
    await act(() => vi.advanceTimersByTimeAsync(25_000));
    expect(screen.getByRole('status')).toHaveTextContent(SLOW);

    setOnline(false);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE);
    expect(screen.queryByText(SLOW)).not.toBeInTheDocument();

    // The slow state was kept while the offline line covered it, so it shows again.
    setOnline(true);
    expect(screen.getByRole('status')).toHaveTextContent(SLOW);

    answerRetry();
    // Leaves time for the pause before the retry and for its answer.
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    await expect(request).resolves.toEqual([]);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  test('a banner mounted after the signal rose waits for the next change', async () => {
    const { answerRetry } = slowBackend();
    const request = getProjects();
    await act(() => vi.advanceTimersByTimeAsync(25_000));

    const { unmount } = render(<ConnectivityBanner />);
    expect(screen.getByRole('status')).toBeEmptyDOMElement();

    answerRetry();
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    // Finishing the request here keeps it from running on into a later test.
    await request;
    unmount();
  });
});
