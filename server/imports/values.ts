/** Reading the cells of other trackers' spreadsheets: their words for priorities and the ways they write dates. */
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parse } from 'date-fns/parse';
import { parseISO } from 'date-fns/parseISO';
import type { TaskPriority } from '../schemas/codes.ts';
import { bareName } from './columns.ts';

/** What trackers call their priorities; a bare number reads as a rank, 1 being the most urgent. */
const PRIORITY_WORDS: Record<TaskPriority, string[]> = {
  high: ['high', 'highest', 'urgent', 'critical', 'blocker', 'major', 'important', 'p0', 'p1', '1', 'hoch', 'haute', 'alta', 'alto'],
  medium: ['medium', 'normal', 'moderate', 'default', 'p2', '2', 'mittel', 'moyenne', 'media', 'médio', 'medio'],
  low: ['low', 'lowest', 'minor', 'trivial', 'p3', 'p4', 'p5', '3', '4', '5', 'niedrig', 'basse', 'baja', 'baixa', 'bassa'],
};
/** Values that say there is none: the task gets the default. */
const NO_PRIORITY = new Set(['nopriority', 'none', '0', 'p', '']);

const PRIORITY_BY_WORD = new Map<string, TaskPriority>();
for (const [priority, words] of Object.entries(PRIORITY_WORDS) as [TaskPriority, string[]][]) {
  for (const word of words) PRIORITY_BY_WORD.set(bareName(word), priority);
}

/** The priority a cell names; null when it says there is none, undefined when it cannot be read. */
export function priorityOfValue(value: string): TaskPriority | null | undefined {
  const bare = bareName(value);
  if (NO_PRIORITY.has(bare)) return null;
  return PRIORITY_BY_WORD.get(bare);
}

/** Which comes first in dates written as numbers: day (05/10/2025 is 5 October) or month. */
export type NumericOrder = 'day-first' | 'month-first';

const NUMERIC_DATE = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2}|\d{4})\b/;

/**
 * The order a column's numeric dates are written in, when one of them shows it (a first number above 12 can
 * only be a day); undefined when none does.
 */
export function numericOrderOf(values: Iterable<string>): NumericOrder | undefined {
  for (const value of values) {
    const match = NUMERIC_DATE.exec(value.trim());
    if (!match) continue;
    if (Number(match[1]) > 12) return 'day-first';
    if (Number(match[2]) > 12) return 'month-first';
  }
  return undefined;
}

/** Whether a value is a numeric date whose order only the rest of the file could show (03/04/2025). */
export function isAmbiguousNumericDate(value: string): boolean {
  const match = NUMERIC_DATE.exec(value.trim());
  return Boolean(match && Number(match[1]) <= 12 && Number(match[2]) <= 12 && match[1] !== match[2]);
}

/** The forms trackers write, tried in turn; each must take the whole value. */
const WORDED_FORMATS = [
  'yyyy-MM-dd HH:mm',
  'yyyy-MM-dd HH:mm:ss',
  'yyyy/MM/dd',
  'yyyy/MM/dd HH:mm',
  'dd/MMM/yy h:mm a',
  'dd/MMM/yy',
  'd/MMM/yy h:mm a',
  'd/MMM/yy',
  'MMM d, yyyy',
  'MMM d, yyyy h:mm a',
  'MMMM d, yyyy',
  'MMMM d, yyyy h:mm a',
  'd MMM yyyy',
  'd MMMM yyyy',
  'EEE MMM dd yyyy HH:mm:ss',
  'EEE MMM d yyyy',
  'EEE, d MMM yyyy HH:mm:ss',
];
const NUMERIC_FORMATS: Record<NumericOrder, string[]> = {
  'day-first': ['d/M/yyyy', 'd.M.yyyy', 'd-M-yyyy', 'd/M/yy', 'd.M.yy', 'd/M/yyyy H:mm', 'd.M.yyyy H:mm', 'd/M/yyyy h:mm a'],
  'month-first': ['M/d/yyyy', 'M-d-yyyy', 'M/d/yy', 'M/d/yyyy H:mm', 'M/d/yyyy h:mm a', 'M/d/yy h:mm a', 'M.d.yyyy'],
};
/** The time zone note of JavaScript's own date text ("GMT+0000 (Greenwich Mean Time)"): the day is as written. */
const ZONE_NOTE = /\s+(GMT|UTC)([+-]\d{4})?(\s*\(.*\))?$/;
/** Only so much of a cell is looked at: no date is longer. */
const DATE_CHARS_READ = 64;

/** The calendar day a cell names, as YYYY-MM-DD; undefined when it names none. */
export function dayOfValue(value: string, order: NumericOrder): string | undefined {
  const text = value.trim();
  if (text.length > DATE_CHARS_READ || !/\d/.test(text)) return undefined;
  // ISO 8601, with or without its time: the day as written.
  if (/^\d{4}-\d{2}-\d{2}([T ]|$)/.test(text) && isValid(parseISO(text))) return text.slice(0, 10);
  const reference = new Date(2000, 0, 1);
  const plain = text.replace(ZONE_NOTE, '');
  for (const form of [...WORDED_FORMATS, ...NUMERIC_FORMATS[order]]) {
    const date = parse(plain, form, reference);
    if (isValid(date) && date.getFullYear() >= 1900 && date.getFullYear() < 2200) return format(date, 'yyyy-MM-dd');
  }
  return undefined;
}
