/*
 * Draws the My Tasks page: a scope switch, text and priority filters, and the tasks grouped by due
 * day with a folded Completed section. The chosen scope goes to useMyTasks, which returns the
 * tasks, the load state and the status toggle. The filters work on the returned list, and their
 * result is grouped into the sections. Each row passes its status change back to the hook's
 * toggle; a failed toggle and a failed load have separate messages. The spinner, the empty state
 * and the sections exclude one another, in that order of precedence.
 */
import { Calendar, ChevronDown, Circle, CircleCheck, ClipboardList, Clock, Search, TriangleAlert } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { useMemo, useState } from 'react';
import { Link } from 'react-router';
import type { PriorityFilter, Task, TaskPriority } from '../core/records';
import { groupByDue, OPEN_BUCKETS } from './dueBuckets';
import type { OpenBucket } from './dueBuckets';
import Spinner from '../shared/Spinner';
import Notice from '../shared/ui/Notice';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';
import { filterMyTasks } from './myTasksFilter';
import TaskRow from './TaskRow';
import { useMyTasks } from './useMyTasks';
import type { TaskScope } from './useMyTasks';

/**
 * Keyed by scope, so adding a scope does not compile until its texts are given. The empty text
 * depends on the scope alone: it is shown when the list is empty and also when the filters hide
 * every task.
 */
const SCOPE_TEXT: Record<TaskScope, { subtitle: string; empty: string; hint: string }> = {
  mine: {
    subtitle: 'Everything assigned to you across all projects',
    empty: 'No tasks assigned to you yet.',
    hint: 'Assign yourself a task on any project board, or switch to All tasks.',
  },
  all: {
    subtitle: 'All active tasks across every project you belong to',
    empty: 'No matching tasks found.',
    hint: 'Try clearing your filters or create a task in one of your projects.',
  },
};

/**
 * The array sets the order of the buttons.
 */
const SCOPES: readonly { scope: TaskScope; label: string }[] = [
  { scope: 'mine', label: 'Assigned to me' },
  { scope: 'all', label: 'All tasks' },
];

/**
 * The codes stay literal types through "as const", so each fits PriorityFilter, while "satisfies"
 * rejects a code that is not a TaskPriority. It does not demand that each priority is listed.
 * Labels are derived from the codes: "high" becomes "High".
 */
const PRIORITY_CHIPS: readonly { value: PriorityFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  ...(['high', 'medium', 'low'] as const satisfies readonly TaskPriority[]).map((code) => ({
    value: code,
    label: code.charAt(0).toUpperCase() + code.slice(1),
  })),
];

/**
 * Wording and colours of the open sections; their order on the page comes from OPEN_BUCKETS, not
 * from here. Completed has no entry because it is drawn apart, with its own fold button.
 */
const SECTIONS: Record<OpenBucket, { label: string; icon: LucideIcon; tint: string; badge: string }> = {
  overdue: { label: 'Overdue', icon: TriangleAlert, tint: 'text-red-700', badge: 'bg-red-100 text-red-800' },
  today: { label: 'Due today', icon: Clock, tint: 'text-amber-700', badge: 'bg-amber-100 text-amber-800' },
  upcoming: { label: 'Upcoming', icon: Calendar, tint: 'text-indigo-700', badge: 'bg-indigo-100 text-indigo-800' },
  unscheduled: { label: 'No due date', icon: Circle, tint: 'text-slate-600', badge: 'bg-slate-100 text-slate-700' },
};

/**
 * Sets the look only. Buttons that stay pressed must set aria-pressed from the same condition, or
 * screen readers and colours would disagree.
 */
const pressable = (active: boolean) =>
  `rounded-lg px-3 py-1.5 text-sm font-medium transition-colors focus-visible:outline-2 focus-visible:outline-offset-1 focus-visible:outline-indigo-600 ${
    active ? 'bg-indigo-600 text-white shadow-sm' : 'text-slate-700 hover:bg-slate-100'
  }`;

/**
 * Offers the way to all tasks just on the "mine" scope, since on "all" the button would change
 * nothing. It does not know whether filters are set, so its texts have to make sense in both
 * cases.
 */
function EmptyState({ scope, onShowAll }: { scope: TaskScope; onShowAll: () => void }) {
  const text = SCOPE_TEXT[scope];
  return (
    <div className="rounded-2xl border border-dashed border-slate-300 bg-white px-6 py-12 text-center">
      <ClipboardList className="mx-auto h-10 w-10 text-slate-400" aria-hidden="true" />
      <p className="mt-3 font-medium text-slate-900">{text.empty}</p>
      <p className="mt-1 text-sm text-slate-600">{text.hint}</p>
      <div className="mt-5 flex flex-wrap items-center justify-center gap-3">
        {scope === 'mine' && (
          <button type="button" onClick={onShowAll} className={pressable(true)}>
            Show all project tasks
          </button>
        )}
        <Link
          to="/projects"
          className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-600"
        >
          Open Projects
        </Link>
      </div>
    </div>
  );
}

export default function MyTasksScreen() {
  // Changing the scope makes the hook work on another list. The states below are not reset with
  // it, so the filters and the fold survive a tab change.
  const [scope, setScope] = useState<TaskScope>('mine');
  const [priority, setPriority] = useState<PriorityFilter>('all');
  // Kept exactly as typed, spaces and capitals included, because the input shows this value back.
  const [query, setQuery] = useState('');
  // Starts folded, so completed rows are not drawn until asked for; the count on the button still
  // shows that they exist.
  const [completedShown, setCompletedShown] = useState(false);
  // Two failures come back separately: error is for loading the list, toggleFailure for a status
  // change, with its own text and a retry.
  const { tasks, loading, error, toggle, toggleFailure, dismissToggleFailure } = useMyTasks(scope);

  // Filtering comes before grouping, so the section badges and the Completed count cover just the
  // tasks that pass. With five tasks, one of them completed, a text that matches the completed one
  // alone gives openCount 0 and a Completed count of 1. Filtering needs no request, as it works on
  // the list already loaded.
  const groups = useMemo(() => groupByDue<Task>(filterMyTasks(tasks, { priority, query })), [tasks, priority, query]);
  // Both counts must be 0. If completed tasks alone pass, the folded section has to show, or the
  // user would be told there are no tasks while one matches.
  const nothingPasses = groups.openCount === 0 && groups.completed.length === 0;

  return (
    <div className="mx-auto w-full max-w-4xl space-y-5 p-4 sm:p-6">
      <header className="flex flex-col gap-3 sm:flex-row sm:items-end sm:justify-between">
        <div>
          <h1 className="text-2xl font-bold tracking-tight text-slate-900">My Tasks</h1>
          <p className="mt-1 text-sm text-slate-600">{SCOPE_TEXT[scope].subtitle}</p>
        </div>
        <div role="group" aria-label="Task scope" className="inline-flex self-start rounded-xl border border-slate-200 bg-white p-1 shadow-sm">
          {SCOPES.map((entry) => (
            <button
              key={entry.scope}
              type="button"
              aria-pressed={scope === entry.scope}
              onClick={() => setScope(entry.scope)}
              className={pressable(scope === entry.scope)}
            >
              {entry.label}
            </button>
          ))}
        </div>
      </header>

      <div className="flex flex-col gap-3 sm:flex-row sm:items-center">
        <label className="relative block flex-1">
          <span className="sr-only">Filter tasks</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
          <input
            type="search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder="Filter by title, project or label..."
            className={`${FIELD_CLASSES.search} rounded-xl pl-9`}
          />
        </label>
        <div role="group" aria-label="Priority" className="flex flex-wrap gap-1.5">
          {PRIORITY_CHIPS.map((chip) => (
            <button
              key={chip.value}
              type="button"
              aria-pressed={priority === chip.value}
              onClick={() => setPriority(chip.value)}
              className={`${pressable(priority === chip.value)} ${priority === chip.value ? '' : 'border border-slate-200 bg-white'}`}
            >
              {chip.label}
            </button>
          ))}
        </div>
      </div>

      {toggleFailure && (
        <Notice floating actions={[{ label: 'Try again', onClick: toggleFailure.retry }]} onDismiss={dismissToggleFailure}>
          {toggleFailure.text}
        </Notice>
      )}

      {error && (
        <p role="alert" className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 text-sm font-medium text-red-700">
          {error}
        </p>
      )}

      {loading ? (
        <Spinner label="Loading tasks" className="py-16" />
      ) : nothingPasses ? (
        <EmptyState scope={scope} onShowAll={() => setScope('all')} />
      ) : (
        <div className="space-y-6">
          {OPEN_BUCKETS.filter((bucket) => groups[bucket].length > 0).map((bucket) => {
            // The icon is renamed with a capital because JSX takes a lowercase tag for an HTML
            // element.
            const { label, icon: Icon, tint, badge } = SECTIONS[bucket];
            return (
              <section key={bucket} aria-label={label}>
                <h2 className={`mb-2 flex items-center gap-2 text-sm font-semibold ${tint}`}>
                  <Icon size={16} aria-hidden="true" />
                  {label}
                  <span className={`rounded-full px-2 py-0.5 text-xs font-medium ${badge}`}>{groups[bucket].length}</span>
                </h2>
                <ul className="space-y-2">
                  {groups[bucket].map((task) => (
                    <TaskRow key={task._id} task={task} bucket={bucket} onToggle={toggle} />
                  ))}
                </ul>
              </section>
            );
          })}

          {groups.completed.length > 0 && (
            <section aria-label="Completed" className="border-t border-slate-200 pt-4">
              <button
                type="button"
                aria-expanded={completedShown}
                onClick={() => setCompletedShown((shown) => !shown)}
                className="flex items-center gap-2 rounded-lg text-sm font-semibold text-green-700 hover:text-green-800 focus-visible:outline-2 focus-visible:outline-indigo-600"
              >
                <CircleCheck size={16} aria-hidden="true" />
                Completed ({groups.completed.length}) {completedShown ? '— hide' : '— show'}
                <ChevronDown size={14} className={`transition-transform ${completedShown ? 'rotate-180' : ''}`} aria-hidden="true" />
              </button>
              {completedShown && (
                <ul className="mt-2 space-y-2">
                  {groups.completed.map((task) => (
                    <TaskRow key={task._id} task={task} bucket="completed" onToggle={toggle} />
                  ))}
                </ul>
              )}
            </section>
          )}
        </div>
      )}
    </div>
  );
}
