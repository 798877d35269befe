/**
 * The files side of an imported chat: a zip export unpacked into its JSON and files, and the chat stored in the
 * new project, its files written to the file store.
 */
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { ImportedChat } from '../db/transfers.ts';
import { storageFull, storageRoom } from '../domain/quotas.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';
import type { ImportedMessage } from './chat.ts';

/** An export's JSON and, from a zip, the files beside it by their entry names. */
export interface UnpackedExport {
  json: Buffer;
  files: Map<string, Buffer>;
}

const ZIP_MAGIC = 0x04034b50;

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

