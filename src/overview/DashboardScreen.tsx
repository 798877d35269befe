/*
 * Turns one stats payload into a page of number tiles, two charts and two task lists. The
 * useDashboard hook supplies the payload or an error text, and the screen settles on one of three
 * results in a fixed order: error, spinner, full page. From there data only flows down as props.
 * Tiles pick their number out of the totals through small functions, and both lists share one rule
 * for where a row leads. Nothing here fetches or stores data itself.
 */
import { CircleCheck, Clock, FolderKanban, ListChecks, Plus, TriangleAlert } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { formatShortDate } from '../core/format';
import { priorityInfo, statusLabel } from '../core/records';
import type { DashboardStats } from '../core/records';
import { CompletionBars, StatusDonut } from './DashboardCharts';
import Spinner from '../shared/Spinner';
import { useDashboard } from './useDashboard';
import { taskPath } from '../core/taskPath';

interface Tile {
  /**
   * Also serves as the React key in the grid, so two tiles must not share a label.
   */
  label: string;
  /**
   * A function rather than a number, because the tile list is built once when the module loads,
   * before any totals exist.
   */
  value: (totals: DashboardStats['totals']) => number;
  icon: LucideIcon;
  tint: string;
}

/**
 * The array order is the order on screen. Five entries fill the single row of five columns on
 * medium screens, so a sixth would wrap onto a second row. The tint classes are written out in
 * full because Tailwind finds class names by scanning the source text.
 */
const TILES: readonly Tile[] = [
  { label: 'Projects', value: (t) => t.projects, icon: FolderKanban, tint: 'text-indigo-600 bg-indigo-50' },
  { label: 'Total tasks', value: (t) => t.tasks, icon: ListChecks, tint: 'text-slate-600 bg-slate-100' },
  { label: 'In progress', value: (t) => t.inProgress, icon: Clock, tint: 'text-blue-600 bg-blue-50' },
  { label: 'Completed', value: (t) => t.completed, icon: CircleCheck, tint: 'text-green-700 bg-green-50' },
  { label: 'Overdue', value: (t) => t.overdue, icon: TriangleAlert, tint: 'text-red-600 bg-red-50' },
];

/**
 * The title is used twice, as the visible heading and as the section's accessible name. That name
 * makes the section a region which assistive technology, and the tests, can find by title.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="min-w-0 rounded-2xl border border-slate-200 bg-white p-4 shadow-sm sm:p-5">
      <h2 className="mb-3 text-base font-semibold text-slate-900">{title}</h2>
      {children}
    </section>
  );
}

function EmptyLine({ children }: { children: ReactNode }) {
  return <p className="py-8 text-center text-sm text-slate-600">{children}</p>;
}

// An entry opens its task on the board; one whose project is gone still leads somewhere sensible.
const entryPath = (task: { _id: string; project?: { _id: string } | null }) => (task.project ? taskPath(task.project._id, task._id) : '/projects');

/**
 * Shared by both lists. The horizontal padding cancels the negative margin on the list, so row
 * text lines up with the panel heading while the hover background reaches further out.
 */
const rowClass =
  'flex items-center gap-3 rounded-xl px-3 py-2.5 transition-colors hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-600';

/** A newcomer's dashboard is all zeros: point at the one step that fills it. */
function FirstProjectHint() {
  return (
    <section aria-label="Get started" className="flex flex-col gap-3 rounded-2xl border border-indigo-200 bg-indigo-50 p-4 sm:flex-row sm:items-center sm:justify-between sm:p-5">
      <div>
        <h2 className="text-base font-semibold text-slate-900">You have no projects yet</h2>
        <p className="mt-1 text-sm text-slate-700">A project holds a board of tasks and a chat for the people you invite.</p>
      </div>
      <Link
        to="/projects"
        className="inline-flex shrink-0 items-center justify-center gap-2 rounded-xl bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
      >
        <Plus size={16} aria-hidden="true" />
        Create your first project
      </Link>
    </section>
  );
}

/**
 * Rows keep the order of the payload; nothing is sorted or cut here. A task without a project gets
 * an empty second line and links to the project list, while task t1 in project p1 leads to
 * /projects/p1?task=t1.
 */
function UpcomingList({ upcoming }: { upcoming: DashboardStats['upcoming'] }) {
  if (upcoming.length === 0) return <EmptyLine>Nothing due soon 🎉</EmptyLine>;
  return (
    <ul className="-mx-3 space-y-0.5">
      {upcoming.map((task) => (
        <li key={task._id}>
          <Link to={entryPath(task)} className={rowClass}>
            <span className="min-w-0 flex-1">
              <span className="block truncate text-sm font-medium text-slate-900">{task.title}</span>
              <span className="block truncate text-xs text-slate-600">{task.project?.name}</span>
            </span>
            <span className="shrink-0 text-xs font-medium text-amber-700">{formatShortDate(task.dueDate)}</span>
          </Link>
        </li>
      ))}
    </ul>
  );
}

/**
 * The badge prints the priority as received and takes its colours from priorityInfo. A priority
 * with no entry there falls back to the grey badge, so the row still draws.
 */
function RecentList({ recent }: { recent: DashboardStats['recent'] }) {
  if (recent.length === 0) return <EmptyLine>No activity yet</EmptyLine>;
  return (
    <ul className="-mx-3 space-y-0.5">
      {recent.map((task) => (
        <li key={task._id}>
          <Link to={entryPath(task)} className={rowClass}>
            <span className="min-w-0 flex-1">
              <span className="block truncate text-sm font-medium text-slate-900">{task.title}</span>
              <span className="block truncate text-xs text-slate-600">
                {statusLabel(task.status)} · {task.project?.name}
              </span>
            </span>
            <span
              className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${priorityInfo(task.priority)?.badgeClass ?? 'bg-slate-100 text-slate-700'}`}
            >
              {task.priority}
            </span>
          </Link>
        </li>
      ))}
    </ul>
  );
}

export default function DashboardScreen() {
  const { stats, error } = useDashboard();

  // The error is tested first and hides the figures even if there are some. A failed refresh stays
  // silent over cached figures only as long as the hook leaves the error empty in that case.
  if (error) {
    return <p className="p-6 text-sm font-medium text-red-700">{error}</p>;
  }
  // Only a missing payload counts as loading. A newcomer's payload full of zeros is still an
  // object, so it passes this check and draws the page.
  if (!stats) {
    return <Spinner label="Loading dashboard" className="min-h-[60vh]" />;
  }

  // The hint depends on the project count alone and appears above the tiles, which still show
  // their zeros. Comparing with 0 yields false rather than the number, so React prints no stray
  // "0" when projects exist. An absent upcoming or recent list is treated as empty and shows its
  // empty text, whereas the totals are read directly and must be present in the payload.
  return (
    <div className="mx-auto w-full max-w-6xl space-y-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-bold tracking-tight text-slate-900">Dashboard</h1>
        <p className="mt-1 text-sm text-slate-600">Overview of everything across your projects</p>
      </header>

      {stats.totals.projects === 0 && <FirstProjectHint />}

      <ul className="grid grid-cols-2 gap-3 md:grid-cols-5 sm:gap-4">
        {TILES.map(({ label, value, icon: Icon, tint }) => (
          <li key={label} className="rounded-2xl border border-slate-200 bg-white p-4 shadow-sm">
            <div className="flex items-start justify-between gap-2">
              <span className="text-sm font-medium text-slate-600">{label}</span>
              <span className={`rounded-lg p-1.5 ${tint}`}>
                <Icon size={18} aria-hidden="true" />
              </span>
            </div>
            <p className="mt-2 text-3xl font-bold tabular-nums text-slate-900">{value(stats.totals)}</p>
          </li>
        ))}
      </ul>

      <div className="grid gap-4 md:grid-cols-2 sm:gap-6">
        <Panel title="Tasks by status">
          <StatusDonut byStatus={stats.byStatus} />
        </Panel>
        <Panel title="Completed — last 7 days">
          <CompletionBars trend={stats.trend} />
        </Panel>
      </div>

      <div className="grid gap-4 md:grid-cols-2 sm:gap-6">
        <Panel title="Upcoming deadlines">
          <UpcomingList upcoming={stats.upcoming ?? []} />
        </Panel>
        <Panel title="Recent activity">
          <RecentList recent={stats.recent ?? []} />
        </Panel>
      </div>
    </div>
  );
}
