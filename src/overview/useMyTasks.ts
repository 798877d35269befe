import { useCallback } from 'react';
import { useAuth } from '../core/AuthProvider';
import { getMyTasks, moveTask } from '../core/contract';
import { failureText } from '../core/failureText';
import { successHaptic, tapHaptic } from '../core/haptics';
import { replaceById, type Task, type TaskStatus } from '../core/records';
import { useCachedResource } from '../core/useCachedResource';

export type TaskScope = 'mine' | 'all';

export const myTasksCacheName = (scope: TaskScope) => `my_tasks_${scope}`;
export const MY_TASKS_LOAD_FAILED = 'Could not load tasks';

export interface MyTasksState {
  tasks: Task[];
  loading: boolean;
  error: string;
  toggle: (task: Task) => void;
}

/**
 * The tasks of one scope, cache first, and the one write path for marking a task done or open:
 * the change shows and is cached at once, then the backend's record replaces it, or on failure
 * that task alone gets its former status back. Each step writes the list as it then stands.
 */
export function useMyTasks(scope: TaskScope): MyTasksState {
  const { user } = useAuth();
  const { data, loading, error, update } = useCachedResource<Task[]>({
    owner: user?.id,
    name: myTasksCacheName(scope),
    load: () => getMyTasks(scope === 'all' ? 'all' : undefined),
  });

  const toggle = useCallback(
    (task: Task) => {
      const status: TaskStatus = task.status === 'done' ? 'todo' : 'done';
      if (status === 'done') successHaptic();
      else tapHaptic();
      const former = task.status;
      const project = task.project;
      // The tabs show the same tasks: an answer changes the list shown when it arrives, whichever tab that is.
      const change = (make: (task: Task) => Task) =>
        update((list) => list && replaceById(list, task._id, make), { whicheverShown: true });
      change((t) => ({ ...t, status }));
      moveTask(task._id, status).then(
        // The answer may carry a bare project id; the row keeps the embedded project it drew.
        (saved) => change(() => ({ ...saved, project })),
        () => change((t) => ({ ...t, status: former })),
      );
    },
    [update],
  );

  return {
    tasks: Array.isArray(data) ? data : [],
    loading,
    error: error ? failureText(error, ['body', 'userMessage'], MY_TASKS_LOAD_FAILED) : '',
    toggle,
  };
}
