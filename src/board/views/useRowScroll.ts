/**
 * The sideways scroll of the kanban row: which sides hide more columns, Shift+wheel, and the steps the row
 * takes while a card is held at its edge.
 *
 * The drag kit's own auto-scroll speeds up the nearer the pointer is to the edge and, on a phone, ran the row
 * to its end before a finger could stop over the next column. The row instead moves by one column at a
 * time: a card held at an edge brings the next column fully into view, so it lies under the finger, and
 * only a card held there longer goes on to the column after it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useDndContext, type AutoScrollOptions } from '@dnd-kit/core';

/** How close to the row's left or right side the pointer counts as held at that edge. */
export const ROW_EDGE_PX = 40;
/** Held this long at an edge, the row shows the next column... */
export const FIRST_STEP_MS = 350;
/** ...and each further one after this much more. */
export const NEXT_STEP_MS = 900;
const TICK_MS = 50;

export interface RowScroll {
  ref: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  /** Columns hidden beyond each side. */
  more: { start: boolean; end: boolean };
  /** The kit scrolls the columns near their top and bottom, never the row. */
  kitAutoScroll: AutoScrollOptions;
}

export function useRowScroll(): RowScroll {
  const ref = useRef<HTMLDivElement | null>(null);
  const [more, setMore] = useState({ start: false, end: false });
  const onScroll = useCallback(() => {
    const row = ref.current;
    if (!row) return;
    const start = row.scrollLeft > 1;
    const end = row.scrollLeft + row.clientWidth < row.scrollWidth - 1;
    setMore((before) => (before.start === start && before.end === end ? before : { start, end }));
  }, []);

  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    onScroll();
    // A vertical wheel with Shift held scrolls the row, where the system does not turn it sideways itself.
    const onWheel = (event: WheelEvent) => {
      if (!event.shiftKey || event.deltaX !== 0 || event.deltaY === 0) return;
      if (row.scrollWidth <= row.clientWidth) return;
      event.preventDefault();
      row.scrollLeft += event.deltaY;
    };
    row.addEventListener('wheel', onWheel, { passive: false });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onScroll);
    observer?.observe(row);
    return () => {
      row.removeEventListener('wheel', onWheel);
      observer?.disconnect();
    };
  }, [onScroll]);

  const kitAutoScroll = useMemo<AutoScrollOptions>(() => ({ canScroll: (element) => element !== ref.current }), []);
  return { ref, onScroll, more, kitAutoScroll };
}

/** Scrolls the row so that the next column towards `side` shows whole, its far side at the row's edge. */
export function stepRow(row: HTMLElement, side: 1 | -1): boolean {
  const box = row.getBoundingClientRect();
  const columns = [...row.children].map((column) => column.getBoundingClientRect());
  const next = side > 0 ? columns.find((rect) => rect.right > box.right + 1) : columns.findLast((rect) => rect.left < box.left - 1);
  if (!next) return false;
  row.scrollLeft += side > 0 ? next.right - box.right : next.left - box.left;
  return true;
}

/** While a card is dragged: steps the row when the pointer is held at one of its sides. Lives inside the kit's context. */
export function RowStepper({ row }: { row: RefObject<HTMLDivElement | null> }) {
  const { active, measureDroppableContainers, droppableContainers } = useDndContext();
  const dragging = active !== null;
  const measure = useRef(() => {});
  measure.current = () => measureDroppableContainers(droppableContainers.getEnabled().map((container) => container.id));

  useEffect(() => {
    if (!dragging) return;
    let pointer: { x: number; y: number } | null = null;
    let held: { side: -1 | 0 | 1; since: number; steps: number } = { side: 0, since: 0, steps: 0 };
    const onMove = (event: PointerEvent | TouchEvent | MouseEvent) => {
      const point = 'touches' in event ? event.touches[0] : event;
      if (point) pointer = { x: point.clientX, y: point.clientY };
    };
    const tick = () => {
      const element = row.current;
      if (!element || !pointer) return;
      const box = element.getBoundingClientRect();
      const inside = pointer.y >= box.top && pointer.y <= box.bottom;
      const side = !inside ? 0 : pointer.x >= box.right - ROW_EDGE_PX ? 1 : pointer.x <= box.left + ROW_EDGE_PX ? -1 : 0;
      const now = performance.now();
      if (side !== held.side) held = { side, since: now, steps: 0 };
      if (side === 0 || now - held.since < (held.steps === 0 ? FIRST_STEP_MS : NEXT_STEP_MS)) return;
      held = { side, since: now, steps: held.steps + 1 };
      // The pointer has not moved, so the kit would not look at where the columns now are by itself.
      if (stepRow(element, side)) measure.current();
    };
    const options = { capture: true, passive: true } as const;
    const events = ['pointermove', 'mousemove', 'touchmove'] as const;
    for (const name of events) window.addEventListener(name, onMove, options);
    const timer = window.setInterval(tick, TICK_MS);
    return () => {
      for (const name of events) window.removeEventListener(name, onMove, options);
      window.clearInterval(timer);
    };
  }, [dragging, row]);
  return null;
}
