/*
 * Pins the text that upload requests carry: percentEncode is checked against a table and by
 * decoding its result, uploadHeaders with and without a file type, and captionOf for its trimming
 * and length limit.
 */
import { describe, expect, test } from 'vitest';
import { captionOf, percentEncode, uploadHeaders } from './attachments';

describe('percentEncode', () => {
  test.each([
    ['report-2024_v1.final.pdf', 'report-2024_v1.final.pdf'],
    ["keep!~*'()", "keep!~*'()"],
    ['a b.txt', 'a%20b.txt'],
    ['what?#&=+/;:,@$%.txt', 'what%3F%23%26%3D%2B%2F%3B%3A%2C%40%24%25.txt'],
    ['café.png', 'caf%C3%A9.png'],
    ['отчёт.pdf', '%D0%BE%D1%82%D1%87%D1%91%D1%82.pdf'],
    ['日本.jpg', '%E6%97%A5%E6%9C%AC.jpg'],
    ['😀', '%F0%9F%98%80'],
    ['line\nbreak', 'line%0Abreak'],
  ])('%j is sent as %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });

  test('decodes back to the same text, and a lone surrogate does not throw', () => {
    const text = 'Ünïcödé «quoted» [x] {y} 100% ✓';
    // The platform's own decoder serves as an independent inverse of the encoder.
    expect(decodeURIComponent(percentEncode(text))).toBe(text);
    expect(percentEncode('a\ud800b')).toBe('a%EF%BF%BDb');
  });
});

describe('uploadHeaders', () => {
  test('sends the bytes as octet-stream with the encoded name, the type and the caption', () => {
    const file = new File(['x'], 'Zeugnis März.pdf', { type: 'application/pdf' });
    expect(uploadHeaders(file, 'Für dich', 'key-1234')).toEqual({
      'X-Upload-Id': 'key-1234',
      'Content-Type': 'application/octet-stream',
      'X-Filename': 'Zeugnis%20M%C3%A4rz.pdf',
      'X-Filetype': 'application/pdf',
      'X-Caption': 'F%C3%BCr%20dich',
    });
  });

  test('a file without a reported type goes as octet-stream, and a later file with an empty caption', () => {
    const headers = uploadHeaders(new File(['x'], 'data'), '', 'key-1234');
    expect(headers['X-Filetype']).toBe('application/octet-stream');
    expect(headers['X-Caption']).toBe('');
  });
});

test('the caption is the trimmed composer text cut to 2000 characters', () => {
  expect(captionOf('  hello there \n')).toBe('hello there');
  // Shows that trimming comes before the cut: cutting first would keep the space and 1999 letters,
  // leaving 1999 after the trim.
  expect(captionOf(' ' + 'a'.repeat(2500))).toHaveLength(2000);
});
