/*
 * Draws tasks as table rows, keeping only those near the visible part of the page in the DOM.
 * ListView asks the virtualizer which rows to draw, places each by a transform, and feeds real row
 * heights back to it. Row draws one task and reports through onOpen and onMove; the tasks
 * themselves are never changed here. Because the scroller also holds content above the list, the
 * list's own start is measured and kept in state, and the row positions depend on it.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CheckSquare } from 'lucide-react';
import { TASK_STATUSES, checklistProgress, isOverdue, type Task, type TaskStatus } from '../../core/records';
import { formatShortDate } from '../../core/format';
import { LabelChips, PriorityBadge } from './TaskCard';
import { firstHeight, observeRectOrWindow, scrollParent } from './virtualRect';

/** One line of title and the columns beside it; measured as rows draw. */
const ROW_ESTIMATE_PX = 64;
/**
 * Rows drawn beyond each side of the visible part, about 512px at the estimated height, so that
 * quick scrolling does not show gaps.
 */
const OVERSCAN_ROWS = 8;

interface ListViewProps {
  tasks: Task[];
  onOpen: (task: Task) => void;
  /**
   * The select is controlled by task.status, so it shows the new status only once the parent
   * passes in an updated task.
   */
  onMove: (task: Task, status: TaskStatus) => void;
}

interface RowProps {
  task: Task;
  onOpen: ListViewProps['onOpen'];
  onMove: ListViewProps['onMove'];
}

/**
 * Scrolling redraws ListView, and memo spares the rows whose props are unchanged. That works only
 * while the parent keeps the same task objects and callbacks; a new inline callback on each render
 * would redraw every drawn row.
 */
const Row = memo(function Row({ task, onOpen, onMove }: RowProps) {
  const done = task.status === 'done';
  const progress = checklistProgress(task.subtasks);
  const overdue = isOverdue(task);
  return (
    <div
      onClick={() => onOpen(task)}
      className="flex cursor-pointer flex-col gap-2 px-4 py-3 hover:bg-slate-50 md:grid md:grid-cols-[minmax(0,1fr)_136px_90px_130px_110px] md:items-center md:gap-3"
    >
      <div className="min-w-0">
        <button
          type="button"
          onClick={(event) => {
            // The button sits inside the clickable row, so without this one click would call
            // onOpen twice. The button is also what lets a keyboard open the task, since the row
            // itself takes no focus.
            event.stopPropagation();
            onOpen(task);
          }}
          className={`block max-w-full truncate text-left text-sm font-medium ${done ? 'text-slate-500 line-through' : 'text-slate-900'}`}
        >
          {task.title}
        </button>
        {(progress.total > 0 || (task.labels?.length ?? 0) > 0) && (
          <div className="mt-1 flex flex-wrap items-center gap-1.5 text-xs">
            {progress.total > 0 && (
              <span className={`inline-flex items-center gap-1 ${progress.complete ? 'text-green-700' : 'text-slate-600'}`}>
                <CheckSquare aria-hidden="true" className="h-3.5 w-3.5" />
                {progress.done}/{progress.total}
              </span>
            )}
            <LabelChips labels={task.labels} />
          </div>
        )}
      </div>
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1 md:contents">
        <select
          aria-label={`Change status for ${task.title}`}
          value={task.status}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => onMove(task, event.target.value as TaskStatus)}
          className="rounded-md border border-slate-300 bg-white px-2 py-1 text-sm text-slate-800"
        >
          {TASK_STATUSES.map((s) => (
            <option key={s.code} value={s.code}>
              {s.label}
            </option>
          ))}
        </select>
        <span>
          <PriorityBadge priority={task.priority} />
        </span>
        <span className="truncate text-sm text-slate-700">{task.assignee?.name ?? 'Unassigned'}</span>
        <span className={`ml-auto text-sm md:ml-0 md:text-right ${overdue ? 'font-medium text-red-700' : 'text-slate-600'}`}>
          {task.dueDate ? formatShortDate(task.dueDate) : '—'}
        </span>
      </div>
    </div>
  );
});

/**
 * The table draws the rows in and near the part of the screen it scrolls through (the screen's own
 * scroller, so the page keeps one scrollbar); the list still tells assistive technology how many rows
 * it has and where each one stands.
 */
export default function ListView({ tasks, onOpen, onMove }: ListViewProps) {
  const list = useRef<HTMLUListElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  // Distance from the top of the scroller's content to the first row. It starts at 0 and is
  // corrected in a layout effect, before the browser paints.
  const [offset, setOffset] = useState(0);
  const virtualizer = useVirtualizer({
    count: tasks.length,
    // Looked up once and then reused. The layout effect below reads the same ref, so it relies on
    // the virtualizer having asked for the element first.
    getScrollElement: () => (scroller.current ??= scrollParent(list.current)),
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keyed by task rather than by position, so a measured height follows its task when the list
    // is filtered or reordered.
    getItemKey: (index) => tasks[index]._id,
    overscan: OVERSCAN_ROWS,
    scrollMargin: offset,
    initialRect: { width: 0, height: firstHeight() },
    observeElementRect: observeRectOrWindow,
  });
  // Where the rows start inside the scroller moves with the header and filter bar above, which wrap.
  useLayoutEffect(() => {
    const element = list.current;
    const parent = scroller.current;
    if (!element || !parent) return;
    // Adding scrollTop makes the result independent of scrolling: tops of 300 and 60 with
    // scrollTop 500 give 740, and after 100px more, 200 and 60 with 600 give 740 again.
    const next = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
    // A new offset runs this effect again; the half-pixel tolerance ends that loop despite
    // fractional layout values.
    if (Math.abs(next - offset) > 0.5) setOffset(next);
  }, [offset, tasks]);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (tasks.length === 0) {
    return <p className="rounded-xl border border-slate-200 bg-white px-4 py-10 text-center text-sm text-slate-600">No tasks match your current filters.</p>;
  }
  // The rows are absolutely positioned, so the list needs an explicit height. An item's start
  // includes scrollMargin, hence the subtraction: with offset 740 and 64px rows, the third row
  // starts at 868 and is moved by 128px. measureElement reads data-index to know which row it
  // measured.
  return (
    <div className="overflow-hidden rounded-xl border border-slate-200 bg-white">
      <div className="hidden border-b border-slate-200 bg-slate-50 px-4 py-2 text-xs font-semibold text-slate-600 md:grid md:grid-cols-[minmax(0,1fr)_136px_90px_130px_110px] md:gap-3">
        <span>Task</span>
        <span>Status</span>
        <span>Priority</span>
        <span>Assignee</span>
        <span className="text-right">Due date</span>
      </div>
      <ul ref={list} className="relative" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            aria-setsize={tasks.length}
            aria-posinset={item.index + 1}
            className={`absolute inset-x-0 top-0 ${item.index > 0 ? 'border-t border-slate-200' : ''}`}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            <Row task={tasks[item.index]} onOpen={onOpen} onMove={onMove} />
          </li>
        ))}
      </ul>
    </div>
  );
}
