/**
 * Runs an import's reading on a worker thread, so that parsing a large file never holds the requests the
 * server is answering meanwhile. What the thread may build is bounded before it parses (json.ts, the caps of
 * plan.ts); its young generation is kept small, so the garbage of a file of many short rows is collected as it
 * goes rather than piling up.
 */
import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors.ts';
import type { ImportPlan } from './plan.ts';
import type { ImportRequest } from './readImport.ts';

const YOUNG_GENERATION_MB = 4;
const WORKER_FILE = new URL('./importWorker.ts', import.meta.url).href;
// The thread loads the TypeScript sources the way the server itself does.
const BOOT = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_FILE)}); })`;

export function readImportOffThread(bytes: Buffer, request: ImportRequest): Promise<ImportPlan> {
  // The body's memory moves to the thread when it is the buffer's alone; a slice of a shared pool is copied.
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : Buffer.from(bytes);
  const view = new Uint8Array(own.buffer, own.byteOffset, own.byteLength);
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOT, {
      eval: true,
      workerData: { bytes: view, request },
      transferList: [view.buffer as ArrayBuffer],
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
    });
    const tasks: ImportPlan['tasks'] = [];
    worker.on('message', (answer: { tasks?: ImportPlan['tasks']; plan?: Omit<ImportPlan, 'tasks'>; refusal?: { status: number; message: string } }) => {
      if (answer.tasks) for (const task of answer.tasks) tasks.push(task);
      else if (answer.plan) resolve({ ...answer.plan, tasks });
      else reject(new HttpError(answer.refusal!.status, answer.refusal!.message));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The import's reading thread stopped (${code}) without an answer.`)));
  });
}
