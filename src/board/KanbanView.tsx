import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import {
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type Announcements,
  type DraggableSyntheticListeners,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { Plus } from 'lucide-react';
import { TASK_STATUSES, type Task, type TaskStatus } from '../core/records';
import { tapHaptic } from '../core/haptics';
import { TaskCard, TaskCardBody, cardClass, type PressEvent } from './TaskCard';
import { RENDER_COUNTS, countRender } from './renderCounts';

export const MOUSE_DRAG_DISTANCE_PX = 6;
export const TOUCH_DRAG_DELAY_MS = 220;
export const TOUCH_DRAG_TOLERANCE_PX = 8;
// The kit starts a mouse drag only once the pointer is strictly past its distance; a move of exactly
// 6 px must already start one.
const MOUSE_ACTIVATION_DISTANCE = MOUSE_DRAG_DISTANCE_PX - 0.001;

type Column = (typeof TASK_STATUSES)[number];
type Columns = Record<TaskStatus, Task[]>;

const sameList = (a: Task[], b: Task[]) => a.length === b.length && a.every((task, i) => task === b[i]);

/** Splits the tasks by status, keeping the previous array of a column whose cards did not change. */
function useColumns(tasks: Task[]): Columns {
  const previous = useRef<Columns | null>(null);
  return useMemo(() => {
    const next = { todo: [], 'in-progress': [], review: [], done: [] } as Columns;
    for (const task of tasks) next[task.status]?.push(task);
    const before = previous.current;
    if (before) {
      for (const { code } of TASK_STATUSES) if (sameList(before[code], next[code])) next[code] = before[code];
    }
    previous.current = next;
    return next;
  }, [tasks]);
}

interface ColumnProps {
  column: Column;
  /** All tasks of the column; those the filters leave out stay mounted but hidden. */
  tasks: Task[];
  shown: ReadonlySet<string> | null;
  draggingId: string | null;
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
  onPress: (id: string, event: PressEvent) => void;
}

const KanbanColumn = memo(function KanbanColumn({ column, tasks, shown, draggingId, onAdd, onOpen, onPress }: ColumnProps) {
  if (RENDER_COUNTS) countRender('column');
  const { setNodeRef, isOver } = useDroppable({ id: column.code });
  const count = shown ? tasks.reduce((n, task) => (shown.has(task._id) ? n + 1 : n), 0) : tasks.length;
  return (
    <section
      aria-label={column.label}
      className="flex w-[85vw] max-w-[20rem] shrink-0 snap-start flex-col rounded-xl bg-slate-100/80 sm:w-72 sm:max-w-none"
    >
      <header className="flex items-center gap-2 px-3 pt-3 pb-2">
        <span aria-hidden="true" className={`h-2.5 w-2.5 rounded-full ${column.dotClass}`} />
        <h3 className="text-sm font-semibold text-slate-800">{column.label}</h3>
        <span className="rounded-full bg-white px-2 text-xs font-medium text-slate-600">{count}</span>
        <button
          type="button"
          title={`Add task to ${column.label}`}
          aria-label={`Add task to ${column.label}`}
          onClick={() => onAdd(column.code)}
          className="ml-auto inline-flex h-9 w-9 items-center justify-center rounded-lg text-slate-600 hover:bg-white hover:text-indigo-700 md:h-7 md:w-7"
        >
          <Plus aria-hidden="true" className="h-5 w-5 md:h-4 md:w-4" />
        </button>
      </header>
      <div
        ref={setNodeRef}
        data-testid={`column-${column.code}`}
        className={`flex min-h-32 flex-1 flex-col gap-2 rounded-b-xl p-2 ${isOver ? 'bg-indigo-50 outline-2 outline-indigo-300' : ''}`}
      >
        {count === 0 && (
          <p className="rounded-lg border border-dashed border-slate-300 px-3 py-6 text-center text-sm text-slate-600">Drop tasks here</p>
        )}
        {tasks.map((task) => (
          <TaskCard
            key={task._id}
            task={task}
            hidden={shown !== null && !shown.has(task._id)}
            dragging={task._id === draggingId}
            onOpen={onOpen}
            onPress={onPress}
          />
        ))}
      </div>
    </section>
  );
});

interface Pressed {
  id: string;
  element: HTMLElement;
}

/**
 * The one draggable of the board, lent to the card under the finger or pointer. Every draggable
 * follows the kit's context and redraws whenever the column under the pointer changes; with one of
 * them instead of one per card, a drag costs the same on a board of 10 cards and of 5000.
 */
function LentDraggable({ pressed, listeners }: { pressed: Pressed; listeners: RefObject<DraggableSyntheticListeners> }) {
  if (RENDER_COUNTS) countRender('draggable');
  const { setNodeRef, listeners: own, transform, isDragging } = useDraggable({ id: pressed.id });
  useLayoutEffect(() => {
    setNodeRef(pressed.element);
    listeners.current = own;
  });
  // The faded card in its place follows the pointer by the kit's offset, as the overlay does.
  useLayoutEffect(() => {
    pressed.element.style.transform = isDragging && transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : '';
  }, [pressed.element, isDragging, transform]);
  return null;
}

interface KanbanViewProps {
  /** The whole list: drags look their task up in it. */
  tasks: Task[];
  filtered: Task[];
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
  onMove: (task: Task, status: TaskStatus) => void;
}

export default function KanbanView({ tasks, filtered, onAdd, onOpen, onMove }: KanbanViewProps) {
  // A filter keystroke only hides and shows cards: mounting hundreds of cards again is what costs.
  const columns = useColumns(tasks);
  const shown = useMemo(() => (filtered === tasks ? null : new Set(filtered.map((task) => task._id))), [filtered, tasks]);
  const [dragged, setDragged] = useState<Task | null>(null);
  const [pressed, setPressed] = useState<Pressed | null>(null);
  const pressedRef = useRef<Pressed | null>(null);
  const listeners = useRef<DraggableSyntheticListeners>(undefined);

  // Lends the draggable to the pressed card (drawn at once, so the kit knows the card), then hands
  // it the press so its sensors can start a drag once the card is held or moved far enough.
  const onPress = useCallback((id: string, event: PressEvent) => {
    const element = event.currentTarget;
    const before = pressedRef.current;
    if (before?.id !== id || before.element !== element) {
      pressedRef.current = { id, element };
      flushSync(() => setPressed(pressedRef.current));
    }
    if (event.type === 'mousedown') listeners.current?.onMouseDown?.(event);
    else listeners.current?.onTouchStart?.(event);
  }, []);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: MOUSE_ACTIVATION_DISTANCE } }),
    useSensor(TouchSensor, { activationConstraint: { delay: TOUCH_DRAG_DELAY_MS, tolerance: TOUCH_DRAG_TOLERANCE_PX } }),
  );

  const onDragStart = useCallback(
    ({ active }: DragStartEvent) => {
      tapHaptic();
      setDragged(tasks.find((task) => task._id === active.id) ?? null);
    },
    [tasks],
  );

  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      setDragged(null);
      if (!over) return;
      const task = tasks.find((t) => t._id === active.id);
      const status = over.id as TaskStatus;
      if (!task || task.status === status) return;
      onMove(task, status);
    },
    [tasks, onMove],
  );

  // The kit's own announcements would read out the record ids of the task and the column.
  const announcements = useMemo<Announcements>(() => {
    const title = (id: UniqueIdentifier) => `"${tasks.find((task) => task._id === id)?.title ?? ''}"`;
    const place = (over: { id: UniqueIdentifier } | null) => TASK_STATUSES.find((column) => column.code === over?.id)?.label;
    return {
      onDragStart: ({ active }) => `Picked up task ${title(active.id)}.`,
      onDragOver: ({ active, over }) =>
        place(over) ? `Task ${title(active.id)} is over ${place(over)}.` : `Task ${title(active.id)} is no longer over a column.`,
      onDragEnd: ({ active, over }) =>
        place(over) ? `Task ${title(active.id)} was dropped in ${place(over)}.` : `Task ${title(active.id)} was dropped outside the columns.`,
      onDragCancel: ({ active }) => `Moving task ${title(active.id)} was cancelled.`,
    };
  }, [tasks]);

  return (
    <DndContext
      sensors={sensors}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragged(null)}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: 'Press and hold, or drag with the mouse, to move this task to another column. Open it to change its status from the keyboard.' },
      }}
    >
      <p className="mb-2 text-xs text-slate-600 md:hidden">Swipe to see more columns · press and hold a card to move it</p>
      <div className="flex snap-x snap-mandatory gap-3 overflow-x-auto pb-4 md:snap-none">
        {TASK_STATUSES.map((column) => (
          <KanbanColumn
            key={column.code}
            column={column}
            tasks={columns[column.code]}
            shown={shown}
            draggingId={dragged?._id ?? null}
            onAdd={onAdd}
            onOpen={onOpen}
            onPress={onPress}
          />
        ))}
      </div>
      {pressed && <LentDraggable pressed={pressed} listeners={listeners} />}
      <DragOverlay>
        {dragged ? (
          <div data-drag-overlay className={`${cardClass} rotate-2 cursor-grabbing shadow-2xl`}>
            <TaskCardBody task={dragged} />
          </div>
        ) : null}
      </DragOverlay>
    </DndContext>
  );
}
