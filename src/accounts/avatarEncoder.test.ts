/*
 * Exercises the photo encoder without a real image or canvas. `fakeCodec` takes the place of
 * decoding and drawing and records the crops and qualities it was asked for, while `fakeUrls`
 * shows whether the object URL was released. The length of each fake encoding is chosen per
 * quality, so a test decides at which step the result fits under `LIMITS.avatarChars`. The crop
 * arithmetic and the order of painting are checked directly, apart from the codec.
 */
import { describe, expect, it, vi } from 'vitest';
import { LIMITS } from '../core/records';
import {
  IMAGE_TOO_DETAILED,
  UNREADABLE_IMAGE,
  centredSquare,
  encodeAvatar,
  paintAvatar,
  type AvatarCodec,
  type AvatarPainter,
  type SquareCrop,
} from './avatarEncoder';

function fakeUrls() {
  return { createObjectURL: vi.fn(() => 'blob:photo'), revokeObjectURL: vi.fn() };
}

/** A codec whose picture has the given size and whose encodings have the given lengths per quality. */
function fakeCodec(width: number, height: number, lengthAt: (quality: number) => number) {
  // Both lists fill while `encodeAvatar` runs, so read them after awaiting it; their order is the
  // order of the calls.
  const crops: SquareCrop[] = [];
  const qualities: number[] = [];
  const codec: AvatarCodec = {
    decode: vi.fn(async () => ({ image: {} as CanvasImageSource, width, height })),
    draw: (_picture, crop) => {
      crops.push(crop);
      return (quality) => {
        qualities.push(quality);
        const header = 'data:image/jpeg;base64,';
        // The header counts towards the wanted length: for 20,000 the 23-character header is
        // followed by 19,977 filler characters.
        return header + 'x'.repeat(lengthAt(quality) - header.length);
      };
    },
  };
  return { codec, crops, qualities };
}

const file = new Blob(['picture'], { type: 'image/png' });

describe('avatar encoder', () => {
  // The longer side loses the same amount at both ends: 1000 × 500 leaves (1000 − 500) / 2 = 250
  // on the left. An odd difference gives a half pixel, which is kept unrounded.
  it.each([
    [1000, 500, { sx: 250, sy: 0, side: 500 }],
    [300, 900, { sx: 0, sy: 300, side: 300 }],
    [256, 256, { sx: 0, sy: 0, side: 256 }],
    [101, 100, { sx: 0.5, sy: 0, side: 100 }],
  ])('a %i × %i picture gives its centred square', (width, height, crop) => {
    expect(centredSquare(width, height)).toEqual(crop);
  });

  it('draws the square scaled to 256 × 256 over a white ground', () => {
    const calls: string[] = [];
    const context = {
      // A setter records the moment the colour is assigned, so the list also proves that it is set
      // before the fill.
      set fillStyle(value: string) {
        calls.push(`fill ${value}`);
      },
      fillRect: (...args: number[]) => calls.push(`rect ${args.join(',')}`),
      drawImage: (_image: unknown, ...args: number[]) => calls.push(`draw ${args.join(',')}`),
    } as unknown as AvatarPainter;
    paintAvatar(context, {} as CanvasImageSource, { sx: 250, sy: 0, side: 500 });
    expect(calls).toEqual(['fill #fff', 'rect 0,0,256,256', 'draw 250,0,500,500,0,0,256,256']);
  });

  it('a plain picture is taken at the first quality', async () => {
    const { codec, crops, qualities } = fakeCodec(1000, 500, () => 20_000);
    const urls = fakeUrls();
    const dataUrl = await encodeAvatar(file, codec, urls);
    expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(qualities).toEqual([0.85]);
    expect(crops).toEqual([{ sx: 250, sy: 0, side: 500 }]);
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });

  it('steps down the qualities until the data URL fits, counting its header', async () => {
    // The third length equals the limit exactly, which must still be accepted, so 0.4 is not
    // tried.
    const lengths: Record<number, number> = { 0.85: 90_000, 0.7: 70_000, 0.55: LIMITS.avatarChars, 0.4: 40_000 };
    const { codec, qualities } = fakeCodec(400, 400, (quality) => lengths[quality]);
    const dataUrl = await encodeAvatar(file, codec, fakeUrls());
    expect(qualities).toEqual([0.85, 0.7, 0.55]);
    expect(dataUrl).toHaveLength(LIMITS.avatarChars);
  });

  it('refuses a picture too detailed at every quality, and still releases the file', async () => {
    // One character over the limit at every quality forces the loop to its end.
    const { codec, qualities } = fakeCodec(400, 400, () => LIMITS.avatarChars + 1);
    const urls = fakeUrls();
    await expect(encodeAvatar(file, codec, urls)).rejects.toThrow(IMAGE_TOO_DETAILED);
    expect(qualities).toEqual([0.85, 0.7, 0.55, 0.4]);
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });

  it('refuses a file that does not decode, and still releases it', async () => {
    const codec: AvatarCodec = { decode: async () => Promise.reject(new Error('bad')), draw: vi.fn() };
    const urls = fakeUrls();
    await expect(encodeAvatar(file, codec, urls)).rejects.toThrow(UNREADABLE_IMAGE);
    expect(codec.draw).not.toHaveBeenCalled();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:photo');
  });
});
