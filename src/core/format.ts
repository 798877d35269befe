/** Texts shown to users are English whatever the device's language. */

// Formatted through Date's own methods rather than kept Intl.DateTimeFormat objects, which would
// hold on to the time zone of the moment they were made.
const SHORT_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric' };
const TIME: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hour12: true };
const WEEKDAY: Intl.DateTimeFormatOptions = { weekday: 'short' };

function toDate(dateOrIso: Date | string): Date | undefined {
  const date = typeof dateOrIso === 'string' ? new Date(dateOrIso) : dateOrIso;
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "Jan 5" in the device's time zone; '' for an invalid date. */
export function formatShortDate(dateOrIso: Date | string): string {
  const date = toDate(dateOrIso);
  return date ? date.toLocaleDateString('en-US', SHORT_DATE) : '';
}

/** "Sun" in the device's time zone; '' for an invalid date. */
export function formatWeekday(dateOrIso: Date | string): string {
  const date = toDate(dateOrIso);
  return date ? date.toLocaleDateString('en-US', WEEKDAY) : '';
}

/** "9:05 AM" in the device's time zone; '' for an invalid date. */
export function formatTime(dateOrIso: Date | string): string {
  const date = toDate(dateOrIso);
  // Recent ICU puts a narrow no-break space before AM/PM; the product writes a plain blank.
  return date ? date.toLocaleTimeString('en-US', TIME).replace(/[\u202f\u00a0]/g, ' ') : '';
}

const SIZE_UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as "1023 B", "1.3 KB", "10 KB", "1024 KB", "1.0 MB" ... up to TB. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // The number of decimals is chosen before rounding, so 9.99 KB prints as 10.0 KB.
  const text = value < 10 ? (Math.round(value * 10) / 10).toFixed(1) : String(Math.round(value));
  return `${text} ${SIZE_UNITS[unit]}`;
}

const LONG_DATE: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/** "Jan 5, 2027" in the device's time zone; '' for an invalid date. A bare YYYY-MM-DD is that calendar day. */
export function formatLongDate(dateOrIso: Date | string): string {
  const day = typeof dateOrIso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOrIso) : null;
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : toDate(dateOrIso);
  return date ? date.toLocaleDateString('en-US', LONG_DATE) : '';
}

/** "Jan 5, 2027, 9:05 AM": a moment to the minute, for where the short form leaves it vague. */
export function formatDateTime(dateOrIso: Date | string): string {
  const date = toDate(dateOrIso);
  return date ? `${formatLongDate(date)}, ${formatTime(date)}` : '';
}

const RELATIVE_STEPS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['minute', 60],
  ['hour', 60],
  ['day', 24],
  ['week', 7],
  ['month', 30 / 7],
  ['year', 12],
];

/** "just now", "5 minutes ago", "yesterday", "3 weeks ago" ... from `now`; '' for an invalid date. */
export function formatRelative(dateOrIso: Date | string, now: number = Date.now()): string {
  const date = toDate(dateOrIso);
  if (!date) return '';
  let amount = (date.getTime() - now) / 60_000;
  if (Math.abs(amount) < 1) return 'just now';
  const format = new Intl.RelativeTimeFormat('en-US', { numeric: 'auto' });
  for (let i = 0; i < RELATIVE_STEPS.length - 1; i += 1) {
    const [unit] = RELATIVE_STEPS[i];
    const next = RELATIVE_STEPS[i + 1][1];
    if (Math.abs(amount) < next) return format.format(Math.round(amount), unit);
    amount /= next;
  }
  return format.format(Math.round(amount), 'year');
}
