import { formatWeekday } from '../core/format';
import { statusLabel } from '../core/records';
import type { DashboardStats, TaskStatus } from '../core/records';

/** Colours of the status chart; they stay fixed whatever theme the rest of the app uses. */
export const STATUS_CHART_COLORS: Record<TaskStatus, string> = {
  todo: '#64748b',
  'in-progress': '#6366f1',
  review: '#f59e0b',
  done: '#22c55e',
};
const UNKNOWN_STATUS_COLOR = '#94a3b8';

export function statusChartColor(status: string): string {
  return STATUS_CHART_COLORS[status as TaskStatus] ?? UNKNOWN_STATUS_COLOR;
}

export interface StatusSlice {
  name: string;
  value: number;
  status: string;
}

/** One slice per status with a count above 0, in the order the backend listed the statuses. */
export function statusSlices(byStatus: DashboardStats['byStatus'] | null | undefined): StatusSlice[] {
  return Object.entries(byStatus ?? {})
    .map(([status, count]) => ({ name: statusLabel(status), value: Number(count), status }))
    .filter((slice) => slice.value > 0);
}

/**
 * Weekday of a YYYY-MM-DD calendar day, read as local midnight: read as a UTC instant it would fall
 * on the day before anywhere west of UTC. An unreadable day is shown as it came.
 */
export function weekdayLabel(date: string): string {
  return formatWeekday(`${date}T00:00:00`) || date;
}

export type TrendBar<T> = T & { day: string };

/** The completion bars, one per trend entry in the order given, each labelled with its weekday. */
export function trendBars<T extends { date: string; completed: number }>(trend: readonly T[] | null | undefined): TrendBar<T>[] {
  return (trend ?? []).map((entry) => ({ ...entry, day: weekdayLabel(entry.date) }));
}

/**
 * What a chart shows, in words: the charts are pictures without Tab stops of their own, named by this
 * text, e.g. "Tasks by status: To Do 2, Done 1".
 */
export function chartSummary(heading: string, parts: readonly { name: string; value: number }[]): string {
  return parts.length === 0 ? heading : `${heading}: ${parts.map((part) => `${part.name} ${part.value}`).join(', ')}`;
}
