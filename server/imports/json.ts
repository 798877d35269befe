/** Reading a JSON file of another tool, or of ours: one object, nested no deeper than any body the API takes. */
import { badRequest } from '../http/errors.ts';
import { MAX_BODY_DEPTH } from '../http/validation.ts';

export type Json = Record<string, unknown>;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;

/**
 * What the parser may build from a text: at most one value for every so many of its characters, beyond a
 * number any file may hold. Files that tools write spend far more on each value (names, ids, dates); a file of
 * millions of tiny ones ("{},{},…") would take many times its size in memory to parse, and is refused unparsed.
 */
const CHARS_PER_VALUE = 8;
const VALUES_ALWAYS_ALLOWED = 100_000;

/**
 * Where the first object or list of the text ends, found in one pass before anything is built: deeper nesting
 * than the API's, and more values than the text's size allows, are refused here, before the parser could spend
 * memory on them. -1 when it never closes.
 */
function endOfFirstValue(text: string): number {
  const valuesAllowed = VALUES_ALWAYS_ALLOWED + Math.floor(text.length / CHARS_PER_VALUE);
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text.charCodeAt(at);
    if (inString) {
      if (char === BACKSLASH) at += 1;
      else if (char === QUOTE) inString = false;
    } else if (char === QUOTE) {
      inString = true;
    } else if (char === OPEN_BRACE || char === OPEN_BRACKET || char === COMMA) {
      values += 1;
      if (values > valuesAllowed) throw badRequest('The file holds too many items for its size to be read.');
      if (char === COMMA) continue;
      depth += 1;
      if (depth > MAX_BODY_DEPTH) throw badRequest('The file is nested too deeply.');
    } else if (char === CLOSE_BRACE || char === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) return at + 1;
    }
  }
  return -1;
}

/**
 * The one JSON object a file holds. Bytes after it (a second copy pasted on, a stray line) are left out with
 * a warning naming what the file is (`after`: "board", "project").
 */
export function parseJsonFile(text: string, after: string, warn: (text: string) => void): Json {
  const start = text.search(/\S/);
  const opens = start >= 0 && (text.charCodeAt(start) === OPEN_BRACE || text.charCodeAt(start) === OPEN_BRACKET);
  const end = opens ? endOfFirstValue(text) : text.length;
  if (end < 0) throw badRequest('The file is not valid JSON (it may be cut short).');
  let value: unknown;
  try {
    value = JSON.parse(end < text.length ? text.slice(0, end) : text);
  } catch {
    throw badRequest('The file is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The file must hold one JSON object.');
  if (/\S/.test(text.slice(end))) warn(`The file has extra data after the ${after}.`);
  return value as Json;
}

/** Reads a field of outside JSON as text; anything else counts as absent. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads a field of outside JSON as a list of objects; anything else counts as empty. */
export function objectsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((item): item is Json => Boolean(item) && typeof item === 'object' && !Array.isArray(item)) : [];
}
