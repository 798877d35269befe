/*
 * Pins the rounding of `percentOf` and checks that `checklistProgress` passes its counts through
 * the same rule.
 */
import { expect, test } from 'vitest';
import { checklistProgress } from './records';
import { percentOf } from './percent';

test.each([
  [1, 8, 13],
  [57, 200, 29],
  [1, 3, 33],
  [2, 3, 67],
  [3, 3, 100],
  [0, 5, 0],
  [0, 0, 0],
  [undefined, undefined, 0],
  [4, undefined, 0],
])('%s of %s is %s %%', (part, whole, expected) => {
  expect(percentOf(part, whole)).toBe(expected);
});

// 23 of 40 is exactly 57.5 %: (200 * 23 + 40) / 80 = 58, so the half goes up.
test.each([
  [1, 3, 33],
  [2, 3, 67],
  [23, 40, 58],
  [1, 8, 13],
])('a checklist with %i of %i items done shows %i %%', (done, total, percent) => {
  const subtasks = Array.from({ length: total }, (_, i) => ({ title: `item ${i}`, done: i < done }));
  expect(checklistProgress(subtasks)).toEqual({ done, total, percent, complete: done === total });
});

// A total of 0 equals a done count of 0, so `complete` needs its own test for at least one item.
test('a checklist without items is 0 % and not complete', () => {
  expect(checklistProgress([])).toEqual({ done: 0, total: 0, percent: 0, complete: false });
  expect(checklistProgress(undefined)).toEqual({ done: 0, total: 0, percent: 0, complete: false });
});
