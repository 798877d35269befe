import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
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
  type DragMoveEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { TASK_STATUSES, type Task, type TaskStatus } from '../../core/records';
import { tapHaptic } from '../../core/haptics';
import { placeAt, type Place } from '../boardOrder';
import KanbanColumn, { CARD_GAP_PX, type Placer } from './KanbanColumn';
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
 * The column under the finger or pointer is the one a card lands in; moved by the keyboard, the one under the
 * card's middle. A finger at the screen's very edge is beyond the row's own sides, in the page's margin: it
 * counts as at the row's edge, over the column shown there.
 */
function columnUnderPointer(row: RefObject<HTMLElement | null>): CollisionDetection {
  return (args) => {
    const box = row.current?.getBoundingClientRect();
    const rect = args.collisionRect;
    const point = args.pointerCoordinates ?? { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    if (!box) return pointerWithin(args);
    const x = Math.min(Math.max(point.x, box.left), box.right - 1);
    return pointerWithin({ ...args, pointerCoordinates: { x, y: point.y } });
  };
}

/**
 * The height on screen the drop is at: the pointer's or finger's, as last seen (the kit's own offset also
 * counts how far the columns scrolled meanwhile); for a card moved by the keyboard, its edge in the way it
 * went, so that each step down or up passes one card.
 */
function dropHeight({ activatorEvent, delta, active }: DragMoveEvent, pointerY: number | null): number | null {
  if (!(activatorEvent instanceof KeyboardEvent)) return pointerY;
  const rect = active.rect.current.translated;
  return rect ? rect.top + (delta.y > 0 ? rect.height : 0) : null;
}

/** The height of the pointer or finger on screen while a card is dragged (set from the press at the start). */
function usePointerHeight(dragging: boolean): RefObject<number | null> {
  const height = useRef<number | null>(null);
  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: PointerEvent | TouchEvent | MouseEvent) => {
      const point = 'touches' in event ? event.touches[0] : event;
      if (point) height.current = point.clientY;
    };
    const options = { capture: true, passive: true } as const;
    const events = ['pointermove', 'mousemove', 'touchmove'] as const;
    for (const name of events) window.addEventListener(name, onMove, options);
    return () => {
      for (const name of events) window.removeEventListener(name, onMove, options);
      height.current = null;
    };
  }, [dragging]);
  return height;
}

/** Where a drop would land: a column and the index of the shown card it goes in front of. */
interface DropTarget {
  status: TaskStatus;
  index: number;
}

const sameTarget = (a: DropTarget | null, b: DropTarget | null) => a?.status === b?.status && a?.index === b?.index;

/**
 * The keyboard moves a picked-up card a card's height up or down, or a column sideways. Space picks it up
 * (Enter opens the task, as a click does), Space or Enter puts it down, Escape puts it back.
 */
const KEYBOARD_CODES = { start: ['Space'], cancel: ['Escape'], end: ['Space', 'Enter'] };

function keyboardSteps(row: RefObject<HTMLElement | null>): KeyboardCoordinateGetter {
  return (event, { currentCoordinates, context }) => {
    const columns = row.current ? [...row.current.children].map((column) => column.getBoundingClientRect()) : [];
    const across = columns.length > 1 ? columns[1].left - columns[0].left : 300;
    const down = (context.collisionRect?.height ?? 80) + CARD_GAP_PX;
    const step = { ArrowDown: [0, down], ArrowUp: [0, -down], ArrowRight: [across, 0], ArrowLeft: [-across, 0] }[event.code];
    if (!step) return undefined;
    event.preventDefault();
    return { x: currentCoordinates.x + step[0], y: currentCoordinates.y + step[1] };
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
  onMove: (task: Task, status: TaskStatus, place?: Place) => void;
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
  const [target, setTarget] = useState<DropTarget | null>(null);
  const placers = useRef(new Map<TaskStatus, Placer>());
  const onPlacer = useCallback((status: TaskStatus, placer: Placer | null) => {
    if (placer) placers.current.set(status, placer);
    else placers.current.delete(status);
  }, []);
  const pointerHeight = usePointerHeight(dragged !== null);
  const targetOf = useCallback((event: DragMoveEvent): DropTarget | null => {
    const status = event.over?.id as TaskStatus | undefined;
    const height = dropHeight(event, pointerHeight.current);
    const placer = status && placers.current.get(status);
    return placer && height !== null ? { status: status as TaskStatus, index: placer(height) } : null;
  }, [pointerHeight]);
  const onDragMove = useCallback(
    (event: DragMoveEvent) => {
      const next = targetOf(event);
      setTarget((before) => (sameTarget(before, next) ? before : next));
    },
    [targetOf],
  );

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
    else if (event.type === 'touchstart') listeners.current?.onTouchStart?.(event);
    else listeners.current?.onKeyDown?.(event);
  }, []);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: MOUSE_ACTIVATION_DISTANCE } }),
    useSensor(TouchSensor, { activationConstraint: { delay: TOUCH_DRAG_DELAY_MS, tolerance: TOUCH_DRAG_TOLERANCE_PX } }),
    useSensor(KeyboardSensor, { keyboardCodes: KEYBOARD_CODES, coordinateGetter: useMemo(() => keyboardSteps(row.ref), [row.ref]) }),
  );

  const onDragStart = useCallback(
    ({ active, activatorEvent }: DragStartEvent) => {
      tapHaptic();
      const point = typeof TouchEvent !== 'undefined' && activatorEvent instanceof TouchEvent ? activatorEvent.touches[0] : activatorEvent;
      if (point && 'clientY' in point) pointerHeight.current = point.clientY;
      onHold?.(String(active.id));
      setDragged(tasks.find((task) => task._id === active.id) ?? null);
    },
    [tasks, onHold, pointerHeight],
  );

  const onDragEnd = useCallback(
    (event: DragEndEvent) => {
      setDragged(null);
      setTarget(null);
      const task = tasks.find((t) => t._id === event.active.id);
      const drop = targetOf(event);
      const place = drop && task ? placeAt(columns[drop.status], drop.index, task._id) : null;
      if (task && drop && place) onMove(task, drop.status, place);
      onHold?.(null);
    },
    [tasks, columns, targetOf, onMove, onHold],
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
      onDragMove={onDragMove}
      onDragEnd={onDragEnd}
      onDragCancel={() => {
        setDragged(null);
        setTarget(null);
        onHold?.(null);
      }}
      accessibility={{
        announcements,
        screenReaderInstructions: {
          draggable:
            'Press and hold, or drag with the mouse, to move this task. From the keyboard, press space to pick it up, the arrow keys to move it, space or enter to put it down and escape to put it back.',
        },
      }}
    >
      <p className={`mb-2 shrink-0 text-xs text-slate-600 md:hidden ${folded ? 'hidden' : ''}`}>Swipe to see more columns · press and hold a card to move it</p>
      <div className="relative flex min-h-80 flex-1 flex-col">
        <div
          ref={row.ref}
          data-testid="kanban-row"
          onScroll={row.onScroll}
          className={`flex min-h-0 flex-1 gap-3 overflow-x-auto xl:gap-2 pb-3 [scrollbar-color:var(--color-slate-400)_transparent] [scrollbar-width:thin] md:snap-none ${dragged ? '' : 'snap-x snap-mandatory'}`}
        >
          {TASK_STATUSES.map((column) => (
            <KanbanColumn
              key={column.code}
              column={column}
              tasks={columns[column.code]}
              draggingId={dragged?._id ?? null}
              dropIndex={target?.status === column.code && dragged && placeAt(columns[column.code], target.index, dragged._id) ? target.index : null}
              onPlacer={onPlacer}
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
