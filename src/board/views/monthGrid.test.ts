/*
 * Pins down the calendar arithmetic: the padding around a month, the day each task lands on,
 * stepping across years, the title, and the folding of busy days. The functions are pure, so each
 * test passes plain values and compares results.
 */
import { describe, expect, test } from 'vitest';
import { buildMonthGrid, dayChips, monthLabel, shiftMonth } from './monthGrid';
import { task } from '../../test/records';

/**
 * Reduces a grid to its counts. The index of the first day cell equals the number of leading pads:
 * for March 2025, 6 pads and 31 days leave 5 of the 42 cells trailing, in 6 rows.
 */
function shape(year: number, month: number) {
  const { cells } = buildMonthGrid({ year, month }, []);
  const firstDay = cells.findIndex((c) => c.kind === 'day');
  const days = cells.filter((c) => c.kind === 'day');
  return { leading: firstDay, days: days.length, trailing: cells.length - firstDay - days.length, rows: cells.length / 7 };
}

describe('buildMonthGrid', () => {
  test.each([
    ['March 2025, starting on a Saturday', 2025, 2, { leading: 6, days: 31, trailing: 5, rows: 6 }],
    ['February 2026, starting on a Sunday', 2026, 1, { leading: 0, days: 28, trailing: 0, rows: 4 }],
    ['June 2025, starting on a Sunday', 2025, 5, { leading: 0, days: 30, trailing: 5, rows: 5 }],
    ['February 2024, a leap year', 2024, 1, { leading: 4, days: 29, trailing: 2, rows: 5 }],
  ])('%s', (_name, year, month, expected) => {
    expect(shape(year, month)).toEqual(expected);
  });

  test('places tasks by the written date, keeps the order, and leaves other months out', () => {
    // Half an hour before midnight UTC, already April 1 in zones east of it; the written date must
    // still win.
    const a = task({ dueDate: '2025-03-31T23:30:00.000Z' });
    const b = task({ dueDate: '2025-03-07' });
    const c = task({ dueDate: '2025-03-31T00:00:00.000Z' });
    const other = task({ dueDate: '2025-04-01T00:00:00.000Z' });
    const none = task({ dueDate: null });
    // c is earlier in the day than a but later in the list, so [a, c] shows that list order
    // counts, not time.
    const { cells, unscheduled } = buildMonthGrid({ year: 2025, month: 2 }, [a, b, other, none, c]);
    const day = (key: string) => cells.find((cell) => cell.kind === 'day' && cell.key === key);
    expect(day('2025-03-31')).toMatchObject({ day: 31, tasks: [a, c] });
    expect(day('2025-03-07')).toMatchObject({ tasks: [b] });
    // Three tasks in all: the April one appears neither in a cell nor among the unscheduled.
    expect(cells.flatMap((cell) => (cell.kind === 'day' ? cell.tasks : []))).toHaveLength(3);
    expect(unscheduled).toEqual([none]);
  });
});

// Stepping back from January 2025 gives month index 24299, which is 2024 with remainder 11,
// December.
test.each([
  [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }],
  [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
  [{ year: 2025, month: 5 }, 1, { year: 2025, month: 6 }],
])('shiftMonth(%o, %i)', (from, by, expected) => {
  expect(shiftMonth(from, by)).toEqual(expected);
});

test('monthLabel writes the full month name and the year in English', () => {
  expect(monthLabel({ year: 2025, month: 2 })).toBe('March 2025');
});

describe('dayChips', () => {
  test.each([
    [0, 0, 0],
    [3, 3, 0],
    [4, 3, 1],
    [15, 3, 12],
  ])('a day of %i tasks draws %i chips and folds %i into "+N more"', (count, chips, more) => {
    // Plain numbers suffice, as dayChips never looks inside an item. Three items sit exactly at
    // the limit and fold nothing; 15 give chips 0, 1, 2 and 12 more.
    const tasks = Array.from({ length: count }, (_, i) => i);
    const day = dayChips(tasks);
    expect(day.chips).toEqual(tasks.slice(0, chips));
    expect(day.more).toBe(more);
  });
});
