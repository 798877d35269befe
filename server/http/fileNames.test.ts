/*
 * Compares the whole download header: quotes turn into underscores in the fallback, while the
 * UTF-8 form escapes even the apostrophes and parentheses that encodeURIComponent leaves alone.
 */
import { expect, it } from 'vitest';
import { contentDisposition } from './fileNames.ts';

it.each([
  ['plain.txt', `attachment; filename="plain.txt"; filename*=UTF-8''plain.txt`],
  ['naïve "quote".txt', `attachment; filename="na_ve _quote_.txt"; filename*=UTF-8''na%C3%AFve%20%22quote%22.txt`],
  ["it's (1).txt", `attachment; filename="it's (1).txt"; filename*=UTF-8''it%27s%20%281%29.txt`],
])('writes the download name %s with an ASCII fallback and the UTF-8 form', (name, header) => {
  expect(contentDisposition(name)).toBe(header);
});
