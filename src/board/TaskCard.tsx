/*
 * Draws a task as a board card in two memoised layers. The outer shell joins the drag kit, follows
 * the pointer and turns a click or a key press into onOpen; the inner body derives checklist
 * progress, the overdue state and the comment count from the task record. Both compare props by
 * identity, so a changed task has to arrive as a new object: one mutated in place would not be
 * redrawn.
 */
import { memo, type CSSProperties, type KeyboardEvent } from 'react';
import { useDraggable } from '@dnd-kit/core';
import { Calendar, CheckSquare, MessageSquare } from 'lucide-react';
import { checklistProgress, initialOf, isOverdue, priorityInfo, type Task } from '../core/records';
import { formatShortDate } from '../core/format';
import { RENDER_COUNTS, countRender } from './renderCounts';

/**
 * A priority that priorityInfo does not know still shows its text, in neutral slate.
 */
export function PriorityBadge({ priority }: { priority: string }) {
  const info = priorityInfo(priority);
  return (
    <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${info?.badgeClass ?? 'bg-slate-100 text-slate-700'}`}>
      {priority}
    </span>
  );
}

/**
 * The key joins index and text, so a label that occurs twice still gets two distinct keys.
 */
export function LabelChips({ labels }: { labels?: string[] }) {
  if (!labels?.length) return null;
  return (
    <>
      {labels.map((label, i) => (
        <span key={`${i}-${label}`} className="rounded bg-slate-100 px-1.5 py-0.5 text-xs text-slate-700">
          {label}
        </span>
      ))}
    </>
  );
}

/** What a card shows; redrawn only when its task record is replaced. */
export const TaskCardBody = memo(function TaskCardBody({ task }: { task: Task }) {
  if (RENDER_COUNTS) countRender('cardBody');
  // Guards both the bar and the count, so a missing or empty checklist draws neither, instead of a
  // bar at zero and "0/0".
  const hasChecklist = (task.subtasks?.length ?? 0) > 0;
  const progress = checklistProgress(task.subtasks);
  // Takes the whole task, because the status counts as well as the date: a done task with a past
  // date is not overdue.
  const overdue = isOverdue(task);
  // Compared with zero in the markup below, because a bare 0 before && would be printed by React
  // as text.
  const comments = task.comments?.length ?? 0;
  return (
    <>
      <div className="flex items-start justify-between gap-2">
        <h4 className="min-w-0 break-words text-sm font-medium text-slate-900">{task.title}</h4>
        <PriorityBadge priority={task.priority} />
      </div>
      {task.labels?.length ? (
        <div className="mt-2 flex flex-wrap gap-1">
          <LabelChips labels={task.labels} />
        </div>
      ) : null}
      {hasChecklist && (
        <div className="mt-2 h-1.5 overflow-hidden rounded-full bg-slate-100" data-testid="card-progress">
          <div
            className={`h-full rounded-full ${progress.complete ? 'bg-green-500' : 'bg-indigo-500'}`}
            style={{ width: `${progress.percent}%` }}
          />
        </div>
      )}
      <div className="mt-2 flex min-h-5 items-center gap-3 text-xs text-slate-600">
        {task.dueDate && (
          <span className={`inline-flex items-center gap-1 ${overdue ? 'font-medium text-red-700' : ''}`}>
            <Calendar aria-hidden="true" className="h-3.5 w-3.5" />
            {formatShortDate(task.dueDate)}
          </span>
        )}
        {hasChecklist && (
          <span className={`inline-flex items-center gap-1 ${progress.complete ? 'text-green-700' : ''}`}>
            <CheckSquare aria-hidden="true" className="h-3.5 w-3.5" />
            {progress.done}/{progress.total}
          </span>
        )}
        {comments > 0 && (
          <span className="inline-flex items-center gap-1" aria-label={`${comments} comments`}>
            <MessageSquare aria-hidden="true" className="h-3.5 w-3.5" />
            {comments}
          </span>
        )}
        {task.assignee && (
          <span
            title={task.assignee.name}
            className="ml-auto inline-flex h-6 w-6 items-center justify-center rounded-full bg-indigo-100 text-[11px] font-semibold text-indigo-800"
          >
            {initialOf(task.assignee.name)}
          </span>
        )}
      </div>
    </>
  );
});

export const cardClass = 'block w-full rounded-lg border border-slate-200 bg-white p-3 text-left shadow-sm';

interface DraggableCardProps {
  task: Task;
  /**
   * Should keep its identity between renders; a fresh function each time would defeat the shell's
   * memo.
   */
  onOpen: (task: Task) => void;
}

/**
 * The draggable shell of a card. It follows the drag kit's context (it redraws when the column under
 * the pointer changes), so the card's content lives in the memoised body below it.
 */
export const DraggableCard = memo(function DraggableCard({ task, onOpen }: DraggableCardProps) {
  // Counted apart from 'cardBody', so redraws of the shell during a drag can be told from redraws
  // of the content.
  if (RENDER_COUNTS) countRender('cardShell');
  // The kit's own attributes are not taken, which is why role and tabIndex are written out on the
  // element. The id must be unique among the draggables of one context.
  const { setNodeRef, listeners, isDragging, transform } = useDraggable({ id: task._id });
  // The dragged card itself moves, faded: an offset of x 12 and y -4 gives translate3d(12px, -4px,
  // 0). At rest there is no inline style.
  const style: CSSProperties | undefined = isDragging
    ? { opacity: 0.4, transform: transform ? `translate3d(${transform.x}px, ${transform.y}px, 0)` : undefined }
    : undefined;
  // Set after the spread listeners, so it replaces a keydown listener coming from the kit: Enter
  // and Space open the task and do not start a drag.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page.
      event.preventDefault();
      onOpen(task);
    }
  };
  return (
    <div
      ref={setNodeRef}
      role="button"
      tabIndex={0}
      data-task-id={task._id}
      {...listeners}
      onClick={() => onOpen(task)}
      onKeyDown={onKeyDown}
      style={style}
      className={`${cardClass} cursor-grab [contain-intrinsic-size:auto_96px] [content-visibility:auto] touch-manipulation select-none transition-shadow hover:shadow-md focus-visible:outline-2 focus-visible:outline-indigo-600 active:cursor-grabbing`}
    >
      <TaskCardBody task={task} />
    </div>
  );
});
