import { useAuth } from '../core/AuthProvider';
import { getDashboardStats } from '../core/contract';
import type { DashboardStats } from '../core/records';
import { useCachedResource } from '../core/useCachedResource';
import { useReloadOnTaskChanges } from '../core/useReloadOnTaskChanges';

export const DASHBOARD_CACHE_NAME = 'dashboard_stats';
export const DASHBOARD_LOAD_FAILED = 'Could not load dashboard stats';

export interface DashboardState {
  /** The cached payload at first, then each fresh one; undefined until there is one. */
  stats: DashboardStats | undefined;
  /** Set only when a load failed with nothing cached; the cause is never shown. */
  error: string;
}

/** The dashboard's statistics: cached copy at once, refreshed on every visit, for every user and as tasks change. */
export function useDashboard(): DashboardState {
  const { user } = useAuth();
  const { data, error, reload } = useCachedResource<DashboardStats>({
    owner: user?.id,
    name: DASHBOARD_CACHE_NAME,
    load: getDashboardStats,
  });
  useReloadOnTaskChanges(reload);
  return { stats: data, error: error ? DASHBOARD_LOAD_FAILED : '' };
}
