/*
 * Checks how spreadsheet cells written by other trackers become priorities and calendar days.
 * Tables run each cell through the readers, covering cells that say nothing and cells that cannot
 * be read. The last block checks that the day or month order, which the date reader takes as an
 * argument, can be found from the column itself.
 */
import { describe, expect, it } from 'vitest';
import { dayOfValue, numericOrderOf, priorityOfValue } from './values.ts';

describe('cells of other trackers', () => {
  it.each([
    ['Highest', 'high'], ['High', 'high'], ['Urgent', 'high'], ['P1', 'high'], ['1', 'high'], ['critical', 'high'],
    ['Medium', 'medium'], ['Normal', 'medium'], ['P2', 'medium'],
    ['Low', 'low'], ['Lowest', 'low'], ['P3', 'low'], ['p4', 'low'], ['4', 'low'],
    ['No priority', null], ['', null], ['0', null],
    ['Whenever', undefined],
  ])('priority %j → %j', (cell, priority) => {
    // `toBe` keeps null (the cell says there is none) apart from undefined (the word is unknown).
    expect(priorityOfValue(cell)).toBe(priority);
  });

  it.each([
    ['2025-10-05', 'month-first', '2025-10-05'],
    ['2025-10-05T23:30:00Z', 'month-first', '2025-10-05'],
    ['2025-10-05 14:00', 'month-first', '2025-10-05'],
    ['05/Oct/25 12:00 AM', 'month-first', '2025-10-05'],
    ['5/Oct/25', 'month-first', '2025-10-05'],
    ['Jun 18, 2012', 'month-first', '2012-06-18'],
    ['Tue Feb 28 2023 00:00:00 GMT+0000 (Greenwich Mean Time)', 'month-first', '2023-02-28'],
    ['03/04/2025', 'month-first', '2025-03-04'],
    ['03/04/2025', 'day-first', '2025-04-03'],
    ['31.12.2025', 'day-first', '2025-12-31'],
    ['someday', 'month-first', undefined],
    ['2025-13-45', 'month-first', undefined],
    ['31/02/2025', 'day-first', undefined],
  ] as const)('date %j read %s → %j', (cell, order, day) => {
    expect(dayOfValue(cell, order)).toBe(day);
  });

  it('takes the order of numeric dates from the first that shows it', () => {
    // 03/04 fits both orders and is passed over; 25 can only be a day and settles it, so the
    // contradicting 04/13 is never reached.
    expect(numericOrderOf(['03/04/2025', '25/04/2025', '04/13/2025'])).toBe('day-first');
    expect(numericOrderOf(['2025-01-01', '04/13/2025'])).toBe('month-first');
    expect(numericOrderOf(['03/04/2025', 'Jun 18, 2012'])).toBeUndefined();
  });
});
