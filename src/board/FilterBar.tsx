import { useId, useState } from 'react';
import { AlertTriangle, Search, X } from 'lucide-react';
import type { UserRef } from '../core/records';
import type { PriorityFilter } from '../core/records';
import { NO_FILTERS, activeFilterCount, type BoardFilters } from './boardFilters';

interface FilterBarProps {
  filters: BoardFilters;
  onChange: (change: Partial<BoardFilters>) => void;
  members: UserRef[];
  shown: number;
  total: number;
}

const selectClass = 'min-w-0 max-w-full rounded-lg border border-slate-300 bg-white px-2.5 py-2 text-sm text-slate-800 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none';

export default function FilterBar({ filters, onChange, members, shown, total }: FilterBarProps) {
  const panelId = useId();
  const [open, setOpen] = useState(false);
  const active = activeFilterCount(filters);
  return (
    <>
      {/* On a phone the filters fold away behind one control, so the cards get the room; it tells how many are on.
          It fits beside the view tabs with its count, so it has no icon. */}
      <button
        type="button"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
        className={`ml-auto inline-flex shrink-0 items-center gap-1.5 rounded-lg border px-2.5 py-2 text-sm font-medium sm:hidden ${active > 0 ? 'border-indigo-300 bg-indigo-50 text-indigo-800' : 'border-slate-300 bg-white text-slate-700'}`}
      >
        Filters
        {active > 0 && <span className="inline-flex h-5 min-w-5 items-center justify-center rounded-full bg-indigo-600 px-1 text-xs font-semibold text-white">{active}</span>}
      </button>
      {/* From the small breakpoint up its controls sit in the row of the view tabs and wrap one by one,
          and the search field gives way to the Clear button, so that button never takes a line of its own.
          On a phone, unfolded, they stand in two lines whether Clear shows or not: the search field with
          the two buttons, then the two selects side by side. */}
      <div id={panelId} className={`${open ? 'flex' : 'hidden'} w-full flex-wrap gap-2 sm:contents`}>
        <label className="relative order-1 min-w-0 flex-1 sm:order-none sm:max-w-56 sm:min-w-28">
          <span className="sr-only">Filter tasks</span>
          <Search aria-hidden="true" className="pointer-events-none absolute top-1/2 left-2.5 h-4 w-4 -translate-y-1/2 text-slate-500" />
          <input
            type="search"
            value={filters.search}
            onChange={(e) => onChange({ search: e.target.value })}
            placeholder="Filter tasks..."
            className="w-full rounded-lg border border-slate-300 bg-white py-2 pr-3 pl-8 text-sm text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none"
          />
        </label>
        <select aria-label="Filter by priority" value={filters.priority} onChange={(e) => onChange({ priority: e.target.value as PriorityFilter })} className={`${selectClass} order-5 flex-1 sm:order-none sm:flex-none`}>
          <option value="all">All priorities</option>
          <option value="high">High priority</option>
          <option value="medium">Medium priority</option>
          <option value="low">Low priority</option>
        </select>
        <select aria-label="Filter by assignee" value={filters.assignee} onChange={(e) => onChange({ assignee: e.target.value })} className={`${selectClass} order-6 flex-1 sm:order-none sm:max-w-36 sm:flex-none`}>
          <option value="all">All assignees</option>
          <option value="me">Assigned to me</option>
          <option value="unassigned">Unassigned</option>
          {members.map((m) => (
            <option key={m._id} value={m._id}>
              {m.name}
            </option>
          ))}
        </select>
        <button
          type="button"
          aria-pressed={filters.overdue}
          onClick={() => onChange({ overdue: !filters.overdue })}
          className={`order-2 inline-flex shrink-0 items-center gap-1.5 rounded-lg border px-3 py-2 text-sm font-medium sm:order-none ${filters.overdue ? 'border-red-300 bg-red-50 text-red-800' : 'border-slate-300 bg-white text-slate-700 hover:bg-slate-50'}`}
        >
          <AlertTriangle aria-hidden="true" className="h-4 w-4" />
          Overdue
        </button>
        {active > 0 && (
          <button type="button" onClick={() => onChange(NO_FILTERS)} className="order-3 inline-flex shrink-0 items-center gap-1 rounded-lg px-2 py-2 text-sm font-medium whitespace-nowrap text-indigo-700 hover:bg-indigo-50 sm:order-none sm:px-2.5">
            <X aria-hidden="true" className="h-4 w-4" />
            Clear ({shown}/{total})
          </button>
        )}
        {/* Ends the phone's first line. */}
        <span aria-hidden="true" className="order-4 basis-full sm:hidden" />
      </div>
    </>
  );
}
