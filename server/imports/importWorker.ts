/** Reads one import's file on a thread of its own and posts the plan back (offThread.ts starts it). */
import { parentPort, workerData } from 'node:worker_threads';
import { HttpError } from '../http/errors.ts';
import { readImport, type ImportRequest } from './readImport.ts';

const { bytes, request } = workerData as { bytes: Uint8Array; request: ImportRequest };
try {
  parentPort!.postMessage({ plan: readImport(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), request) });
} catch (error) {
  // A refusal goes back as its status and message; anything else is a fault the thread's error reports.
  if (!(error instanceof HttpError)) throw error;
  parentPort!.postMessage({ refusal: { status: error.statusCode, message: error.message } });
}
