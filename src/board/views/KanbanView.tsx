import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import {
  DndContext,
  DragOverlay,
  MeasuringStrategy,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DraggableSyntheticListeners,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { TASK_STATUSES, type Task, type TaskStatus } from '../../core/records';
import { tapHaptic } from '../../core/haptics';
import KanbanColumn from './KanbanColumn';
import LentDraggable, { type Pressed } from './LentDraggable';
import { TaskCardBody, cardClass, type PressEvent } from './TaskCard';
import { RowStepper, useRowScroll } from './useRowScroll';

export const MOUSE_DRAG_DISTANCE_PX = 6;
export const TOUCH_DRAG_DELAY_MS = 220;
export const TOUCH_DRAG_TOLERANCE_PX = 8;
// The kit starts a mouse drag only once the pointer is strictly past its distance; a move of exactly
// 6 px must already start one.
const MOUSE_ACTIVATION_DISTANCE = MOUSE_DRAG_DISTANCE_PX - 0.001;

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

/**
 * The column under the finger or pointer is the one a card lands in. A finger at the screen's very edge is
 * beyond the row's own sides, in the page's margin: it counts as at the row's edge, over the column shown there.
 */
function columnUnderPointer(row: RefObject<HTMLElement | null>): CollisionDetection {
  return (args) => {
    const box = row.current?.getBoundingClientRect();
    const point = args.pointerCoordinates;
    if (!box || !point) return pointerWithin(args);
    const x = Math.min(Math.max(point.x, box.left), box.right - 1);
    return pointerWithin({ ...args, pointerCoordinates: { x, y: point.y } });
  };
}

// Columns move and scroll while a card is dragged (the row steps sideways, a column scrolls under it):
// their places are measured afresh at every move, four rectangles.
const MEASURING = { droppable: { strategy: MeasuringStrategy.Always } };

interface KanbanViewProps {
  /** The whole list: drags look their task up in it. */
  tasks: Task[];
  filtered: Task[];
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
  onMove: (task: Task, status: TaskStatus) => void;
  /** The card being dragged, then none once it is dropped (after any move); teammates' changes to it wait. */
  onHold?: (id: string | null) => void;
  /** A column's cards scrolled, with the column's scrolling zone. */
  onCardsScroll?: (zone: HTMLElement) => void;
  /** The board's header is folded while cards scroll: the hint goes with it. */
  folded?: boolean;
}

export default function KanbanView({ tasks, filtered, onAdd, onOpen, onMove, onHold, onCardsScroll, folded = false }: KanbanViewProps) {
  const columns = useColumns(filtered);
  const [dragged, setDragged] = useState<Task | null>(null);
  const [pressed, setPressed] = useState<Pressed | null>(null);
  const pressedRef = useRef<Pressed | null>(null);
  const listeners = useRef<DraggableSyntheticListeners>(undefined);
  const row = useRowScroll();
  const collisionDetection = useMemo(() => columnUnderPointer(row.ref), [row.ref]);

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
      onHold?.(String(active.id));
      setDragged(tasks.find((task) => task._id === active.id) ?? null);
    },
    [tasks, onHold],
  );

  const onDragEnd = useCallback(
    ({ active, over }: DragEndEvent) => {
      setDragged(null);
      const task = tasks.find((t) => t._id === active.id);
      const status = over?.id as TaskStatus | undefined;
      if (task && status) onMove(task, status);
      onHold?.(null);
    },
    [tasks, onMove, onHold],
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
      collisionDetection={collisionDetection}
      measuring={MEASURING}
      autoScroll={row.kitAutoScroll}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => {
        setDragged(null);
        onHold?.(null);
      }}
      accessibility={{
        announcements,
        screenReaderInstructions: { draggable: 'Press and hold, or drag with the mouse, to move this task to another column. Open it to change its status from the keyboard.' },
      }}
    >
      <p className={`mb-2 shrink-0 text-xs text-slate-600 md:hidden ${folded ? 'hidden' : ''}`}>Swipe to see more columns · press and hold a card to move it</p>
      <div className="relative flex min-h-80 flex-1 flex-col">
        <div
          ref={row.ref}
          data-testid="kanban-row"
          onScroll={row.onScroll}
          className={`flex min-h-0 flex-1 gap-3 overflow-x-auto pb-3 [scrollbar-color:var(--color-slate-400)_transparent] [scrollbar-width:thin] md:snap-none ${dragged ? '' : 'snap-x snap-mandatory'}`}
        >
          {TASK_STATUSES.map((column) => (
            <KanbanColumn
              key={column.code}
              column={column}
              tasks={columns[column.code]}
              draggingId={dragged?._id ?? null}
              onAdd={onAdd}
              onOpen={onOpen}
              onPress={onPress}
              onCardsScroll={onCardsScroll}
            />
          ))}
        </div>
        {/* Shadows at the sides that hide more columns, so the row shows that it scrolls also where the
            system draws no scrollbar. */}
        <div
          aria-hidden="true"
          className={`pointer-events-none absolute inset-y-0 left-0 w-6 bg-gradient-to-r from-slate-900/15 to-transparent transition-opacity ${row.more.start ? 'opacity-100' : 'opacity-0'}`}
        />
        <div
          aria-hidden="true"
          data-testid="more-columns"
          data-shown={row.more.end}
          className={`pointer-events-none absolute inset-y-0 right-0 w-6 bg-gradient-to-l from-slate-900/15 to-transparent transition-opacity ${row.more.end ? 'opacity-100' : 'opacity-0'}`}
        />
      </div>
      <RowStepper row={row.ref} />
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
