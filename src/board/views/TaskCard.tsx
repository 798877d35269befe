import { memo, type KeyboardEvent, type MouseEvent as ReactMouseEvent, type TouchEvent as ReactTouchEvent } from 'react';
import { Calendar, CheckSquare, MessageSquare } from 'lucide-react';
import { checklistProgress, initialOf, isOverdue, priorityInfo, type Task } from '../../core/records';
import { formatShortDate } from '../../core/format';
import { RENDER_COUNTS, countRender } from './renderCounts';

/**
 * A priority that priorityInfo does not know still shows its own text, in neutral grey.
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
 * Returns bare chips without a wrapper, so the caller provides the flex row and its gaps. The
 * index in the key keeps a label that occurs twice from producing duplicate keys.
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

/** What a card shows, also in the drag overlay. */
export const TaskCardBody = memo(function TaskCardBody({ task }: { task: Task }) {
  const hasChecklist = (task.subtasks?.length ?? 0) > 0;
  const progress = checklistProgress(task.subtasks);
  const overdue = isOverdue(task);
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
            {overdue && <span className="sr-only">Overdue: </span>}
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
          <span className="inline-flex items-center gap-1" aria-label={`${comments} comment${comments === 1 ? '' : 's'}`}>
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

/**
 * The look of the card's box without cursor, hover or focus styles, which TaskCard adds for
 * itself.
 */
export const cardClass = 'block w-full rounded-lg border border-slate-200 bg-white p-3 text-left shadow-sm';

export type PressEvent = ReactMouseEvent<HTMLElement> | ReactTouchEvent<HTMLElement> | KeyboardEvent<HTMLElement>;

interface TaskCardProps {
  task: Task;
  /** The card whose drag is under way: drawn faded in its place. */
  dragging: boolean;
  /**
   * Called for a click and for Enter or Space.
   */
  onOpen: (task: Task) => void;
  /** A mouse button or finger went down on the card, or Space was pressed on it; the kanban may start a drag from it. */
  onPress: (id: string, event: PressEvent) => void;
}

/**
 * A kanban card. It holds no drag-kit hooks of its own (the kanban lends one to the card being
 * pressed), so a drag redraws the dragged card alone, not every card on the board.
 */
export const TaskCard = memo(function TaskCard({ task, dragging, onOpen, onPress }: TaskCardProps) {
  if (RENDER_COUNTS) countRender('card');
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // While the card is being moved, Enter and Space put it down (the kit hears them), nothing more.
    if (dragging) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onOpen(task);
    } else if (event.key === ' ') onPress(task._id, event);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-task-id={task._id}
      onMouseDown={(event) => onPress(task._id, event)}
      onTouchStart={(event) => onPress(task._id, event)}
      onClick={() => onOpen(task)}
      onKeyDown={onKeyDown}
      style={dragging ? { opacity: 0.4 } : undefined}
      className={`${cardClass} cursor-grab touch-manipulation select-none transition-shadow hover:shadow-md focus-visible:outline-2 focus-visible:outline-indigo-600 active:cursor-grabbing`}
    >
      <TaskCardBody task={task} />
    </div>
  );
});
