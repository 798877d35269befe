import { dateKey } from '../core/records';
import type { Task } from '../core/records';

/** The five sections of My Tasks, in the order they are drawn. */
export const DUE_BUCKETS = ['overdue', 'today', 'upcoming', 'unscheduled', 'completed'] as const;
export type DueBucket = (typeof DUE_BUCKETS)[number];
export type OpenBucket = Exclude<DueBucket, 'completed'>;
export const OPEN_BUCKETS: readonly OpenBucket[] = ['overdue', 'today', 'upcoming', 'unscheduled'];

type Dated = Pick<Task, 'status' | 'dueDate'>;

/**
 * Which section a task belongs to. Days are compared in the device's time zone, so a due instant
 * late in the UTC evening can be "today" in one place and "upcoming" in another.
 */
export function dueBucket(task: Dated, now: Date = new Date()): DueBucket {
  if (task.status === 'done') return 'completed';
  if (!task.dueDate) return 'unscheduled';
  // Local YYYY-MM-DD keys compare as calendar days; a date the device cannot read has none.
  const dueDay = dateKey(new Date(task.dueDate));
  if (dueDay === '') return 'unscheduled';
  const today = dateKey(now);
  if (dueDay < today) return 'overdue';
  if (dueDay === today) return 'today';
  return 'upcoming';
}

export type GroupedTasks<T> = Record<DueBucket, T[]> & { openCount: number };

/** Puts each task into its section, keeping the order the tasks came in. */
export function groupByDue<T extends Dated>(tasks: readonly T[], now: Date = new Date()): GroupedTasks<T> {
  const groups: Record<DueBucket, T[]> = { overdue: [], today: [], upcoming: [], unscheduled: [], completed: [] };
  for (const task of tasks) groups[dueBucket(task, now)].push(task);
  const openCount = OPEN_BUCKETS.reduce((sum, bucket) => sum + groups[bucket].length, 0);
  return { ...groups, openCount };
}
