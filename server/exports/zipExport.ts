/**
 * An export as a zip: its JSON and, beside it, the stored files its messages carry. Streamed entry by entry
 * from the database and the file store, so memory stays flat however large the files are; the files go in
 * stored as they are (they are mostly compressed already), the JSON deflated.
 */
import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { FileStore } from '../storage/fileStore.ts';
import { cleanFileName } from '../http/fileNames.ts';
import type { ExportedMessage } from '../db/transfers.ts';

/** The attachment of a message, as the export's JSON describes it. */
export interface AttachmentJson {
  name: string;
  type: string;
  size: number;
  /** Where the file lies in the zip; absent in a plain JSON export, and for a file the zip does not hold. */
  file?: string;
}

/** Puts a message's file in the zip, answering its place there; undefined when the zip leaves it out. */
export type FileSink = (file: { id: string; name: string; uploaderId: string | null }) => string | undefined;

const ENTRY_NAME_MAX_CHARS = 100;

/** A name as a zip entry's last part: no path, and nothing a file system refuses. */
export function safeEntryName(name: string): string {
  return cleanFileName(name).replace(/[<>:"|?*]/g, '_').replace(/^\.+/, '_').slice(-ENTRY_NAME_MAX_CHARS);
}

/** The entry of an attached file: numbered, so that it is unique. */
export function entryName(number: number, name: string): string {
  return `files/${String(number).padStart(4, '0')}-${safeEntryName(name)}`;
}

/** The attachment of an exported message, placed in the zip by `files` when there is one. */
export function attachmentOf(row: ExportedMessage, files?: FileSink): { attachment?: AttachmentJson } {
  if (!row.file_id || row.file_name === null) return {};
  const file = files?.({ id: row.file_id, name: row.file_name, uploaderId: row.uploader_id });
  return { attachment: { name: row.file_name, type: row.file_type ?? '', size: row.file_size ?? 0, ...(file ? { file } : {}) } };
}

/**
 * The zip of the JSON that `json` writes, named `jsonName`, and of the files it hands to its sink that `wanted`
 * keeps. Each file is opened only when the zip comes to it; one the store no longer holds is an empty entry.
 */
export function zipExport(
  store: FileStore,
  jsonName: string,
  json: (files: FileSink) => AsyncGenerator<string>,
  wanted: (file: { uploaderId: string | null }) => boolean = () => true,
): Readable {
  const zip = new ZipFile();
  let count = 0;
  const files: FileSink = (file) => {
    if (!wanted(file)) return undefined;
    count += 1;
    const name = entryName(count, file.name);
    zip.addReadStreamLazy(name, { compress: false }, (done) => {
      store.read(file.id).then(
        (stored) => done(null, stored?.body ?? Readable.from([])),
        (error: unknown) => done(error, Readable.from([])),
      );
    });
    return name;
  };
  const output = zip.outputStream as Readable;
  // The JSON is the first entry: the zip reads it, and so learns of every file, before it reads any file.
  const text = Readable.from(
    (async function* () {
      for await (const piece of json(files)) yield Buffer.from(piece);
    })(),
    { objectMode: false },
  );
  text.once('end', () => zip.end());
  text.once('error', (error) => output.destroy(error));
  zip.once('error', (error: Error) => output.destroy(error));
  zip.addReadStream(text, jsonName);
  return output;
}
