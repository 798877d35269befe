/*
 * Puts one text through `unpacked` and then `decodedText` in several encodings, then checks the
 * Windows-1252 fallback and the two refusals by their exact messages.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { decodedText, unpacked, WINDOWS_1252_WARNING } from './decode.ts';

/**
 * The leading `{"` matters: in UTF-16 LE it is 7b 00 22 00, the zero-byte pattern by which
 * unmarked text is recognised.
 */
const text = '{"name":"Café ☕ 作業中"}';
const utf16be = (value: string) => Buffer.from(value, 'utf16le').swap16();

describe('the text of an imported file', () => {
  it.each([
    ['UTF-8', Buffer.from(text)],
    ['UTF-8 with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)])],
    ['UTF-16 LE with a byte-order mark', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')])],
    ['UTF-16 BE with a byte-order mark', Buffer.concat([Buffer.from([0xfe, 0xff]), utf16be(text)])],
    ['UTF-16 LE without a mark', Buffer.from(text, 'utf16le')],
    ['UTF-16 BE without a mark', utf16be(text)],
    ['gzip-compressed UTF-8', gzipSync(Buffer.from(text))],
  ])('reads %s', (_kind, bytes) => {
    expect(decodedText(unpacked(bytes))).toEqual({ text });
  });

  it('reads bytes that are not UTF-8 as Windows-1252, and says so', () => {
    // 0xe9 opens a three-byte UTF-8 sequence but a space follows, so strict decoding fails; 0x80
    // must then become €.
    const sheet = Buffer.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x63, 0x72, 0xe8, 0x6d, 0x65, 0x20, 0x80, 0x35]);
    expect(decodedText(sheet)).toEqual({ text: 'Café crème €5', warning: WINDOWS_1252_WARNING });
  });

  it('refuses a broken or oversized compressed file', () => {
    // Twelve bytes still hold the gzip marker, so the failure comes from unpacking itself.
    expect(() => unpacked(gzipSync(Buffer.from(text)).subarray(0, 12))).toThrow('The compressed file cannot be unpacked: it may be cut short.');
    expect(() => unpacked(gzipSync(Buffer.alloc(65 * 1024 * 1024)))).toThrow('The file unpacks to more than 64 MB, the limit for a compressed file.');
  });
});
