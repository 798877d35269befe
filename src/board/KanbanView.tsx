import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import {
  DndContext,
  DragOverlay,
  MeasuringStrategy,
  MouseSensor,
  TouchSensor,
  pointerWithin,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type Announcements,
  type CollisionDetection,
  type DraggableSyntheticListeners,
  type DragEndEvent,
  type DragStartEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { Plus } from 'lucide-react';
import { TASK_STATUSES, type Task, type TaskStatus } from '../core/records';
import { tapHaptic } from '../core/haptics';
import { TaskCard, TaskCardBody, cardClass, type PressEvent } from './TaskCard';
import { RENDER_COUNTS, countRender } from './renderCounts';
import { RowStepper, useRowScroll } from './useRowScroll';
import { firstHeight, observeRectOrWindow } from './virtualRect';

export const MOUSE_DRAG_DISTANCE_PX = 6;
export const TOUCH_DRAG_DELAY_MS = 220;
export const TOUCH_DRAG_TOLERANCE_PX = 8;
// The kit starts a mouse drag only once the pointer is strictly past its distance; a move of exactly
// 6 px must already start one.
const MOUSE_ACTIVATION_DISTANCE = MOUSE_DRAG_DISTANCE_PX - 0.001;

/** A card of one line of title and a footer, with the gap below it; real heights are measured as cards draw. */
const CARD_ESTIMATE_PX = 92;
const CARD_GAP_PX = 8;
const ZONE_PADDING_PX = 8;
/** Cards drawn beyond each end of a column's visible part, so a fast scroll or Tab never meets a blank. */
const OVERSCAN_CARDS = 5;

const estimateCard = () => CARD_ESTIMATE_PX;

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
  /** The filtered tasks of the column. */
  tasks: Task[];
  draggingId: string | null;
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
  onPress: (id: string, event: PressEvent) => void;
  onCardsScroll?: (zone: HTMLElement) => void;
}

/**
 * One column. Its cards scroll inside it and only those in and near its visible part are drawn; the
 * list still tells assistive technology its real length and each card's place in it.
 */
const KanbanColumn = memo(function KanbanColumn({ column, tasks, draggingId, onAdd, onOpen, onPress, onCardsScroll }: ColumnProps) {
  if (RENDER_COUNTS) countRender('column');
  const { setNodeRef, isOver } = useDroppable({ id: column.code });
  const zone = useRef<HTMLDivElement | null>(null);
  const setZone = useCallback(
    (element: HTMLDivElement | null) => {
      zone.current = element;
      setNodeRef(element);
    },
    [setNodeRef],
  );
  // The focused card and the dragged one stay drawn wherever the column is scrolled: focus would fall
  // back to the page, and the kit would lose the card it measures.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  // The card Tab moves to next: drawn before it takes focus, however fast the keys come.
  const [tabTargetId, setTabTargetId] = useState<string | null>(null);
  const pinned = useMemo(() => {
    const indexes: number[] = [];
    for (const id of [focusedId, draggingId, tabTargetId]) {
      const index = id ? tasks.findIndex((task) => task._id === id) : -1;
      if (index >= 0) indexes.push(index);
    }
    return indexes;
  }, [tasks, focusedId, draggingId, tabTargetId]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      const extra = pinned.filter((index) => !indexes.includes(index));
      return extra.length ? [...indexes, ...extra].sort((a, b) => a - b) : indexes;
    },
    [pinned],
  );
  // Stable between draws: the virtualiser lays all cards of the column out again whenever the key function changes.
  const getItemKey = useCallback((index: number) => tasks[index]._id, [tasks]);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => zone.current,
    estimateSize: estimateCard,
    getItemKey,
    gap: CARD_GAP_PX,
    paddingStart: ZONE_PADDING_PX,
    paddingEnd: ZONE_PADDING_PX,
    overscan: OVERSCAN_CARDS,
    initialRect: { width: 0, height: firstHeight() },
    observeElementRect: observeRectOrWindow,
    rangeExtractor,
  });

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const id = (event.target as HTMLElement).dataset.taskId;
    if (id) setFocusedId(id);
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedId(null);
  };
  // Only the cards near the view exist in the page, so the browser's own Tab order would leave the column
  // once the drawn ones run out. Tab and Shift+Tab between cards go by the column's order instead; from
  // its first or last card they go on to the rest of the page as usual.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const id = (event.target as HTMLElement).dataset.taskId;
    const index = id ? tasks.findIndex((task) => task._id === id) : -1;
    const next = index >= 0 ? tasks[index + (event.shiftKey ? -1 : 1)] : undefined;
    if (!next) return;
    event.preventDefault();
    setTabTargetId(next._id);
  };
  useLayoutEffect(() => {
    if (!tabTargetId) return;
    const cards = zone.current?.querySelectorAll<HTMLElement>('[data-task-id]') ?? [];
    Array.from(cards).find((card) => card.dataset.taskId === tabTargetId)?.focus();
    setTabTargetId(null);
  }, [tabTargetId]);

  return (
    <section
      aria-label={column.label}
      className="flex min-h-0 w-[85vw] max-w-[20rem] shrink-0 snap-start flex-col rounded-xl bg-slate-100/80 sm:w-72 sm:max-w-none"
    >
      <header className="flex items-center gap-2 px-3 pt-3 pb-2">
        <span aria-hidden="true" className={`h-2.5 w-2.5 rounded-full ${column.dotClass}`} />
        <h3 className="text-sm font-semibold text-slate-800">{column.label}</h3>
        <span data-testid={`count-${column.code}`} className="rounded-full bg-white px-2 text-xs font-medium text-slate-600">
          {tasks.length}
        </span>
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
        ref={setZone}
        data-testid={`column-${column.code}`}
        onFocus={onFocus}
        onBlur={onBlur}
        onKeyDown={onKeyDown}
        onScroll={onCardsScroll && ((event) => onCardsScroll(event.currentTarget))}
        className={`min-h-32 flex-1 overflow-y-auto overscroll-contain rounded-b-xl [scrollbar-width:thin] ${isOver ? 'bg-indigo-50 outline-2 outline-indigo-300' : ''}`}
      >
        {tasks.length === 0 ? (
          <p className="m-2 rounded-lg border border-dashed border-slate-300 px-3 py-6 text-center text-sm text-slate-600">Drop tasks here</p>
        ) : (
          <div role="list" aria-label={`${column.label} tasks`} className="relative" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              const task = tasks[item.index];
              return (
                <div
                  key={item.key}
                  role="listitem"
                  aria-setsize={tasks.length}
                  aria-posinset={item.index + 1}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className="absolute inset-x-2 top-0"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <TaskCard task={task} dragging={task._id === draggingId} onOpen={onOpen} onPress={onPress} />
                </div>
              );
            })}
          </div>
        )}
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
      if (task && status && task.status !== status) onMove(task, status);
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
