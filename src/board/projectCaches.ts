/**
 * Keeps the cached copies of a project in step when the user changes the project or loses it, so the
 * next drawing from the cache does not show what the backend no longer gives.
 */
import { dropCache, readCache, writeCache } from '../core/cache';
import { getProjects } from '../core/contract';
import type { Project } from '../core/records';
import { boardCacheName } from './useBoard';
import { PROJECTS_CACHE } from './projects/useProjects';

/** The project is no longer the user's: its board copy goes, and so does its card in the cached list. */
export function forgetProject(userId: string | undefined, projectId: string): void {
  dropCache(userId, boardCacheName(projectId));
  const list = readCache<Project[]>(userId, PROJECTS_CACHE);
  if (Array.isArray(list)) writeCache(userId, PROJECTS_CACHE, list.filter((project) => project._id !== projectId));
}

/** Loads the projects list afresh into the cache; a failure keeps the cached list. */
export function refreshProjectsCache(userId: string | undefined): void {
  getProjects().then(
    (list) => writeCache(userId, PROJECTS_CACHE, list),
    () => {
      // The next visit of the list loads it anyway.
    },
  );
}
