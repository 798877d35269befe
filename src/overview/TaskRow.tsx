/*
 * Draws one task as a list item with a completion button, its title and details, and its priority
 * and due date. It keeps no state: the button hands the task to onToggle, and the row changes when
 * a new task object comes in. The caller supplies the bucket, so the due date is coloured without
 * working out the day again here.
 */
import { Calendar, Circle, CircleCheck, SquareCheck } from 'lucide-react';
import { Link } from 'react-router';
import { formatShortDate } from '../core/format';
import { checklistProgress, DEFAULT_PROJECT_COLOR, priorityInfo, statusLabel } from '../core/records';
import type { ProjectRef, Task } from '../core/records';
import type { DueBucket } from './dueBuckets';
import { taskPath } from '../core/taskPath';

/**
 * Completed has its own entry so that a finished task long past its date is drawn in grey and not
 * in the red of overdue.
 */
const DUE_TEXT: Record<DueBucket, string> = {
  overdue: 'text-red-700 font-medium',
  today: 'text-amber-700 font-medium',
  upcoming: 'text-slate-600',
  unscheduled: 'text-slate-600',
  completed: 'text-slate-600',
};

/**
 * A task may carry just a project id as a string, which has no name, colour or _id to draw, so it
 * counts as no project. The truthiness test comes first because typeof null is also 'object'.
 */
const embeddedProject = (task: Task): ProjectRef | undefined =>
  task.project && typeof task.project === 'object' ? task.project : undefined;

export default function TaskRow({ task, bucket, onToggle }: { task: Task; bucket: DueBucket; onToggle: (task: Task) => void }) {
  // Taken from the status, as toggle in useMyTasks does, so the button's label names what a click
  // will do: a task in 'review' offers "Mark done", one in 'done' offers "Reopen".
  const done = task.status === 'done';
  const project = embeddedProject(task);
  const progress = checklistProgress(task.subtasks);
  // May be undefined; the badge then falls back to grey and still shows the priority text as it
  // came.
  const priority = priorityInfo(task.priority);
  // An empty text leaves out the whole due line, icon included.
  const dueText = task.dueDate ? formatShortDate(task.dueDate) : '';

  // Built once because it goes either into a link or, without an embedded project to build the
  // path from, into a plain div.
  const body = (
    <>
      <span className={`block truncate text-sm font-medium ${done ? 'text-slate-500 line-through' : 'text-slate-900'}`}>
        {task.title}
      </span>
      <span className="mt-1 flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1 text-xs text-slate-600">
        {project && (
          <span className="flex min-w-0 items-center gap-1.5">
            <span
              className="h-2 w-2 shrink-0 rounded-full"
              style={{ backgroundColor: project.color || DEFAULT_PROJECT_COLOR }}
              aria-hidden="true"
            />
            <span className="max-w-[140px] truncate">{project.name}</span>
          </span>
        )}
        <span className="rounded-md bg-slate-100 px-1.5 py-0.5 text-slate-700">{statusLabel(task.status)}</span>
        {progress.total > 0 && (
          <span className={`flex items-center gap-1 ${progress.complete ? 'text-green-700' : ''}`}>
            <SquareCheck size={13} aria-hidden="true" />
            {progress.done}/{progress.total}
          </span>
        )}
      </span>
    </>
  );

  // The button sits beside the link and not inside it: nested interactive elements are invalid
  // HTML, and a click to toggle would also reach the link.
  return (
    <li className="flex items-center gap-3 rounded-xl border border-slate-200 bg-white px-3 py-3 shadow-sm transition-colors hover:border-indigo-200 sm:px-4">
      <button
        type="button"
        onClick={() => onToggle(task)}
        aria-label={done ? `Reopen "${task.title}"` : `Mark "${task.title}" done`}
        className="shrink-0 rounded-full p-0.5 text-slate-400 transition-colors hover:text-indigo-600 focus-visible:outline-2 focus-visible:outline-indigo-600"
      >
        {done ? <CircleCheck size={20} className="text-green-600" aria-hidden="true" /> : <Circle size={20} aria-hidden="true" />}
      </button>
      {project ? (
        <Link
          to={taskPath(project._id, task._id)}
          className="min-w-0 flex-1 rounded-md focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
        >
          {body}
        </Link>
      ) : (
        <div className="min-w-0 flex-1">{body}</div>
      )}
      <div className="flex shrink-0 flex-col items-end gap-1">
        <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${priority?.badgeClass ?? 'bg-slate-100 text-slate-700'}`}>
          {task.priority}
        </span>
        {dueText && (
          <span className={`flex items-center gap-1 text-xs ${DUE_TEXT[bucket]}`}>
            <Calendar size={12} aria-hidden="true" />
            {dueText}
          </span>
        )}
      </div>
    </li>
  );
}
