/**
 * The text of an imported file, whatever wrote it: unpacked when gzip-compressed, read as UTF-8 (with or without
 * a byte-order mark), UTF-16 (with a mark, or plain text showing its zero bytes) or, when the bytes are not valid
 * UTF-8, as Windows-1252, which spreadsheets on Windows save.
 */
import { gunzipSync } from 'node:zlib';
import { LIMITS } from '../../src/core/records.ts';
import { HttpError, badRequest } from '../http/errors.ts';

const MB = 1024 * 1024;

/** Gzip by its first two bytes, whatever the file is called. */
export function isGzip(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** The file as it was before compression; a plain file as it is. */
export function unpacked(bytes: Buffer): Buffer {
  if (!isGzip(bytes)) return bytes;
  try {
    return gunzipSync(bytes, { maxOutputLength: LIMITS.importUnpackedBytes });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new HttpError(413, `The file unpacks to more than ${LIMITS.importUnpackedBytes / MB} MB, the limit for a compressed file.`);
    }
    throw badRequest('The compressed file cannot be unpacked: it may be cut short.');
  }
}

export const WINDOWS_1252_WARNING = 'The file is not valid UTF-8: it was read as Windows-1252 (Western European). Check accented letters.';

/** The file's text, and a warning when it had to be read as Windows-1252. */
export function decodedText(bytes: Uint8Array): { text: string; warning?: string } {
  const utf16 = utf16Order(bytes);
  if (utf16) return { text: new TextDecoder(utf16).decode(bytes) };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { text: windows1252(bytes), warning: WINDOWS_1252_WARNING };
  }
}

/**
 * Windows-1252 is Latin-1 but for 0x80–0x9F, where it has printable letters and signs (€, ‚, “, ”, Œ…). Node's
 * own decoder of that name reads them as Latin-1's control characters, so they are put right here.
 */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';
function windows1252(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('latin1')
    .replace(/[\u0080-\u009f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]);
}

/** UTF-16 by its byte-order mark, or by the zero bytes that text of Latin letters shows in it. */
function utf16Order(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes.length < 2) return undefined;
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  if (bytes.length >= 4 && bytes[0] !== 0 && bytes[1] === 0 && bytes[2] !== 0 && bytes[3] === 0) return 'utf-16le';
  if (bytes.length >= 4 && bytes[0] === 0 && bytes[1] !== 0 && bytes[2] === 0 && bytes[3] !== 0) return 'utf-16be';
  return undefined;
}
