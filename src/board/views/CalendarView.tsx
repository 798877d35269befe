/*
 * Shows tasks on a month grid, with one day's full list and a box of undated tasks below it. The
 * month on show and the tasks go through buildMonthGrid, which yields the cells and the
 * unscheduled tasks; each day cell then draws its own share. CalendarView holds the state, the
 * shown month and the key of one picked day, while cells and lists only report clicks back to it.
 * Changing the month drops the picked day, and opening a task or creating one is left to the
 * callbacks of the parent.
 */
import { useMemo, useRef, useState, type Ref } from 'react';
import { ChevronLeft, ChevronRight, Plus } from 'lucide-react';
import { formatShortDate } from '../../core/format';
import { dateKey, priorityInfo, statusLabel, type Task } from '../../core/records';
import IconButton from '../../shared/ui/IconButton';
import { WEEKDAYS, buildMonthGrid, dayChips, monthLabel, monthOf, shiftMonth, type MonthCell, type ShownMonth } from './monthGrid';
import { useShownCount } from './useShownCount';

/** Chips of the No-due-date box drawn at a time; a big board has thousands of them. */
const UNSCHEDULED_BATCH = 300;

interface CalendarViewProps {
  tasks: Task[];
  onOpen: (task: Task) => void;
  /**
   * Receives the key of the clicked cell, such as 2025-01-07, not a Date.
   */
  onCreateOn: (dateKey: string) => void;
}

/**
 * Narrows the cell union to real days. Padding cells fill the grid around the month and are drawn
 * blank, so code that reads a key, a day number or tasks must rule them out first.
 */
type DayOfMonth = Extract<MonthCell, { kind: 'day' }>;

/**
 * One fixed id is enough because at most one day is picked at a time. The buttons of a day refer
 * to it only while that day is picked, as the element does not exist otherwise.
 */
const DAY_LIST_ID = 'calendar-day-list';

/**
 * A priority that priorityInfo has no entry for gets a grey dot instead of an undefined class
 * name.
 */
const dotOf = (task: Task) => priorityInfo(task.priority)?.dotClass ?? 'bg-slate-400';

const taskCount = (n: number) => `${n} ${n === 1 ? 'task' : 'tasks'}`;

interface DayCellProps {
  cell: DayOfMonth;
  /** "Mar 5". */
  label: string;
  today: boolean;
  /**
   * True while this day's list is open below the month; it draws the ring and sets the expanded
   * state of both buttons that open the list.
   */
  picked: boolean;
  onOpen: (task: Task) => void;
  onCreateOn: (dateKey: string) => void;
  onPick: (dateKey: string) => void;
}

/** One day: up to three chips and "+N more" from 640 px, a count to tap on a phone. */
function DayCell({ cell, label, today, picked, onOpen, onCreateOn, onPick }: DayCellProps) {
  // With 15 tasks this gives three chips and a remainder of 12; with a single task the remainder
  // is 0 and the "more" button is left out.
  const { chips, more } = dayChips(cell.tasks);
  // Taken from the full list, not from the chips, so the phone button of a day with 15 tasks reads
  // 15.
  const count = cell.tasks.length;
  return (
    <div
      data-date={cell.key}
      className={`group min-h-24 min-w-0 border-r border-b border-slate-200 p-0.5 sm:p-1.5 ${today ? 'bg-indigo-50' : ''} ${picked ? 'ring-2 ring-inset ring-indigo-400' : ''}`}
    >
      {/* Too narrow for both on a phone: the add button then goes under the day number. */}
      <div className="flex flex-wrap items-center justify-between">
        <span className={`inline-flex h-6 w-6 items-center justify-center rounded-full text-xs font-medium ${today ? 'bg-indigo-600 text-white' : 'text-slate-700'}`}>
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
      {count > 0 && (
        <button
          type="button"
          aria-label={`${taskCount(count)} due ${label}`}
          aria-expanded={picked}
          aria-controls={picked ? DAY_LIST_ID : undefined}
          onClick={() => onPick(cell.key)}
          className="mt-1 flex w-full items-center justify-center rounded-md bg-indigo-100 py-1 text-sm font-semibold text-indigo-800 sm:hidden"
        >
          {count}
        </button>
      )}
      <div className="mt-1 hidden space-y-1 sm:block">
        {chips.map((task) => {
          // A finished task gets a green dot in place of its priority colour, and its title is
          // struck through.
          const done = task.status === 'done';
          return (
            <button
              key={task._id}
              type="button"
              onClick={() => onOpen(task)}
              className={`flex w-full min-w-0 items-center gap-1.5 rounded px-1.5 py-0.5 text-left text-xs ring-1 hover:ring-indigo-300 ${done ? 'bg-slate-100 ring-slate-200' : 'bg-white shadow-sm ring-slate-200'}`}
            >
              <span aria-hidden="true" className={`h-1.5 w-1.5 shrink-0 rounded-full ${done ? 'bg-green-500' : dotOf(task)}`} />
              <span className={`truncate ${done ? 'text-slate-600 line-through' : 'text-slate-800'}`}>{task.title}</span>
            </button>
          );
        })}
        {more > 0 && (
          <button
            type="button"
            aria-expanded={picked}
            aria-controls={picked ? DAY_LIST_ID : undefined}
            onClick={() => onPick(cell.key)}
            className="w-full rounded px-1.5 py-0.5 text-left text-xs font-semibold text-indigo-700 hover:bg-indigo-50"
          >
            +{more} more
          </button>
        )}
      </div>
    </div>
  );
}

interface DayListProps {
  /** The heading, which takes focus when the list opens. */
  ref: Ref<HTMLHeadingElement>;
  /**
   * A formatted day such as "Jan 20", used in the heading, the region's name and the close
   * button's label.
   */
  dateLabel: string;
  tasks: Task[];
  onOpen: (task: Task) => void;
  onClose: () => void;
}

/** Every task of one day, with whole titles, below the month. */
function DayList({ ref, dateLabel, tasks, onOpen, onClose }: DayListProps) {
  // The total appears in the heading only. The region's own name leaves it out and so stays the
  // same when tasks are added to or removed from the day.
  const title = `Due ${dateLabel} (${tasks.length})`;
  return (
    <section id={DAY_LIST_ID} aria-label={`Due ${dateLabel}`} className="rounded-xl border border-slate-200 bg-white p-4">
      <div className="mb-2 flex items-center justify-between gap-2">
        <h4 ref={ref} tabIndex={-1} className="rounded text-sm font-semibold text-slate-800 focus-visible:outline-2 focus-visible:outline-indigo-600">
          {title}
        </h4>
        <IconButton label={`Close the list of ${dateLabel}`} look="panel" onClick={onClose} />
      </div>
      <ul className="divide-y divide-slate-100">
        {tasks.map((task) => {
          const done = task.status === 'done';
          return (
            <li key={task._id}>
              <button type="button" onClick={() => onOpen(task)} className="flex w-full items-start gap-2 px-1 py-2 text-left hover:bg-slate-50">
                <span aria-hidden="true" className={`mt-1.5 h-2 w-2 shrink-0 rounded-full ${done ? 'bg-green-500' : dotOf(task)}`} />
                <span className="min-w-0 flex-1">
                  <span className={`block break-words text-sm ${done ? 'text-slate-600 line-through' : 'text-slate-900'}`}>{task.title}</span>
                  <span className="block text-xs text-slate-600">{statusLabel(task.status)}</span>
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export default function CalendarView({ tasks, onOpen, onCreateOn }: CalendarViewProps) {
  // The clock is read once, on mount. From then on the month changes only through showMonth, so a
  // new render never moves the user to another month.
  const [shown, setShown] = useState(() => monthOf(new Date()));
  // Picking a day or drawing more undated chips reuses the grid. It is rebuilt when the month or
  // the tasks array changes identity, so a parent that passes a new array on every render loses
  // the benefit.
  const { cells, unscheduled } = useMemo(() => buildMonthGrid(shown, tasks), [shown, tasks]);
  // Read again at each render and compared with the cell keys. In a month that does not contain
  // today no key matches, and nothing is highlighted.
  const today = dateKey(new Date());
  // Gives the number of undated chips to draw and a ref for the marker placed after them. The
  // marker is rendered only while some chips are still held back; the heading shows the full total
  // throughout.
  const more = useShownCount(unscheduled.length, UNSCHEDULED_BATCH);
  // The day whose whole list shows below the month: a busy day's "+N more", or any day tapped on a phone.
  const [pickedKey, setPickedKey] = useState<string | null>(null);
  // Looked up in the current grid rather than stored, so an open list follows changes to the
  // tasks. With no picked key, or one outside the shown month, this is undefined and no list is
  // drawn.
  const picked = cells.find((cell): cell is DayOfMonth => cell.kind === 'day' && cell.key === pickedKey);
  const dayListRef = useRef<HTMLHeadingElement>(null);
  // The previous, next and Today buttons all go through here. If the key were kept, the list would
  // vanish with its month and open again by itself when the user came back to it.
  const showMonth = (month: ShownMonth) => {
    setShown(month);
    setPickedKey(null);
  };
  // Picking a day does not toggle it: a second click on an open day leaves the list open and moves
  // focus to its heading again. Focus waits for the next frame because the heading is not in the
  // page until the new state has rendered.
  const pickDay = (key: string) => {
    setPickedKey(key);
    // Below a six-row month the list can start off screen; focus on its heading brings it into view and reads it.
    requestAnimationFrame(() => dayListRef.current?.focus());
  };

  // Day labels are built from the year, month and day as a local date. Parsing the key instead
  // would read it as midnight UTC, which is still the previous day in zones behind UTC, so the
  // cell for January 20 could be labelled "Jan 19".
  return (
    <div className="space-y-4">
      <div className="flex items-center justify-between gap-2">
        <h3 className="text-lg font-semibold text-slate-900">{monthLabel(shown)}</h3>
        <div className="flex items-center gap-1">
          <button type="button" aria-label="Previous month" onClick={() => showMonth(shiftMonth(shown, -1))} className="rounded-lg p-2 text-slate-700 hover:bg-slate-100">
            <ChevronLeft aria-hidden="true" className="h-4 w-4" />
          </button>
          <button type="button" onClick={() => showMonth(monthOf(new Date()))} className="rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium text-slate-700 hover:bg-slate-50">
            Today
          </button>
          <button type="button" aria-label="Next month" onClick={() => showMonth(shiftMonth(shown, 1))} className="rounded-lg p-2 text-slate-700 hover:bg-slate-100">
            <ChevronRight aria-hidden="true" className="h-4 w-4" />
          </button>
        </div>
      </div>
      {/* The seven days always fit the width: on a phone a cell is too narrow for titles, so it shows a count. */}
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
              <DayCell
                key={cell.key}
                cell={cell}
                label={formatShortDate(new Date(shown.year, shown.month, cell.day))}
                today={cell.key === today}
                picked={cell.key === picked?.key}
                onOpen={onOpen}
                onCreateOn={onCreateOn}
                onPick={pickDay}
              />
            ),
          )}
        </div>
      </div>
      {picked && (
        <DayList
          ref={dayListRef}
          dateLabel={formatShortDate(new Date(shown.year, shown.month, picked.day))}
          tasks={picked.tasks}
          onOpen={onOpen}
          onClose={() => setPickedKey(null)}
        />
      )}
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
