/**
 * The board's data: the open project and its tasks, drawn from the cache at once, loaded afresh,
 * written back, and changed optimistically by the task move. Answers for a project that is no longer
 * shown are dropped.
 */
import { useCallback, useState } from 'react';
import { responseStatus } from '../core/api';
import { getProject, getTasks, moveTask as sendMove } from '../core/contract';
import { successHaptic } from '../core/haptics';
import { replaceById, type Project, type Task, type TaskStatus } from '../core/records';
import { useCachedResource } from '../core/useCachedResource';

export interface BoardData {
  project: Project;
  tasks: Task[];
}

export const boardCacheName = (projectId: string) => `board_${projectId}`;

const NO_TASKS: Task[] = [];

export interface Board {
  /** None while nothing is cached and the first load has not come back. */
  project: Project | null;
  tasks: Task[];
  /** Loads project and tasks afresh (after the editor saved). */
  reload: () => void;
  /** The one way a view changes a status: at once, then sent, and undone for that task on failure. */
  moveTask: (task: Task, status: TaskStatus) => void;
  /** Puts the backend's copy of a task in place of ours and writes the cache. */
  replaceTask: (task: Task) => void;
  /** The backend answered that this project is not the user's (deleted, or they were taken out of it). */
  gone: boolean;
}

export function useBoard(projectId: string, userId: string | undefined): Board {
  const name = boardCacheName(projectId);
  const [goneId, setGoneId] = useState<string | null>(null);
  const load = useCallback(
    () =>
      Promise.all([getProject(projectId), getTasks(projectId)]).then(
        ([project, tasks]): BoardData => ({ project, tasks }),
        (failure: unknown) => {
          if (responseStatus(failure) === 404) setGoneId(projectId);
          throw failure;
        },
      ),
    [projectId],
  );
  const { data, reload, update } = useCachedResource<BoardData>({ owner: userId, name, load });

  // `update` belongs to this board: the answer of a move made here changes nothing once another board is shown.
  const changeTask = useCallback(
    (id: string, change: (task: Task) => Task, write: boolean) =>
      update((board) => board && { ...board, tasks: replaceById(board.tasks, id, change) }, { write }),
    [update],
  );

  const moveTask = useCallback(
    (task: Task, status: TaskStatus) => {
      if (task.status === status) return;
      const before = task.status;
      changeTask(task._id, (t) => ({ ...t, status }), false);
      successHaptic();
      sendMove(task._id, status).then(
        (updated) => changeTask(task._id, () => updated, true),
        () => changeTask(task._id, (t) => ({ ...t, status: before }), false),
      );
    },
    [changeTask],
  );

  const replaceTask = useCallback((updated: Task) => changeTask(updated._id, () => updated, true), [changeTask]);

  return { project: data?.project ?? null, tasks: data?.tasks ?? NO_TASKS, reload, moveTask, replaceTask, gone: goneId === projectId };
}
