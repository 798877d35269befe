/**
 * The board's data: the open project and its tasks, drawn from the cache at once, loaded afresh,
 * written back, changed optimistically by the task move and kept live by the changes teammates make.
 * Answers for a project that is no longer shown are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { responseStatus } from '../core/api';
import { getProject, getTasks, moveTask as sendMove } from '../core/contract';
import { undoneChangeText } from '../core/failureText';
import { successHaptic } from '../core/haptics';
import { replaceById, type Project, type Task, type TaskStatus } from '../core/records';
import { useCachedResource } from '../core/useCachedResource';
import { useLiveEvent, type LiveEvent } from '../core/liveEvents';
import { isBefore, liveCoverage, missesChanges, useLiveResync } from '../core/liveStream';
import { inBoardOrder, keyBetween, type Place } from './boardOrder';

export interface BoardData {
  project: Project;
  tasks: Task[];
}

export const boardCacheName = (projectId: string) => `board_${projectId}`;

const NO_TASKS: Task[] = [];
const NO_DELETERS: Record<string, string> = {};

/** The change a board made of several answers reflects: the earliest of theirs; unknown if any is. */
function earliestChange(ids: (string | null)[]): string | null {
  let earliest: string | null = null;
  for (const id of ids) {
    if (id === null) return null;
    if (earliest === null || isBefore(id, earliest)) earliest = id;
  }
  return earliest;
}

/** Whether two values read from JSON are the same, field by field. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * The fresh list, with the tasks that did not change since the shown copy kept as the objects already
 * shown: a big board then holds one copy of its tasks, not the cached one and the answer's, and the
 * cards of unchanged tasks are not drawn again.
 */
export function keepUnchanged(shown: readonly Task[], fresh: Task[]): Task[] {
  if (shown.length === 0) return fresh;
  const byId = new Map(shown.map((t) => [t._id, t]));
  return fresh.map((t) => {
    const held = byId.get(t._id);
    return held && sameJson(held, t) ? held : t;
  });
}

/** An answer that arrives after a teammate's later change to the same task does not undo it. */
const newer = (held: Task, answer: Task): Task => ((held.version ?? 0) > (answer.version ?? 0) ? held : answer);

/** A teammate's change: the task as it now stands, or its deletion. */
type RemoteChange = { task: Task } | { deleted: string };

/** Applies a teammate's change to the list, which stays in board order; an older copy than the one held changes nothing. */
export function applyRemoteChange(tasks: Task[], change: RemoteChange): Task[] {
  if ('deleted' in change) {
    return tasks.some((t) => t._id === change.deleted) ? tasks.filter((t) => t._id !== change.deleted) : tasks;
  }
  const incoming = change.task;
  const held = tasks.find((t) => t._id === incoming._id);
  if (!held) return inBoardOrder([...tasks, incoming]);
  return inBoardOrder(replaceById(tasks, incoming._id, (t) => newer(t, incoming)));
}

/** The key a move shows at once: between the named neighbours, or below the last card of the column. */
function placeShown(tasks: Task[], task: Task, status: TaskStatus, place: Place | undefined): string | undefined {
  const find = (id: string | null | undefined) => (id ? tasks.find((t) => t._id === id) : undefined);
  const above = place?.after || place?.before ? find(place.after) : tasks.findLast((t) => t.status === status && t._id !== task._id);
  return keyBetween(above, find(place?.before));
}

/** The card being dragged and the teammate's change to it that waits for the drop. */
interface Held {
  id: string;
  waiting: RemoteChange | null;
  moved: boolean;
}

export interface Board {
  /** None while nothing is cached and the first load has not come back. */
  project: Project | null;
  tasks: Task[];
  /** Loads project and tasks afresh (after the editor saved). */
  reload: () => void;
  /**
   * The one way a view changes a status or a card's place: at once, then sent, and undone for that task on
   * failure. Without a place the card goes to the bottom of another column; a move to its own column needs one.
   */
  moveTask: (task: Task, status: TaskStatus, place?: Place) => void;
  /** Puts the backend's copy of a task in place of ours and writes the cache. */
  replaceTask: (task: Task) => void;
  /** The backend answered that this project is not the user's (deleted, or they were taken out of it). */
  gone: boolean;
  /** The name of the project when the user's access to it ended while it was shown. */
  accessEnded: string | null;
  /** Who deleted the project while it was shown, when the stream said so. */
  deletedBy: string | null;
  /** Who deleted each task of this board since it was shown (others only), by task id. */
  tasksDeletedBy: Readonly<Record<string, string>>;
  /** A card under the pointer (its id) or none: changes to it wait for the drop. */
  hold: (id: string | null) => void;
  /** The last move that was put back, with the way to send it again; none once dismissed or retried. */
  moveFailure: MoveFailure | null;
  dismissMoveFailure: () => void;
}

export interface MoveFailure {
  text: string;
  retry: () => void;
}

export function useBoard(projectId: string, userId: string | undefined): Board {
  const name = boardCacheName(projectId);
  const [goneId, setGoneId] = useState<string | null>(null);
  // The change the board's latest answer reflects, and the loads still out: the stream covers what
  // follows it, or the board loads again (`missesChanges`).
  const reflects = useRef<string | null>(null);
  const loadsOut = useRef(0);
  const reloadRef = useRef(() => {});
  const [deleters, setDeleters] = useState<{ projectId: string; project: string | null; tasks: Record<string, string> }>({ projectId, project: null, tasks: {} });
  // Who deleted the project (no task id) or one of its tasks; kept per project, so another board starts clean.
  const noteDeleter = (name: string, taskId?: string) =>
    setDeleters((was) => {
      const base = was.projectId === projectId ? was : { projectId, project: null, tasks: {} };
      return taskId ? { ...base, tasks: { ...base.tasks, [taskId]: name } } : { ...base, project: name };
    });
  // Teammates' changes that arrive while a load is out: its answer may predate them, so they are applied
  // to it again when it comes.
  const journals = useRef(new Set<RemoteChange[]>());
  const load = useCallback(
    () => {
      // A load sent while the stream covers what follows misses nothing, whatever its answer reflects.
      const coveredAtStart = liveCoverage();
      const journal: RemoteChange[] = [];
      journals.current.add(journal);
      loadsOut.current += 1;
      return Promise.all([getProject(projectId), getTasks(projectId)])
        .then(
          ([project, tasks]): BoardData => {
            reflects.current = earliestChange([project.changeId, tasks.changeId]);
            const covered = coveredAtStart !== null && coveredAtStart === liveCoverage();
            if (!covered && missesChanges(reflects.current)) setTimeout(() => reloadRef.current());
            return { project: project.body, tasks: journal.reduce(applyRemoteChange, inBoardOrder(keepUnchanged(shownTasks.current, tasks.body))) };
          },
          (failure: unknown) => {
            if (responseStatus(failure) === 404) setGoneId(projectId);
            throw failure;
          },
        )
        .finally(() => {
          journals.current.delete(journal);
          loadsOut.current -= 1;
        });
    },
    [projectId],
  );
  const { data, reload, update } = useCachedResource<BoardData>({ owner: userId, name, load });
  const [ended, setEnded] = useState<{ projectId: string; name: string } | null>(null);
  const held = useRef<Held | null>(null);
  const [moveFailure, setMoveFailure] = useState<(MoveFailure & { projectId: string }) | null>(null);
  const shownTasks = useRef<Task[]>(NO_TASKS);
  shownTasks.current = data?.tasks ?? NO_TASKS;

  const applyRemote = useCallback(
    (change: RemoteChange) => update((board) => board && { ...board, tasks: applyRemoteChange(board.tasks, change) }),
    [update],
  );

  useLiveEvent((event: LiveEvent) => {
    if (event.project !== projectId) return;
    if (event.type === 'task' || event.type === 'task-deleted') {
      const change: RemoteChange = event.type === 'task' ? { task: event.task } : { deleted: event.id };
      if (event.type === 'task-deleted' && event.by && event.by._id !== userId) noteDeleter(event.by.name, event.id);
      const id = event.type === 'task' ? event.task._id : event.id;
      for (const journal of journals.current) journal.push(change);
      if (held.current?.id === id) held.current.waiting = change;
      else applyRemote(change);
    } else if (event.type === 'project') {
      // The event carries what every member sees; the owner's own list of invitations stays as loaded,
      // less those of people who have joined meanwhile.
      update((board) => {
        if (!board) return board;
        const joined = new Set((event.detail.members ?? []).map((member) => member._id));
        const invitations = board.project.invitations?.filter((invitation) => !joined.has(invitation.user._id));
        return { ...board, project: { ...event.detail, ...(invitations ? { invitations } : {}) } };
      });
    } else if (event.type === 'project-deleted') {
      if (event.by && event.by._id !== userId) noteDeleter(event.by.name);
      setGoneId(projectId);
    } else if (event.type === 'access-ended') {
      setEnded({ projectId, name: event.name });
    }
  });

  useEffect(() => {
    reloadRef.current = reload;
  });
  // The stream moved on without replaying what came before: a board older than that loads again. A load
  // still out is judged when it answers.
  useLiveResync(() => {
    if (loadsOut.current === 0 && missesChanges(reflects.current)) reload();
  });

  const hold = useCallback(
    (id: string | null) => {
      const before = held.current;
      held.current = id === null ? null : { id, waiting: null, moved: false };
      const waiting = before?.waiting;
      if (!waiting) return;
      if (!before.moved || 'deleted' in waiting) applyRemote(waiting);
      // The drop moved the card: the teammate's other changes show, in the place just chosen, until the
      // move's answer brings the task as it then stands.
      else {
        const change = (t: Task) => ({ ...newer(t, waiting.task), status: t.status, position: t.position });
        update((board) => board && { ...board, tasks: replaceById(board.tasks, waiting.task._id, change) });
      }
    },
    [applyRemote, update],
  );

  // `update` belongs to this board: the answer of a move made here changes nothing once another board is shown.
  const changeTask = useCallback(
    (id: string, change: (task: Task, tasks: Task[]) => Task, write: boolean) =>
      update((board) => board && { ...board, tasks: inBoardOrder(replaceById(board.tasks, id, (t) => change(t, board.tasks))) }, { write }),
    [update],
  );

  const moveTask = useCallback(
    function move(task: Task, status: TaskStatus, place?: Place) {
      if (task.status === status && !place) return;
      if (held.current?.id === task._id) held.current.moved = true;
      const before = { status: task.status, position: task.position };
      changeTask(task._id, (t, tasks) => ({ ...t, status, position: placeShown(tasks, t, status, place) ?? t.position }), false);
      successHaptic();
      setMoveFailure(null);
      sendMove(task._id, status, place).then(
        (updated) => changeTask(task._id, (t) => newer(t, updated), true),
        (failure: unknown) => {
          changeTask(task._id, (t) => ({ ...t, ...before }), false);
          // Said, never silent: the card went back, and the same move can go again from where it now stands.
          setMoveFailure({
            projectId,
            text: undoneChangeText(`move “${task.title}”`, failure),
            retry: () => {
              const now = shownTasks.current.find((t) => t._id === task._id);
              if (now) move(now, status, place);
            },
          });
        },
      );
    },
    [changeTask, projectId],
  );

  const dismissMoveFailure = useCallback(() => setMoveFailure(null), []);

  const replaceTask = useCallback((updated: Task) => changeTask(updated._id, (t) => newer(t, updated), true), [changeTask]);

  return {
    project: data?.project ?? null,
    tasks: data?.tasks ?? NO_TASKS,
    reload,
    moveTask,
    replaceTask,
    gone: goneId === projectId,
    accessEnded: ended?.projectId === projectId ? ended.name : null,
    deletedBy: deleters.projectId === projectId ? deleters.project : null,
    tasksDeletedBy: deleters.projectId === projectId ? deleters.tasks : NO_DELETERS,
    hold,
    moveFailure: moveFailure?.projectId === projectId ? moveFailure : null,
    dismissMoveFailure,
  };
}
