/**
 * A project export's chat, read for the imported project. The messages become the importer's (the people who
 * wrote them are not members of the new project), each with its author's name and day in front, at the time it
 * was written; a file travels by the name of the zip entry that holds it (see chatStore.ts). Pure work on the
 * file's JSON, so it can run where the rest of the file is read.
 */
import { LIMITS } from '../../src/core/records.ts';
import { cleanFileName } from '../http/fileNames.ts';
import { cleanBody } from '../http/validation.ts';
import { objectsOf, textOf } from './json.ts';

export interface ImportedMessage {
  text: string;
  /** When it was written, as the file says (ISO time), or '' when it does not say. */
  at: string;
  /** Its file, by the zip entry that holds it: plain data, so a plan can pass between threads. */
  file?: { name: string; type: string; entry: string };
}

/** What the reader reports a message it leaves out or cuts with. */
interface Reporter {
  skip(what: string, reason: string): void;
}

const DEFAULT_TYPE = 'application/octet-stream';

/** A message's text with who wrote it and on which day in front. */
function carriedMessage(author: string, createdAt: string, text: string): string {
  const day = Number.isNaN(Date.parse(createdAt)) ? '' : ` on ${new Date(createdAt).toISOString().slice(0, 10)}`;
  return `${author || 'Unknown'}${day}: ${text}`;
}

/**
 * The chat of a project export, oldest first: each message with its author and day in front (cut, and
 * reported, where that carries it past a message's length), and the file the zip holds for it. A file the
 * export names but the upload is without is reported; the message comes without it.
 */
export function readChat(file: Record<string, unknown>, entries: ReadonlySet<string>, report: Reporter): ImportedMessage[] {
  return objectsOf(file.messages).flatMap((message, index) => {
    const where = `Message ${index + 1}`;
    const at = textOf(message.createdAt);
    const written = textOf(message.text);
    const attachment = objectsOf([message.attachment])[0];
    const name = textOf(attachment?.name);
    const entry = textOf(attachment?.file);
    const held = entries.has(entry);
    if (attachment && !held) report.skip(`${where}: file “${name}”`, entries.size > 0 ? 'not in the zip' : 'only a zip export brings files');
    if (!written && !held) return [];
    let text = (cleanBody({ text: carriedMessage(textOf(message.author), at, written).trimEnd() }) as { text: string }).text;
    if (text.length > LIMITS.messageChars) {
      report.skip(`${where}: its end`, `a message holds at most ${LIMITS.messageChars} characters`);
      text = text.slice(0, LIMITS.messageChars);
    }
    const type = textOf(attachment?.type) || DEFAULT_TYPE;
    return [{ text, at, ...(held ? { file: { name: cleanFileName(name), type, entry } } : {}) }];
  });
}
