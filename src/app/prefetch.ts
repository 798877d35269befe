import { loadDashboardScreen, loadMyTasksScreen, loadProjectsScreen, workspaceScreenLoader } from './routes';

const IDLE_TIMEOUT_MS = 3000;
const FALLBACK_DELAY_MS = 2000;

type Loader = () => Promise<unknown>;

/** The screens most users open first after signing in. */
export const PREFETCHED_SCREENS: readonly Loader[] = [loadDashboardScreen, loadMyTasksScreen, loadProjectsScreen];

/**
 * Warms up the given screen modules once the page is idle, without showing or waiting for them.
 * A module that fails to load here is simply loaded again when its screen is opened.
 */
export function scheduleIdlePrefetch(loaders: readonly Loader[] = PREFETCHED_SCREENS): void {
  if (typeof window === 'undefined') return;
  const run = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  else window.setTimeout(run, FALLBACK_DELAY_MS);
}

/** The screen module of a workspace path, for the paths whose screen is a module of its own. */
export function screenLoaderFor(path: string): Loader | undefined {
  return workspaceScreenLoader(path || '/');
}

/**
 * With a stored session, the screen of the opened path starts loading at once, while the session is still
 * being confirmed, instead of after it: a deep link to a board then waits for one of the two, not both.
 */
export function prefetchOpenedScreen(path: string, signedIn: boolean): void {
  if (!signedIn) return;
  screenLoaderFor(path)?.().catch(() => undefined);
}
