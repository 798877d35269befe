/*
 * Pins how label text becomes a list and back: empty parts vanish, order and duplicates survive,
 * and a missing list joins to empty text.
 */
import { expect, test } from 'vitest';
import { joinLabels, splitLabels } from './labels';

test.each([
  ['design,, frontend ,,', ['design', 'frontend']],
  ['', []],
  [' , ,', []],
  ['urgent', ['urgent']],
  ['b, a, b', ['b', 'a', 'b']],
])('splitLabels(%j)', (text, expected) => {
  expect(splitLabels(text)).toEqual(expected);
});

test('joinLabels writes the labels with a comma and a space', () => {
  expect(joinLabels(['design', 'frontend'])).toBe('design, frontend');
  expect(joinLabels(undefined)).toBe('');
});
