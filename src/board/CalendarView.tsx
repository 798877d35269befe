/*
 * Draws one month of tasks as a seven-column grid, with the tasks that have no due date in a box
 * below it. The shown month is the view's own state; the grid cells and the unscheduled list are
 * both derived from that month and the tasks passed in, so nothing here stores or edits a task.
 * Clicking a chip hands its task to the parent, and a day's add button hands over that day's key.
 * The unscheduled box draws its chips in batches, while its heading counts them all.
 */
import { useMemo, useState } from 'react';
import { ChevronLeft, ChevronRight, Plus } from 'lucide-react';
import { dateKey, priorityInfo, type Task } from '../core/records';
import { WEEKDAYS, buildMonthGrid, monthLabel, monthOf, shiftMonth } from './monthGrid';
import { useShownCount } from './useShownCount';

/** Chips of the No-due-date box drawn at a time; a big board has thousands of them. */
const UNSCHEDULED_BATCH = 300;

interface CalendarViewProps {
  tasks: Task[];
  /**
   * Gets the very task object from the list, from a day's chip and from an unscheduled one alike.
   */
  onOpen: (task: Task) => void;
  /**
   * Gets the key of the clicked day's cell, the same string that stands in its data-date; pad
   * cells have no button, so they never call it.
   */
  onCreateOn: (dateKey: string) => void;
}

/**
 * Falls back to grey when priorityInfo finds nothing for the task's priority, so a chip still has
 * a visible dot. Chips of done tasks in the day cells use green instead.
 */
const dotOf = (task: Task) => priorityInfo(task.priority)?.dotClass ?? 'bg-slate-400';

export default function CalendarView({ tasks, onOpen, onCreateOn }: CalendarViewProps) {
  // The initialiser is a function, so the current month is worked out on the first render only;
  // later renders keep the month the user moved to.
  const [shown, setShown] = useState(() => monthOf(new Date()));
  // Regrouped only when the month or the tasks array itself changes. The comparison is by
  // reference, so the parent must pass a new array for a changed task to show up.
  const { cells, unscheduled } = useMemo(() => buildMonthGrid(shown, tasks), [shown, tasks]);
  // Worked out at every render, not memoised, so the first render after midnight marks the new
  // day. It is compared with cell.key as a string, so both must keep the same key format.
  const today = dateKey(new Date());
  // Only the first more.shown chips are drawn, and the marker that carries more.endRef follows
  // them while some are left. With 700 tasks and 300 shown, the heading says 700, 300 chips are
  // drawn and the marker is present; at 700 shown the marker goes.
  const more = useShownCount(unscheduled.length, UNSCHEDULED_BATCH);

  // The arrow buttons step from the state's latest value, so two quick clicks on "Next month" move
  // two months even if no render came between them. A day's add button is hidden by opacity alone,
  // which keeps it in the Tab order: keyboard focus reveals it, and devices without hover show it
  // all the time.
  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-lg font-semibold text-slate-900">{monthLabel(shown)}</h3>
        <div className="flex items-center gap-1">
          <button type="button" aria-label="Previous month" onClick={() => setShown((m) => shiftMonth(m, -1))} className="rounded-lg p-2 text-slate-700 hover:bg-slate-100">
            <ChevronLeft aria-hidden="true" className="h-4 w-4" />
          </button>
          <button type="button" onClick={() => setShown(monthOf(new Date()))} className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50">
            Today
          </button>
          <button type="button" aria-label="Next month" onClick={() => setShown((m) => shiftMonth(m, 1))} className="rounded-lg p-2 text-slate-700 hover:bg-slate-100">
            <ChevronRight aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      </div>
      {/* The seven days always fit the width: on a phone a cell is narrow and its chips show a few letters. */}
      <div className="overflow-hidden rounded-xl border border-slate-200 bg-white">
        <div className="grid grid-cols-7 border-b border-slate-200 bg-slate-50 text-xs font-semibold text-slate-600">
          {WEEKDAYS.map((day) => (
            <div key={day} className="px-0.5 py-2 text-center sm:px-2">
              {day}
            </div>
          ))}
        </div>
        <div className="grid grid-cols-7" data-testid="month-grid">
          {cells.map((cell) =>
            cell.kind === 'pad' ? (
              <div key={cell.id} className="min-h-24 border-r border-b border-slate-200 bg-slate-100" />
            ) : (
              <div
                key={cell.key}
                data-date={cell.key}
                className={`group min-h-24 min-w-0 border-r border-b border-slate-200 p-0.5 sm:p-1.5 ${cell.key === today ? 'bg-indigo-50' : ''}`}
              >
                {/* Too narrow for both on a phone: the add button then goes under the day number. */}
                <div className="flex flex-wrap items-center justify-between">
                  <span
                    className={`inline-flex h-6 w-6 items-center justify-center rounded-full text-xs font-medium ${cell.key === today ? 'bg-indigo-600 text-white' : 'text-slate-700'}`}
                  >
                    {cell.day}
                  </span>
                  <button
                    type="button"
                    title={`Add task due ${cell.key}`}
                    aria-label={`Add task due ${cell.key}`}
                    onClick={() => onCreateOn(cell.key)}
                    className="inline-flex size-6 items-center justify-center rounded text-slate-600 opacity-0 group-hover:opacity-100 hover:bg-slate-200 focus-visible:opacity-100 [@media(hover:none)]:opacity-100"
                  >
                    <Plus aria-hidden="true" className="h-4 w-4" />
                  </button>
                </div>
                <div className="mt-1 space-y-1">
                  {cell.tasks.map((task) => {
                    // Done outweighs priority in a day cell: a done task of high priority gets the
                    // green dot, a grey chip and a struck-through title, not its priority colour.
                    const done = task.status === 'done';
                    return (
                      <button
                        key={task._id}
                        type="button"
                        onClick={() => onOpen(task)}
                        className={`flex w-full min-w-0 items-center gap-1 rounded px-1 py-0.5 text-left text-xs ring-1 hover:ring-indigo-300 sm:gap-1.5 sm:px-1.5 ${done ? 'bg-slate-100 ring-slate-200' : 'bg-white shadow-sm ring-slate-200'}`}
                      >
                        <span aria-hidden="true" className={`h-1.5 w-1.5 shrink-0 rounded-full ${done ? 'bg-green-500' : dotOf(task)}`} />
                        <span className={`truncate ${done ? 'text-slate-600 line-through' : 'text-slate-800'}`}>{task.title}</span>
                      </button>
                    );
                  })}
                </div>
              </div>
            ),
          )}
        </div>
      </div>
      {unscheduled.length > 0 && (
        <section aria-label="No due date" className="rounded-xl border border-slate-200 bg-white p-4">
          <h4 className="mb-2 text-sm font-semibold text-slate-800">No due date ({unscheduled.length})</h4>
          <div className="flex flex-wrap gap-2">
            {unscheduled.slice(0, more.shown).map((task) => (
              <button
                key={task._id}
                type="button"
                onClick={() => onOpen(task)}
                className="inline-flex max-w-full items-center gap-1.5 rounded-full border border-slate-200 px-2.5 py-1 text-xs hover:border-indigo-300"
              >
                <span aria-hidden="true" className={`h-1.5 w-1.5 shrink-0 rounded-full ${dotOf(task)}`} />
                <span className={`truncate ${task.status === 'done' ? 'text-slate-600 line-through' : 'text-slate-800'}`}>{task.title}</span>
              </button>
            ))}
            {more.shown < unscheduled.length && <span ref={more.endRef} aria-hidden="true" className="h-6 w-full" />}
          </div>
        </section>
      )}
    </div>
  );
}
