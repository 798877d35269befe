/**
 * The projects list: the cached copy at once, loaded afresh on every visit (`visit` changes with each
 * arrival at the path), after every create and delete, and whenever the signed-in user changes. Loads are never dropped: an answer that arrives
 * after the screen was left still refreshes the cache, so the next visit starts from it.
 */
import { useCallback, useEffect, useState } from 'react';
import { readCache, writeCache } from '../core/cache';
import { getProjects } from '../core/contract';
import type { Project } from '../core/records';

export const PROJECTS_CACHE = 'projects_list';

export function useProjects(userId: string | undefined, visit?: string) {
  const [cached] = useState(() => readCache<Project[]>(userId, PROJECTS_CACHE));
  const [projects, setProjects] = useState<Project[]>(() => (Array.isArray(cached) ? cached : []));
  const [loading, setLoading] = useState(!Array.isArray(cached));

  const load = useCallback(() => {
    getProjects()
      .then(
        (list) => {
          setProjects(list);
          writeCache(userId, PROJECTS_CACHE, list);
        },
        () => {
          // The grid keeps what it shows.
        },
      )
      .finally(() => setLoading(false));
  }, [userId]);

  useEffect(load, [load, visit]);

  return { projects, loading, load };
}
