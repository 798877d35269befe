/** Makes photos smaller before they are sent; any failure sends the chosen file as it is. */
import { isPhotoType, reencodePhoto, targetTypeOf, typeMatchingName, type PhotoTarget } from './photoOptimizerRules';
import type { PhotoWorkerReply } from './photoOptimizer.worker';

export type Reencoder = (blob: Blob, target: PhotoTarget) => Promise<Blob | null>;

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./photoOptimizer.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/** Re-encodes in a fresh module worker; where none can run, on the page's thread instead. */
export const reencodeOffMainThread: Reencoder = (blob, target) => {
  const worker = startWorker();
  if (!worker) return reencodePhoto(blob, target);
  return new Promise<Blob | null>((resolve, reject) => {
    const finish = (outcome: () => Promise<Blob | null> | Blob | null) => {
      worker.terminate();
      Promise.resolve().then(outcome).then(resolve, reject);
    };
    worker.onmessage = (event: MessageEvent<PhotoWorkerReply>) => {
      const reply = event.data;
      finish('unsupported' in reply ? () => reencodePhoto(blob, target) : () => reply.blob);
    };
    // A worker that fails to load (no module workers) leaves the work to the page.
    worker.onerror = (event) => {
      event.preventDefault();
      finish(() => reencodePhoto(blob, target));
    };
    worker.postMessage({ blob, target });
  });
};

/**
 * Returns the file to send: a scaled, re-encoded and renamed photo when that is smaller,
 * otherwise the chosen file itself.
 */
export async function optimizePhoto(file: File, reencode: Reencoder = reencodeOffMainThread): Promise<File> {
  if (!isPhotoType(file.type)) return file;
  const target = targetTypeOf(file.type);
  try {
    const encoded = await reencode(file, target);
    if (!encoded || encoded.size >= file.size) return file;
    return new File([encoded], typeMatchingName(file.name, target), { type: target, lastModified: file.lastModified });
  } catch {
    return file;
  }
}
