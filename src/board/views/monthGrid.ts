import type { Task } from '../../core/records';

export interface ShownMonth {
  year: number;
  /** 0 for January. */
  month: number;
}

export type MonthCell = { kind: 'pad'; id: string } | { kind: 'day'; key: string; day: number; tasks: Task[] };

export interface MonthGrid {
  cells: MonthCell[];
  /** Tasks without a due date, in list order. */
  unscheduled: Task[];
}

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

export function dayKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad2(month + 1)}-${pad2(day)}`;
}

export function monthOf(date: Date): ShownMonth {
  return { year: date.getFullYear(), month: date.getMonth() };
}

export function shiftMonth({ year, month }: ShownMonth, by: number): ShownMonth {
  const index = year * 12 + month + by;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/**
 * Sunday-first grid of one month. Tasks stand on the day named by the first 10 characters of their
 * `dueDate`, the calendar date as written, so a task keeps its day in every time zone.
 */
export function buildMonthGrid(shown: ShownMonth, tasks: readonly Task[]): MonthGrid {
  const byDay = new Map<string, Task[]>();
  const unscheduled: Task[] = [];
  for (const task of tasks) {
    if (!task.dueDate) {
      unscheduled.push(task);
      continue;
    }
    const key = task.dueDate.slice(0, 10);
    const list = byDay.get(key);
    if (list) list.push(task);
    else byDay.set(key, [task]);
  }
  // Calendar arithmetic in UTC so that no local clock change can shift a weekday.
  const leading = new Date(Date.UTC(shown.year, shown.month, 1)).getUTCDay();
  const days = new Date(Date.UTC(shown.year, shown.month + 1, 0)).getUTCDate();
  const cells: MonthCell[] = [];
  for (let i = 0; i < leading; i += 1) cells.push({ kind: 'pad', id: `lead-${i}` });
  for (let day = 1; day <= days; day += 1) {
    const key = dayKey(shown.year, shown.month, day);
    cells.push({ kind: 'day', key, day, tasks: byDay.get(key) ?? [] });
  }
  for (let i = 0; cells.length % 7 !== 0; i += 1) cells.push({ kind: 'pad', id: `trail-${i}` });
  return { cells, unscheduled };
}

/** Chips a day cell draws; the rest of a busy day folds into "+N more", which opens the day's list. */
export const DAY_CHIP_LIMIT = 3;

/** The chips a day cell draws and how many of its tasks fold into "+N more". */
export function dayChips<T>(tasks: readonly T[], limit = DAY_CHIP_LIMIT): { chips: readonly T[]; more: number } {
  return tasks.length <= limit ? { chips: tasks, more: 0 } : { chips: tasks.slice(0, limit), more: tasks.length - limit };
}

const monthTitle = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "March 2025". */
export function monthLabel({ year, month }: ShownMonth): string {
  return monthTitle.format(new Date(Date.UTC(year, month, 1)));
}
