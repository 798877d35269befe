/** Module worker that re-encodes one photo per message, keeping decode and encode off the page's thread. */
import { reencodePhoto, type PhotoTarget } from './photoOptimizerRules';

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ blob: Blob; target: PhotoTarget }>) => void) | null;
  postMessage(message: PhotoWorkerReply): void;
}

export type PhotoWorkerReply = { unsupported: true } | { blob: Blob | null };

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    scope.postMessage({ unsupported: true });
    return;
  }
  try {
    scope.postMessage({ blob: await reencodePhoto(event.data.blob, event.data.target) });
  } catch {
    scope.postMessage({ blob: null });
  }
};
