import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { useDroppable } from '@dnd-kit/core';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { Plus } from 'lucide-react';
import type { TASK_STATUSES, Task, TaskStatus } from '../../core/records';
import { TaskCard, type PressEvent } from './TaskCard';
import { RENDER_COUNTS, countRender } from './renderCounts';
import { firstHeight, observeRectOrWindow } from './virtualRect';

/** A card of one line of title and a footer, with the gap below it; real heights are measured as cards draw. */
const CARD_ESTIMATE_PX = 92;
export const CARD_GAP_PX = 8;
const ZONE_PADDING_PX = 8;
/** Cards drawn beyond each end of a column's visible part, so a fast scroll or Tab never meets a blank. */
const OVERSCAN_CARDS = 5;

const estimateCard = () => CARD_ESTIMATE_PX;

type Column = (typeof TASK_STATUSES)[number];

/** The index of the card a drop at this height on screen goes in front of (the column's length: below the last). */
export type Placer = (clientY: number) => number;

interface ColumnProps {
  column: Column;
  /** The filtered tasks of the column. */
  tasks: Task[];
  draggingId: string | null;
  /** Where the card being dragged would land, as the index of the card it goes in front of; none, no line. */
  dropIndex: number | null;
  /** Lends the board the column's placer while the column is shown. */
  onPlacer: (status: TaskStatus, placer: Placer | null) => void;
  onAdd: (status: TaskStatus) => void;
  onOpen: (task: Task) => void;
  onPress: (id: string, event: PressEvent) => void;
  onCardsScroll?: (zone: HTMLElement) => void;
}

/**
 * One column. Its cards scroll inside it and only those in and near its visible part are drawn; the
 * list still tells assistive technology its real length and each card's place in it.
 */
const KanbanColumn = memo(function KanbanColumn({ column, tasks, draggingId, dropIndex, onPlacer, onAdd, onOpen, onPress, onCardsScroll }: ColumnProps) {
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

  // Placed by the cards' laid-out heights, measured or estimated, so a drop among cards not drawn lands
  // where it would had they been.
  const laidOut = useRef(virtualizer);
  laidOut.current = virtualizer;
  useLayoutEffect(() => {
    onPlacer(column.code, (clientY) => {
      const element = zone.current;
      const cards = laidOut.current;
      const count = cards.options.count;
      if (!element || count === 0) return 0;
      const offset = clientY - element.getBoundingClientRect().top + element.scrollTop;
      const card = cards.getVirtualItemForOffset(offset);
      if (!card) return offset <= 0 ? 0 : count;
      return offset > card.start + card.size / 2 ? card.index + 1 : card.index;
    });
    return () => onPlacer(column.code, null);
  }, [column.code, onPlacer]);
  const dropLineTop =
    dropIndex === null || tasks.length === 0
      ? null
      : dropIndex < tasks.length
        ? virtualizer.measurementsCache[dropIndex]?.start - CARD_GAP_PX / 2
        : (virtualizer.measurementsCache[tasks.length - 1]?.end ?? 0) + CARD_GAP_PX / 2;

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
      className="flex min-h-0 w-[85vw] max-w-[20rem] shrink-0 snap-start flex-col rounded-xl bg-slate-100/80 sm:w-72 sm:max-w-none xl:w-auto xl:min-w-60 xl:flex-1"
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
            {dropLineTop !== null && (
              <div
                aria-hidden="true"
                data-testid="drop-line"
                className="pointer-events-none absolute inset-x-1 z-10 h-1 -translate-y-1/2 rounded-full bg-indigo-600"
                style={{ top: dropLineTop }}
              />
            )}
          </div>
        )}
      </div>
    </section>
  );
});

export default KanbanColumn;
