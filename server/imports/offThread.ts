/**
 * Runs an import's reading on a worker thread, so that parsing a large file never holds the requests the
 * server is answering meanwhile. What the thread may build is bounded before it parses (json.ts, the caps of
 * plan.ts); its young generation is kept small, so the garbage of a file of many short rows is collected as it
 * goes rather than piling up. Starting a thread costs a good part of a second, so one that read a small file
 * waits a while for the next; one that read a large file ends, giving its memory back.
 */
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.ts';
import type { ImportPlan } from './plan.ts';
import type { ImportRequest } from './readImport.ts';

const YOUNG_GENERATION_MB = 4;
/** A thread that read no more than this is kept for the next import, for as long as `KEPT_MS`. */
const KEPT_AFTER_BYTES = 1024 * 1024;
const KEPT_MS = 30_000;
const WORKER_FILE = new URL('./importWorker.ts', import.meta.url).href;
// The thread loads the TypeScript sources the way the server itself does.
const BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

type Answer = { tasks?: ImportPlan['tasks']; plan?: Omit<ImportPlan, 'tasks'>; refusal?: { status: number; message: string } };

let kept: { worker: Worker; timer: NodeJS.Timeout; onExit: () => void } | undefined;

function aThread(): Worker {
  if (kept) {
    const { worker, timer, onExit } = kept;
    kept = undefined;
    clearTimeout(timer);
    worker.off('exit', onExit);
    worker.ref();
    return worker;
  }
  return new Worker(BOOT, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
}

/** Keeps the thread for the next import, or ends it; it never keeps the process alive while it waits. */
function done(worker: Worker, bytes: number): void {
  if (bytes > KEPT_AFTER_BYTES || kept) {
    void worker.terminate();
    return;
  }
  worker.unref();
  const timer = setTimeout(() => {
    kept = undefined;
    void worker.terminate();
  }, KEPT_MS).unref();
  const onExit = () => {
    if (kept?.worker === worker) kept = undefined;
  };
  kept = { worker, timer, onExit };
  worker.once('exit', onExit);
}

export function readImportOffThread(bytes: Buffer, request: ImportRequest): Promise<ImportPlan> {
  // The body's memory moves to the thread when it is the buffer's alone; a slice of a shared pool is copied.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
  const view = new Uint8Array(own.buffer, own.byteOffset, own.byteLength);
  const worker = aThread();
  return new Promise((resolve, reject) => {
    const tasks: ImportPlan['tasks'] = [];
    const onMessage = (answer: Answer) => {
      if (answer.tasks) {
        for (const task of answer.tasks) tasks.push(task);
        return;
      }
      stopListening();
      done(worker, view.byteLength);
      if (answer.plan) resolve({ ...answer.plan, tasks });
      else reject(new HttpError(answer.refusal!.status, answer.refusal!.message));
    };
    const onError = (error: Error) => {
      stopListening();
      reject(error);
    };
    const onExit = (code: number) => {
      stopListening();
      reject(new Error(`The import's reading thread stopped (${code}) without an answer.`));
    };
    const stopListening = () => {
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
    };
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
    worker.postMessage({ bytes: view, request }, [view.buffer as ArrayBuffer]);
  });
}
