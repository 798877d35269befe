/**
 * A project export's chat brought into the imported project. The messages are the importer's (the people who
 * wrote them are not members of the new project), each with its author's name and day in front, at the time it
 * was written; a zip export brings the files its messages carry.
 */
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { ImportedChat } from '../db/transfers.ts';
import { storageFull, storageRoom } from '../domain/quotas.ts';
import { newId } from '../ids.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';

import { LIMITS } from '../../src/core/records.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { cleanFileName } from '../http/fileNames.ts';
import { cleanBody } from '../http/validation.ts';
import { carriedComment, objectsOf, textOf } from './plan.ts';

/** An export's JSON and, from a zip, the files beside it by their entry names. */
export interface UnpackedExport {
  json: Buffer;
  files: Map<string, Buffer>;
}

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

const ZIP_MAGIC = 0x04034b50;
const DEFAULT_TYPE = 'application/octet-stream';

function isZip(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes.readUInt32LE(0) === ZIP_MAGIC;
}

/**
 * The JSON and files of a zip export; any other file is the JSON itself. The zip's entries together may unpack
 * to at most `maxBytes` (they are read whole), so a small zip cannot unpack into a huge one.
 */
export async function unpackExport(bytes: Buffer, maxBytes: number): Promise<UnpackedExport> {
  if (!isZip(bytes)) return { json: bytes, files: new Map() };
  const entries = await zipEntries(bytes, maxBytes).catch((error: unknown) => {
    throw error instanceof HttpError ? error : badRequest('The zip file cannot be read: it may be cut short.');
  });
  const jsons = [...entries.keys()].filter((name) => !name.includes('/') && name.toLowerCase().endsWith('.json'));
  if (jsons.length !== 1) throw badRequest('The zip must hold one project export (a .json file) beside its files folder.');
  const files = new Map([...entries].filter(([name]) => name.startsWith('files/')));
  return { json: entries.get(jsons[0]) as Buffer, files };
}

/** Every file entry of a zip by its name, with its bytes; refused once they add up to more than `maxBytes`. */
export function zipEntries(bytes: Buffer, maxBytes: number): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    fromBuffer(bytes, { lazyEntries: true }, (error, zip?: ZipFile) => {
      if (error || !zip) return reject(error);
      const entries = new Map<string, Buffer>();
      let total = 0;
      zip.on('error', reject);
      zip.on('entry', (entry: Entry) => {
        total += entry.uncompressedSize;
        if (total > maxBytes) {
          zip.close();
          return reject(badRequest(`The zip unpacks to more than ${Math.round(maxBytes / 1024 / 1024)} MB.`));
        }
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (failure, stream) => {
          if (failure || !stream) return reject(failure);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.readEntry();
    });
  });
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
    let text = (cleanBody({ text: carriedComment(textOf(message.author), at, written).trimEnd() }) as { text: string }).text;
    if (text.length > LIMITS.messageChars) {
      report.skip(`${where}: its end`, `a message holds at most ${LIMITS.messageChars} characters`);
      text = text.slice(0, LIMITS.messageChars);
    }
    const type = textOf(attachment?.type) || DEFAULT_TYPE;
    return [{ text, at, ...(held ? { file: { name: cleanFileName(name), type, entry } } : {}) }];
  });
}

/**
 * The times the messages are stored at: as written, in order and each later than the one before (a reader
 * asks for the messages after the last time it saw), and none later than `nowMs`.
 */
export function messageTimes(messages: ImportedMessage[], nowMs: number): number[] {
  let previous = -Infinity;
  return messages.map((message) => {
    const written = Date.parse(message.at);
    previous = Math.max(previous + 1, Number.isNaN(written) ? nowMs : Math.min(written, nowMs));
    return previous;
  });
}

/**
 * The chat's rows for the new project, its files (from the zip's `entries`) written to the store first, each
 * under a new id as an upload is. Refused, writing nothing, when the files would pass the importer's storage
 * limit. The caller deletes the files again when the project then fails to be written.
 */
export async function storeChat(
  db: Db,
  ctx: Pick<AppContext, 'files' | 'settings'>,
  messages: ImportedMessage[],
  entries: ReadonlyMap<string, Buffer>,
  to: { projectId: string; userId: string; nowMs: number },
): Promise<ImportedChat> {
  const contentOf = (message: ImportedMessage) => (message.file ? entries.get(message.file.entry) : undefined);
  const bytes = messages.reduce((sum, message) => sum + (contentOf(message)?.length ?? 0), 0);
  if (bytes > 0 && bytes > (await storageRoom(db, ctx.settings.accountQuota, to.userId))) throw storageFull(ctx.settings.accountQuota);
  const times = messageTimes(messages, to.nowMs);
  const chat: ImportedChat = { files: [], messages: [] };
  try {
    for (const [index, message] of messages.entries()) {
      let fileId: string | null = null;
      const content = contentOf(message);
      if (message.file && content) {
        fileId = newId();
        const { name, type } = message.file;
        await ctx.files.write(fileId, (async function* () {
          yield content;
        })());
        chat.files.push({ id: fileId, project_id: to.projectId, uploader_id: to.userId, name, type, size: content.length, created_at: new Date(times[index]).toISOString() });
      }
      chat.messages.push({ id: newId(), project_id: to.projectId, sender_id: to.userId, text: message.text, file_id: fileId, created_ms: times[index] });
    }
  } catch (error) {
    await deleteStoredFiles(ctx, chat.files.map((file) => file.id));
    throw error;
  }
  return chat;
}
