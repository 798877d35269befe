import { Readable } from 'node:stream';

/** Streams `size` bytes made from one reused chunk, so nothing holds a large body in memory. */
export function repeatedBytes(size: number, chunk: Buffer): Readable {
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      this.push(piece);
    },
  });
}
