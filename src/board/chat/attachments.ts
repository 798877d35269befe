/** The wire format of chat file uploads; their limits are the shared ones in LIMITS. */
import { LIMITS } from '../../core/records';

export const FALLBACK_FILE_TYPE = 'application/octet-stream';

const UNRESERVED = /[A-Za-z0-9\-_.!~*'()]/;

/**
 * Percent-encodes the UTF-8 bytes of a text, keeping only ASCII letters, digits and - _ . ! ~ * ' ( ).
 * Unlike encodeURIComponent it never throws: a lone surrogate becomes U+FFFD.
 */
export function percentEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (char.length === 1 && UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of new TextEncoder().encode(char)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** Headers of one upload request; the caption travels only with the first file of a batch. */
export function uploadHeaders(file: File, caption: string, key: string): Record<string, string> {
  return {
    'X-Upload-Id': key,
    'Content-Type': FALLBACK_FILE_TYPE,
    'X-Filename': percentEncode(file.name),
    'X-Filetype': file.type || FALLBACK_FILE_TYPE,
    'X-Caption': percentEncode(caption),
  };
}

/** The caption as it is taken from the composer when a batch starts. */
export function captionOf(composerText: string): string {
  return composerText.trim().slice(0, LIMITS.captionChars);
}
