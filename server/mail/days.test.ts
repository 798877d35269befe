import { expect, test } from 'vitest';
import { localDate, reminderWindow, summaryMomentPassed } from './days.ts';

test.each([
  // The day before the due day is the day the clocks go forward: 09:00 is already summer time.
  ['Europe/Berlin', '2026-03-30', '2026-03-29T07:00:00.000Z', '2026-03-29T22:00:00.000Z'],
  ['Europe/Berlin', '2026-03-29', '2026-03-28T08:00:00.000Z', '2026-03-28T23:00:00.000Z'],
  // The clocks go back in the night of the due day: that day starts still in summer time.
  ['America/New_York', '2026-11-01', '2026-10-31T13:00:00.000Z', '2026-11-01T04:00:00.000Z'],
  ['Pacific/Kiritimati', '2026-03-12', '2026-03-10T19:00:00.000Z', '2026-03-11T10:00:00.000Z'],
  [null, '2026-03-12', '2026-03-11T09:00:00.000Z', '2026-03-12T00:00:00.000Z'],
])('in %s a task due %s is reminded of from %s until its day starts at %s', (zone, due, from, until) => {
  const window = reminderWindow(due, zone);
  expect(new Date(window.from).toISOString()).toBe(from);
  expect(new Date(window.until).toISOString()).toBe(until);
});

test('the summary hour follows the zone across its daylight-saving change', () => {
  const before = Date.parse('2026-03-28T07:00:00Z'); // 08:00 in Berlin, winter time
  const after = Date.parse('2026-03-30T06:00:00Z'); // 08:00 in Berlin, summer time
  expect(summaryMomentPassed(before, 'Europe/Berlin', 8)).toEqual({ date: '2026-03-28', at: before });
  expect(summaryMomentPassed(after, 'Europe/Berlin', 8)).toEqual({ date: '2026-03-30', at: after });
  expect(summaryMomentPassed(after - 1, 'Europe/Berlin', 8)).toBeNull();
  expect(localDate(Date.parse('2026-03-10T23:30:00Z'), 'Europe/Berlin')).toBe('2026-03-11');
});
