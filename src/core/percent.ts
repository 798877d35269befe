/**
 * Share of `part` in `whole` as a whole percent, halves rounding up (1 of 8 is 13); 0 without a whole.
 * Integer arithmetic: 57 / 200 * 100 is 28.499999… in floating point and would round the wrong way.
 */
export function percentOf(part: number | null | undefined, whole: number | null | undefined): number {
  const p = part ?? 0;
  const w = whole ?? 0;
  if (!w) return 0;
  return Math.floor((200 * p + w) / (2 * w));
}
