/*
 * Checks when optimizePhoto replaces a chosen photo and when it hands back the original, using
 * fake encoders of known output size in place of a real codec.
 */
import { expect, test } from 'vitest';
import { optimizePhoto, type Reencoder } from './photoOptimizer';

const photo = (name: string, type: string, bytes = 1000) =>
  new File([new Uint8Array(bytes)], name, { type, lastModified: 1_700_000_000_000 });
/**
 * Ignores the picture and returns a blob of the given size labelled with the requested type, or
 * null for no result.
 */
const encodesTo = (bytes: number | null): Reencoder => async (_blob, target) =>
  bytes === null ? null : new Blob([new Uint8Array(bytes)], { type: target });

test('a smaller re-encoded PNG goes as WebP under the matching name and keeps its date', async () => {
  const sent = await optimizePhoto(photo('Screen Shot.PNG', 'image/png'), encodesTo(400));
  expect(sent).toMatchObject({ name: 'Screen Shot.webp', type: 'image/webp', size: 400, lastModified: 1_700_000_000_000 });
});

test('a JPEG stays JPEG and keeps a .jpeg name', async () => {
  const sent = await optimizePhoto(photo('IMG_1.jpeg', 'image/jpeg'), encodesTo(10));
  expect(sent).toMatchObject({ name: 'IMG_1.jpeg', type: 'image/jpeg', size: 10 });
});

// The photo has 1000 bytes, so the first case sets the boundary: equal size is not a gain.
test.each([
  ['not smaller', encodesTo(1000)],
  ['larger', encodesTo(1001)],
  ['nothing from the encoder', encodesTo(null)],
  ['undecodable', (async () => { throw new Error('decode'); }) as Reencoder],
])('a photo whose re-encoding is %s is sent as chosen', async (_case, reencode) => {
  const chosen = photo('a.png', 'image/png');
  // toBe demands the very same File object, not an equal copy.
  expect(await optimizePhoto(chosen, reencode)).toBe(chosen);
});

test('files of other types are not touched', async () => {
  let calls = 0;
  // Returning null would yield the original anyway, so only the counter proves that the encoder
  // was never called.
  const count: Reencoder = async () => { calls += 1; return null; };
  const gif = photo('anim.gif', 'image/gif');
  const pdf = photo('doc.pdf', 'application/pdf');
  expect(await optimizePhoto(gif, count)).toBe(gif);
  expect(await optimizePhoto(pdf, count)).toBe(pdf);
  expect(calls).toBe(0);
});

test('where the platform has no image codec (as here), the chosen photo is sent', async () => {
  const chosen = photo('a.jpg', 'image/jpeg');
  // No encoder is passed, so this runs the default one.
  expect(await optimizePhoto(chosen)).toBe(chosen);
});
