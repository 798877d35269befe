import { useEffect, useMemo, useState } from 'react';
import { searchTasks } from '../core/contract';
import type { ProjectRef, SearchResults, Task } from '../core/records';
import { taskPath } from '../core/taskPath';

/** Wait after the last keystroke before asking the backend; an empty query asks at once. */
export const SEARCH_WAIT_MS = 180;

export type SearchEntry =
  | { kind: 'project'; key: string; route: string; project: ProjectRef }
  | { kind: 'task'; key: string; route: string; task: Task };

const EMPTY: SearchResults = { projects: [], tasks: [] };

function taskProjectId(task: Task): string {
  return typeof task.project === 'string' ? task.project : (task.project?._id ?? '');
}

/** Projects first, then tasks, each with the route that opens it. */
export function searchEntries(results: SearchResults): SearchEntry[] {
  return [
    ...results.projects.map((project): SearchEntry => ({
      kind: 'project',
      key: `p-${project._id}`,
      route: `/projects/${project._id}`,
      project,
    })),
    ...results.tasks.map((task): SearchEntry => ({
      kind: 'task',
      key: `t-${task._id}`,
      route: taskPath(taskProjectId(task), task._id),
      task,
    })),
  ];
}

/**
 * The search behind the quick-search dialog. Its state outlives the dialog being closed; each
 * opening starts afresh with an empty query, and only the latest search is ever taken.
 */
export function useSearch(open: boolean) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<SearchResults>(EMPTY);
  const [loading, setLoading] = useState(false);
  const [selected, setSelected] = useState(0);
  const [wasOpen, setWasOpen] = useState(false);

  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setQuery('');
      setSelected(0);
    }
  }

  const trimmed = query.trim();

  useEffect(() => {
    if (!open) return;
    const q = query.trim();
    let current = true;
    setLoading(true);
    const timer = window.setTimeout(
      () => {
        searchTasks(q || undefined).then(
          (answer) => {
            if (!current) return;
            setResults({ projects: answer?.projects ?? [], tasks: answer?.tasks ?? [] });
            setSelected(0);
            setLoading(false);
          },
          () => {
            if (!current) return;
            setResults(EMPTY);
            setLoading(false);
          },
        );
      },
      q ? SEARCH_WAIT_MS : 0,
    );
    return () => {
      window.clearTimeout(timer);
      // Any answer still on its way now belongs to a search nobody is waiting for.
      current = false;
    };
  }, [open, query]);

  const entries = useMemo(() => searchEntries(results), [results]);

  return { query, setQuery, trimmed, results, entries, loading, selected, setSelected };
}
