import { useCallback, useState } from 'react';
import { useAuth } from '../core/AuthProvider';
import { getMyTasks, moveTask } from '../core/contract';
import { failureText, undoneChangeText } from '../core/failureText';
import { successHaptic, tapHaptic } from '../core/haptics';
import { replaceById, type Task, type TaskStatus } from '../core/records';
import { useCachedResource } from '../core/useCachedResource';
import { useReloadOnTaskChanges } from '../core/useReloadOnTaskChanges';

export type TaskScope = 'mine' | 'all';

export const myTasksCacheName = (scope: TaskScope) => `my_tasks_${scope}`;
export const MY_TASKS_LOAD_FAILED = 'Could not load tasks';

export interface MyTasksState {
  tasks: Task[];
  loading: boolean;
  error: string;
  toggle: (task: Task) => void;
  /** The last toggle that was put back, with the way to send it again; none once dismissed or retried. */
  toggleFailure: { text: string; retry: () => void } | null;
  dismissToggleFailure: () => void;
}

/**
 * The tasks of one scope, cache first, and the one write path for marking a task done or open:
 * the change shows and is cached at once, then the backend's record replaces it, or on failure
 * that task alone gets its former status back. Each step writes the list as it then stands.
 */
export function useMyTasks(scope: TaskScope): MyTasksState {
  const { user } = useAuth();
  const [toggleFailure, setToggleFailure] = useState<MyTasksState['toggleFailure']>(null);
  const { data, loading, error, update, reload } = useCachedResource<Task[]>({
    owner: user?.id,
    name: myTasksCacheName(scope),
    load: () => getMyTasks(scope === 'all' ? 'all' : undefined),
  });
  useReloadOnTaskChanges(reload);

  const toggle = useCallback(
    function toggleTask(task: Task) {
      const status: TaskStatus = task.status === 'done' ? 'todo' : 'done';
      if (status === 'done') successHaptic();
      else tapHaptic();
      const former = task.status;
      const project = task.project;
      // The tabs show the same tasks: an answer changes the list shown when it arrives, whichever tab that is.
      const change = (make: (task: Task) => Task) =>
        update((list) => list && replaceById(list, task._id, make), { whicheverShown: true });
      change((t) => ({ ...t, status }));
      setToggleFailure(null);
      moveTask(task._id, status).then(
        // The answer may carry a bare project id; the row keeps the embedded project it drew.
        (saved) => change(() => ({ ...saved, project })),
        (failure: unknown) => {
          change((t) => ({ ...t, status: former }));
          const what = status === 'done' ? `mark “${task.title}” done` : `reopen “${task.title}”`;
          setToggleFailure({ text: undoneChangeText(what, failure), retry: () => toggleTask({ ...task, status: former }) });
        },
      );
    },
    [update],
  );

  const dismissToggleFailure = useCallback(() => setToggleFailure(null), []);

  return {
    tasks: Array.isArray(data) ? data : [],
    loading,
    error: error ? failureText(error, ['body', 'userMessage'], MY_TASKS_LOAD_FAILED) : '',
    toggle,
    toggleFailure,
    dismissToggleFailure,
  };
}
