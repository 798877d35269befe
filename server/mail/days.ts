/**
 * The moments of a person's day that mail depends on, in their own time zone: a reminder the day before a
 * due day from 09:00, a summary at the hour they chose. Zone rules (offsets, daylight-saving changes) are
 * the library's, never worked out here.
 */
import { DateTime, IANAZone } from 'luxon';

/** A zone for people who have not said theirs yet. */
export const FALLBACK_ZONE = 'UTC';

/** The hour of the day before the due day from which its reminder goes. */
export const REMINDER_HOUR = 9;

export function isTimeZone(name: string): boolean {
  return IANAZone.isValidZone(name);
}

function zoneOf(name: string | null): string {
  return name && isTimeZone(name) ? name : FALLBACK_ZONE;
}

/** The person's calendar date at `ms` (YYYY-MM-DD). */
export function localDate(ms: number, zone: string | null): string {
  return DateTime.fromMillis(ms, { zone: zoneOf(zone) }).toISODate() as string;
}

/**
 * When a task due on `dueDate` is reminded of, and when that day starts: the reminder goes at any moment
 * from the first up to (not including) the second.
 */
export function reminderWindow(dueDate: string, zone: string | null): { from: number; until: number } {
  const dueDay = DateTime.fromISO(dueDate, { zone: zoneOf(zone) }).startOf('day');
  return { from: dueDay.minus({ days: 1 }).set({ hour: REMINDER_HOUR }).toMillis(), until: dueDay.toMillis() };
}

/** The moment of today's summary for someone whose day, at `ms`, is `localDate`, or null when it is still ahead. */
export function summaryMomentPassed(ms: number, zone: string | null, hour: number): { date: string; at: number } | null {
  const now = DateTime.fromMillis(ms, { zone: zoneOf(zone) });
  const at = now.startOf('day').set({ hour });
  return now >= at ? { date: now.toISODate() as string, at: at.toMillis() } : null;
}
