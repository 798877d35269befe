/*
 * Checks how status counts become chart slices, trend entries become bars and dates become weekday
 * names. The weekday cases run through inTimeZone, because the label of a calendar day must not
 * depend on where the device is.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { statusSlices, trendBars, weekdayLabel } from './chartFeeds';
import { inTimeZone } from '../test/inTimeZone';

describe('status slices', () => {
  test('keep the statuses above 0 in the order the backend listed them, named by label', () => {
    expect(statusSlices({ review: 2, todo: 0, done: 5, 'in-progress': 1 } as never)).toEqual([
      { name: 'Review', value: 2, status: 'review' },
      { name: 'Done', value: 5, status: 'done' },
      { name: 'In Progress', value: 1, status: 'in-progress' },
    ]);
  });

  // The zeros are removed by the count filter, while a missing map is first replaced by an empty
  // one.
  test.each([
    ['all counts 0', { todo: 0, 'in-progress': 0, review: 0, done: 0 }],
    ['an empty map', {}],
    ['no map at all', undefined],
  ])('are empty for %s', (_name, byStatus) => {
    expect(statusSlices(byStatus as never)).toEqual([]);
  });
});

describe('trend bars', () => {
  test('keep every entry in order with its fields, including days with 0', () => {
    const bars = trendBars([
      { date: '2025-03-08', completed: 0 },
      { date: '2025-03-09', completed: 3 },
      { date: '2025-03-10', completed: 0 },
    ]);
    expect(bars).toEqual([
      { date: '2025-03-08', completed: 0, day: 'Sat' },
      { date: '2025-03-09', completed: 3, day: 'Sun' },
      { date: '2025-03-10', completed: 0, day: 'Mon' },
    ]);
  });
});

// The zones reach from UTC-11 to UTC+14. Read as a UTC instant, 2025-03-09 would be Saturday 13:00
// in Pago Pago and give the wrong name.
describe.each(['Pacific/Pago_Pago', 'America/Los_Angeles', 'UTC', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
  'weekday labels in %s',
  (zone) => {
    test('a Sunday reads Sun and the week around it keeps its days', () => {
      // 2025-03-09 is also the day Los Angeles moves to summer time.
      const labels = inTimeZone<string[]>(
        zone,
        { m: path.join(import.meta.dirname, 'chartFeeds.ts') },
        'return input.map((date) => m.weekdayLabel(date));',
        ['2025-03-09', '2025-03-10', '2024-12-29', '2025-03-15'],
      );
      expect(labels).toEqual(['Sun', 'Mon', 'Sun', 'Sat']);
    });
  },
);

// Guards against a zone remembered from the first call: Sunday midnight in Tokyo is still Saturday
// 07:00 in Los Angeles, which would read Sat.
test('after the device moves to another zone a Sunday still reads Sun', () => {
  const labels = inTimeZone<string[]>(
    'America/Los_Angeles',
    { m: path.join(import.meta.dirname, 'chartFeeds.ts') },
    `const before = m.weekdayLabel(input);
     process.env.TZ = 'Asia/Tokyo';
     return [before, m.weekdayLabel(input)];`,
    '2025-03-09',
  );
  expect(labels).toEqual(['Sun', 'Sun']);
});

test('a date that is not a calendar day is shown as given', () => {
  expect(weekdayLabel('someday')).toBe('someday');
});
