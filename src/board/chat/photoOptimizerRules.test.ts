/*
 * Checks the size, naming and type rules of photo optimisation against tables of examples; these
 * are pure functions, so no picture, canvas or worker is involved.
 */
import { describe, expect, test } from 'vitest';
import { scaledSize, targetTypeOf, typeMatchingName } from './photoOptimizerRules';

describe('scaledSize', () => {
  // 4000 × 3000 keeps its ratio: 3000 * 2048 / 4000 = 1536. For 1 × 10000 the short side works out
  // at 0.2048, which rounds to 0 and is lifted to 1.
  test.each([
    [4000, 3000, 2048, 1536],
    [3000, 4000, 1536, 2048],
    [1, 10000, 1, 2048],
    [10000, 1, 2048, 1],
    [2048, 2048, 2048, 2048],
    [640, 480, 640, 480],
    [1, 1, 1, 1],
    // 4096 × 2049 gives exactly 1024.5 for the short side, which rounds up.
    [4096, 2049, 2048, 1025],
    [2049, 1000, 2048, 1000],
  ])('%i × %i becomes %i × %i', (width, height, newWidth, newHeight) => {
    expect(scaledSize(width, height)).toEqual({ width: newWidth, height: newHeight });
  });
});

describe('typeMatchingName', () => {
  // Only the last dot counts, and one at index 0 starts no extension, so `.png` stays whole as the
  // stem. `.jpe` is not among the endings kept for JPEG and is replaced.
  test.each([
    ['photo.PNG', 'image/webp', 'photo.webp'],
    ['IMG_0001.JPEG', 'image/jpeg', 'IMG_0001.JPEG'],
    ['holiday.jpg', 'image/jpeg', 'holiday.jpg'],
    ['scan.jpe', 'image/jpeg', 'scan.jpg'],
    ['archive.tar.png', 'image/webp', 'archive.tar.webp'],
    ['.png', 'image/webp', '.png.webp'],
    ['picture', 'image/webp', 'picture.webp'],
    ['picture', 'image/jpeg', 'picture.jpg'],
    ['cover.jpg', 'image/webp', 'cover.webp'],
  ] as const)('%s as %s is sent as %s', (name, target, sent) => {
    expect(typeMatchingName(name, target)).toBe(sent);
  });
});

test('JPEG stays JPEG, PNG and WebP become WebP', () => {
  expect(targetTypeOf('image/jpeg')).toBe('image/jpeg');
  expect(targetTypeOf('image/png')).toBe('image/webp');
  expect(targetTypeOf('image/webp')).toBe('image/webp');
});
