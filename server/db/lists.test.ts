/*
 * Exercises the batched lookup with in-memory queries, no database: one case stresses the size of
 * an answer, the other the cutting of the key list.
 */
import { describe, expect, it } from 'vitest';
import { byKeys } from './lists.ts';

describe('byKeys', () => {
  it('gathers pieces far larger than a call may spread', async () => {
    // A project with hundreds of thousands of comments answers them in one piece of task ids.
    const rows = await byKeys(['task-1'], async () => Array.from({ length: 500_000 }, (_, index) => index));
    expect(rows).toHaveLength(500_000);
    expect(rows[499_999]).toBe(499_999);
  });

  it('asks once per piece of distinct keys, in order', async () => {
    // Indexes 10,001 to 12,000 wrap round to k0 to k1999, so the last 2,000 keys are repeats.
    const keys = Array.from({ length: 12_001 }, (_, index) => `k${index % 10_001}`);
    const pieces: number[] = [];
    const rows = await byKeys(keys, async (piece) => {
      pieces.push(piece.length);
      return piece;
    });
    // Were the repeats kept, the last piece would hold 2,001 keys.
    expect(pieces).toEqual([5000, 5000, 1]);
    expect(rows).toEqual(Array.from({ length: 10_001 }, (_, index) => `k${index}`));
  });
});
