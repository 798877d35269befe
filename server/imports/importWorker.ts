/**
 * Reads imports' files on a thread of its own, one at a time as offThread.ts sends them, and posts each plan
 * back: the tasks a piece at a time, so that taking them in never holds the server's thread for long, then the rest.
 */
import { parentPort } from 'node:worker_threads';
import { HttpError } from '../http/errors.ts';
import { readImport, type ImportRequest } from './readImport.ts';

const TASKS_PER_MESSAGE = 250;

parentPort!.on('message', ({ bytes, request }: { bytes: Uint8Array; request: ImportRequest }) => {
  try {
    const { tasks, ...rest } = readImport(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), request);
    for (let start = 0; start < tasks.length; start += TASKS_PER_MESSAGE) parentPort!.postMessage({ tasks: tasks.slice(start, start + TASKS_PER_MESSAGE) });
    parentPort!.postMessage({ plan: rest });
  } catch (error) {
    // A refusal goes back as its status and message; anything else is a fault the thread's error reports.
    if (!(error instanceof HttpError)) throw error;
    parentPort!.postMessage({ refusal: { status: error.statusCode, message: error.message } });
  }
});
