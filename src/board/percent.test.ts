/*
 * Pins whole percentages with halves rounding up, and 0 where the whole is zero or missing.
 */
import { expect, test } from 'vitest';
import { percentOf } from './percent';

// 57 of 200 is exactly 28.5, but dividing before multiplying lands just below it in floating point
// and would give 28.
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
