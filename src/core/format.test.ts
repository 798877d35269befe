/*
 * Pins the texts that the format helpers return, with cases placed where rounding or a change of
 * unit decides the result. The date cases set process.env.TZ before formatting, so they also check
 * that the helpers follow the zone in force at the call. Relative times are measured from a fixed
 * now passed in, which keeps them independent of the clock.
 */
import { afterEach, expect, test } from 'vitest';
import { formatDateTime, formatLongDate, formatRelative, formatShortDate, formatSize, formatTime } from './format';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

// 10199 bytes is about 9.96 KB: below 10, so it keeps one decimal and rounds to 10.0. 1048575
// bytes stays in KB because the unit is chosen before rounding.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1280, '1.3 KB'],
  [10199, '10.0 KB'],
  [10240, '10 KB'],
  [10752, '11 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [1258291, '1.2 MB'],
  [1073741824, '1.0 GB'],
  [2251799813685248, '2048 TB'],
])('formatSize(%d) = %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

test.each([
  ['Asia/Tokyo', '2025-01-04T15:05:00.000Z', 'Jan 5', '12:05 AM'],
  ['America/New_York', '2025-01-05T14:05:00.000Z', 'Jan 5', '9:05 AM'],
  ['UTC', '2025-07-15T21:40:00.000Z', 'Jul 15', '9:40 PM'],
])('in %s, %s reads %s at %s in English', (zone, iso, date, time) => {
  process.env.TZ = zone;
  expect(formatShortDate(iso)).toBe(date);
  expect(formatTime(iso)).toBe(time);
  expect(formatShortDate(new Date(iso))).toBe(date);
});

test('an unreadable date gives an empty text', () => {
  expect(formatShortDate('soon')).toBe('');
  expect(formatTime('soon')).toBe('');
});

// Positive offsets lie in the past. 30 hours passes the 24-hour limit, becomes 1.25 days and
// rounds to one, hence "yesterday".
test.each([
  [10_000, 'just now'],
  [-5 * 60_000, 'in 5 minutes'],
  [5 * 60_000, '5 minutes ago'],
  [3 * 3_600_000, '3 hours ago'],
  [30 * 3_600_000, 'yesterday'],
  [3 * 86_400_000, '3 days ago'],
  [15 * 86_400_000, '2 weeks ago'],
  [70 * 86_400_000, '2 months ago'],
  [800 * 86_400_000, '2 years ago'],
])('%i ms before now reads %s', (before, text) => {
  const now = Date.parse('2027-01-04T12:00:00.000Z');
  expect(formatRelative(new Date(now - before), now)).toBe(text);
});

test.each(['Asia/Tokyo', 'America/Los_Angeles'])('in %s a calendar day stays that day, and a moment reads to the minute', (zone) => {
  process.env.TZ = zone;
  // Parsed as an ISO string, this would be midnight UTC, still March 8 in Los Angeles.
  expect(formatLongDate('2027-03-09')).toBe('Mar 9, 2027');
  expect(formatDateTime(new Date(2027, 0, 4, 21, 5))).toBe('Jan 4, 2027, 9:05 PM');
});
