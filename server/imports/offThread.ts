/**
 * Runs an import's reading on a worker thread, so that parsing a large file never holds the requests the
 * server is answering meanwhile. The thread's heap is bounded by the file's size: a file that would take more
 * memory to read than that (millions of tiny items) ends the thread, not the server, and is refused.
 */
import { Worker } from 'node:worker_threads';
import { LIMITS } from '../../src/core/records.ts';
import { HttpError, badRequest } from '../http/errors.ts';
import { isGzip } from './decode.ts';
import type { ImportPlan } from './plan.ts';
import type { ImportRequest } from './readImport.ts';

const MB = 1024 * 1024;
/** The heap a reading thread may use: this much beside its modules, and so many times the file's text. */
export const READER_BASE_HEAP_MB = 64;
export const READER_HEAP_PER_FILE_BYTE = 3;

const WORKER_FILE = new URL('./importWorker.ts', import.meta.url).href;
// The thread loads the TypeScript sources the way the server itself does.
const BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

export function heapLimitMb(bytes: Uint8Array): number {
  const text = isGzip(bytes) ? LIMITS.importUnpackedBytes : bytes.length;
  return READER_BASE_HEAP_MB + Math.ceil((READER_HEAP_PER_FILE_BYTE * text) / MB);
}

export function readImportOffThread(bytes: Buffer, request: ImportRequest): Promise<ImportPlan> {
  // The body's memory moves to the thread when it is the buffer's alone; a slice of a shared pool is copied.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
  const view = new Uint8Array(own.buffer, own.byteOffset, own.byteLength);
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { bytes: view, request },
      transferList: [view.buffer as ArrayBuffer],
      resourceLimits: { maxOldGenerationSizeMb: heapLimitMb(view) },
    });
    worker.once('message', (answer: { plan?: ImportPlan; refusal?: { status: number; message: string } }) => {
      if (answer.plan) resolve(answer.plan);
      else reject(new HttpError(answer.refusal!.status, answer.refusal!.message));
    });
    worker.once('error', (error: Error & { code?: string }) => {
      reject(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? badRequest('The file holds too many items for its size to be read.') : error);
    });
    worker.once('exit', (code) => reject(new Error(`The import's reading thread stopped (${code}) without an answer.`)));
  });
}
