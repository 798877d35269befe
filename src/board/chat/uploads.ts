/**
 * The upload batch: the files of one choice, prepared and sent strictly one after another.
 * The optimiser and the request are passed in, and everything the batch changes in the chat goes
 * through `reports`, so a panel that goes away only has to stop listening.
 */
import { LIMITS, type ChatMessage } from '../../core/records';
import { failureText } from '../../core/failureText';
import { formatSize } from '../../core/format';

export interface UploadProgress {
  name: string;
  size: number;
  /** Size of the chosen file; set once preparing is over. */
  originalSize?: number;
  /** The file to send is the optimiser's new file; set once preparing is over. */
  compressed: boolean;
  pct: number;
  current: number;
  total: number;
  preparing: boolean;
}

/** Cancels a batch: aborts its running request, or stops it once the file in hand is prepared. */
export interface UploadControl {
  readonly signal: AbortSignal;
  cancel(): void;
}

export function createUploadControl(): UploadControl {
  const controller = new AbortController();
  return { signal: controller.signal, cancel: () => controller.abort() };
}

export interface UploadRequest {
  signal: AbortSignal;
  onProgress(loaded: number, total: number | undefined): void;
}

export interface BatchReports {
  setError(text: string): void;
  setProgress(progress: UploadProgress | null): void;
  addMessage(message: ChatMessage): void;
  clearComposer(): void;
}

export interface UploadBatch {
  files: File[];
  /** The caption, already taken from the composer; it goes with the first file only. */
  caption: string;
  control: UploadControl;
  optimize(file: File): Promise<File>;
  upload(file: File, caption: string, request: UploadRequest): Promise<ChatMessage>;
  reports: BatchReports;
}

export type BatchOutcome = 'empty-file' | 'done' | 'cancelled' | 'failed';

/** Text shown when the first empty file of a choice stops the whole choice, or null. */
export function emptyFileRefusal(files: readonly File[]): string | null {
  const empty = files.find((file) => file.size === 0);
  return empty ? `"${empty.name}" is empty.` : null;
}

class FileTooLarge extends Error {}

function isCancellation(error: unknown, control: UploadControl): boolean {
  return control.signal.aborted || (error as { code?: unknown } | null)?.code === 'ERR_CANCELED';
}

export async function runUploadBatch(batch: UploadBatch): Promise<BatchOutcome> {
  const { files, control, reports } = batch;
  const refusal = emptyFileRefusal(files);
  if (refusal) {
    reports.setError(refusal);
    return 'empty-file';
  }
  reports.setError('');
  const total = files.length;
  let uploaded = 0;
  let progress: UploadProgress | null = null;
  const show = (next: UploadProgress) => {
    progress = next;
    reports.setProgress(next);
  };
  try {
    for (const [index, chosen] of files.entries()) {
      const current = index + 1;
      show({ name: chosen.name, size: chosen.size, compressed: false, pct: 0, current, total, preparing: true });
      const toSend = await batch.optimize(chosen);
      if (control.signal.aborted) return 'cancelled';
      if (toSend.size > LIMITS.uploadBytes) {
        throw new FileTooLarge(`"${toSend.name}" is ${formatSize(toSend.size)}. The limit is ${formatSize(LIMITS.uploadBytes)}.`);
      }
      show({
        name: toSend.name,
        size: toSend.size,
        originalSize: chosen.size,
        compressed: toSend !== chosen,
        pct: 0,
        current,
        total,
        preparing: false,
      });
      const message = await batch.upload(toSend, current === 1 ? batch.caption : '', {
        signal: control.signal,
        onProgress(loaded, bytes) {
          const shown: UploadProgress | null = progress;
          if (!shown || shown.current !== current || shown.preparing) return;
          show({ ...shown, pct: bytes ? Math.round((loaded / bytes) * 100) : 0 });
        },
      });
      uploaded += 1;
      reports.addMessage(message);
      if (current === 1) reports.clearComposer();
    }
    return 'done';
  } catch (error) {
    if (isCancellation(error, control)) return 'cancelled';
    const text = error instanceof FileTooLarge ? error.message : failureText(error, ['body', 'userMessage'], 'Upload failed');
    reports.setError(uploaded > 0 ? `${uploaded} of ${total} files uploaded. ${text}` : text);
    return 'failed';
  } finally {
    progress = null;
    reports.setProgress(null);
  }
}
