/*
 * Checks when the prefetches start without opening a screen: the idle callback and the timer are
 * stubbed or faked, the scheduled loaders are mocks, and the path table only compares loader
 * functions. The clean-up after each test puts real timers and globals back, so one test's
 * environment does not reach the next.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { screenLoaderFor, scheduleIdlePrefetch } from './prefetch';
import { loadBoardScreen, loadDashboardScreen, loadMyTasksScreen, loadProfileScreen, loadProjectsScreen } from './routes';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('with an idle callback: asks for one with a 3000 ms time-out and starts every module in it', () => {
  let idle: (() => void) | undefined;
  const requestIdleCallback = vi.fn((callback: () => void) => {
    idle = callback;
    return 1;
  });
  vi.stubGlobal('requestIdleCallback', requestIdleCallback);
  // The rejecting loader needs its error swallowed by the prefetch, or the run would report an
  // unhandled rejection.
  const loaders = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.reject(new Error('offline')))];

  scheduleIdlePrefetch(loaders);
  expect(requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 3000 });
  expect(loaders[0]).not.toHaveBeenCalled();

  idle?.();
  for (const load of loaders) expect(load).toHaveBeenCalledTimes(1);
});

test('without an idle callback: a 2000 ms timer', () => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  // An undefined value fails the typeof check, which sends scheduleIdlePrefetch to its timer.
  vi.stubGlobal('requestIdleCallback', undefined);
  const load = vi.fn(() => Promise.resolve());

  scheduleIdlePrefetch([load]);
  vi.advanceTimersByTime(1999);
  expect(load).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(load).toHaveBeenCalledTimes(1);
});

test.each([
  ['/', loadDashboardScreen],
  ['/projects/p1', loadBoardScreen],
  ['/projects/p1/', loadBoardScreen],
  ['/projects', loadProjectsScreen],
  ['/my-tasks', loadMyTasksScreen],
  ['/profile', loadProfileScreen],
  ['/projects/p1/extra', undefined],
  ['/login', undefined],
  ['/nowhere', undefined],
])('the screen opened at %s starts loading with the session check', (path, loader) => {
  // toBe compares identity, so the path must yield the very function that its screen uses.
  expect(screenLoaderFor(path)).toBe(loader);
});
