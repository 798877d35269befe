/*
 * Pins the exact English texts for sizes, dates and times, including rounding at unit borders and
 * dates that shift with the time zone.
 */
import { afterEach, expect, test } from 'vitest';
import { formatShortDate, formatSize, formatTime } from './format';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

// Decimals depend on the unrounded value: 10199 / 1024 is about 9.96, hence '10.0 KB', while 10240
// gives '10 KB'. Likewise 1048575 stays below 1024 KB before rounding.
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
  // Set before formatting, which uses the current zone: 15:05 UTC on Jan 4 is 00:05 on Jan 5 in
  // Tokyo.
  process.env.TZ = zone;
  expect(formatShortDate(iso)).toBe(date);
  expect(formatTime(iso)).toBe(time);
  expect(formatShortDate(new Date(iso))).toBe(date);
});

test('an unreadable date gives an empty text', () => {
  expect(formatShortDate('soon')).toBe('');
  expect(formatTime('soon')).toBe('');
});
