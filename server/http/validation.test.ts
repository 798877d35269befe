/*
 * Checks that a day must have the exact YYYY-MM-DD shape and survive a round trip through Date:
 * 2026-02-29 rolls over to March 1 and is refused.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDay } from './validation.ts';

describe('calendar days', () => {
  it.each([
    ['2026-03-05', true],
    ['2024-02-29', true],
    ['0050-02-03', true],
    ['0001-01-01', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-04-31', false],
    ['0050-02-30', false],
    ['2026-3-5', false],
    ['2026-03-05T00:00:00', false],
  ])('%s is a calendar day: %s', (text, expected) => {
    expect(isCalendarDay(text)).toBe(expected);
  });
});
