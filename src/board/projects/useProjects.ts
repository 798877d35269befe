/**
 * The projects list: the cached copy at once, loaded afresh on every visit (`visit` changes with each
 * arrival at the path), after every create and delete, and whenever the signed-in user changes. Loads are never dropped: an answer that arrives
 * after the screen was left still refreshes the cache, so the next visit starts from it.
 */
import { useCallback, useEffect, useState } from 'react';
import { readCache, writeCache } from '../../core/cache';
import { getProjects } from '../../core/contract';
import { useLiveEvent } from '../../core/liveEvents';
import type { Project } from '../../core/records';
import { useReloadOnTaskChanges } from '../../core/useReloadOnTaskChanges';

export const PROJECTS_CACHE = 'projects_list';

/** A detail without task counts keeps those of the card's last load. */
const withCounts = (detail: Project, card: Project): Project => ({
  ...detail,
  taskCount: detail.taskCount ?? card.taskCount,
  doneCount: detail.doneCount ?? card.doneCount,
});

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
  // The cards' task counts follow teammates' tasks.
  useReloadOnTaskChanges(load);

  // A teammate's change to a project, its deletion or the end of the user's part in it, between two loads.
  useLiveEvent((event) => {
    if (event.type !== 'project' && event.type !== 'project-deleted' && event.type !== 'access-ended') return;
    setProjects((list) => {
      const next =
        event.type === 'project'
          ? list.some((p) => p._id === event.project)
            ? list.map((p) => (p._id === event.project ? withCounts(event.detail, p) : p))
            : [...list, event.detail]
          : list.filter((p) => p._id !== event.project);
      writeCache(userId, PROJECTS_CACHE, next);
      return next;
    });
  });

  return { projects, loading, load };
}
