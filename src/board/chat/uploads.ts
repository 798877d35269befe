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
  /** The name the server knows this upload by, so that a cancel can call it off after its bytes left. */
  key: string;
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
  /**
   * Calls off the upload of this key on the server, whose last bytes may have arrived before the request was
   * dropped: answers its message when it had been written all the same, else null.
   */
  callOff(key: string): Promise<ChatMessage | null>;
  reports: BatchReports;
}

export type BatchOutcome = 'empty-file' | 'done' | 'cancelled' | 'failed';

/** Text shown when the first empty file of a choice stops the whole choice, or null. */
export function emptyFileRefusal(files: readonly File[]): string | null {
  const empty = files.find((file) => file.size === 0);
  return empty ? `"${empty.name}" is empty.` : null;
}

/** What the chat says when a cancel came too late for some files: which went and which did not. */
export function lateCancelText(sent: readonly string[], notSent: readonly string[], total: number): string {
  const names = (list: readonly string[]) => list.map((name) => `"${name}"`).join(', ');
  const went = `${sent.length} of ${total} ${total === 1 ? 'file' : 'files'} sent before the cancel: ${names(sent)}.`;
  return notSent.length > 0 ? `${went} Not sent: ${names(notSent)}.` : went;
}

class FileTooLarge extends Error {}

function isCancellation(error: unknown, control: UploadControl): boolean {
  return control.signal.aborted || (error as { code?: unknown } | null)?.code === 'ERR_CANCELED';
}

function newUploadKey(): string {
  return crypto.randomUUID();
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
  const sent: string[] = [];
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
      const key = newUploadKey();
      let message: ChatMessage | null;
      try {
        message = await batch.upload(toSend, current === 1 ? batch.caption : '', {
          key,
          signal: control.signal,
          onProgress(loaded, bytes) {
            const shown: UploadProgress | null = progress;
            if (!shown || shown.current !== current || shown.preparing) return;
            show({ ...shown, pct: bytes ? Math.round((loaded / bytes) * 100) : 0 });
          },
        });
      } catch (error) {
        if (!isCancellation(error, control)) throw error;
        try {
          message = await batch.callOff(key);
        } catch {
          reports.setError(`"${toSend.name}" may have been sent: the cancel could not be confirmed.`);
          return 'cancelled';
        }
        if (!message) return 'cancelled';
      }
      sent.push(toSend.name);
      reports.addMessage(message);
      if (current === 1) reports.clearComposer();
      // Cancelled while this file's answer was on its way: it went, the rest do not.
      if (control.signal.aborted) {
        reports.setError(lateCancelText(sent, files.slice(current).map((file) => file.name), total));
        return 'cancelled';
      }
    }
    return 'done';
  } catch (error) {
    if (isCancellation(error, control)) return 'cancelled';
    const text = error instanceof FileTooLarge ? error.message : failureText(error, ['body', 'userMessage'], 'Upload failed');
    reports.setError(sent.length > 0 ? `${sent.length} of ${total} files uploaded. ${text}` : text);
    return 'failed';
  } finally {
    progress = null;
    reports.setProgress(null);
  }
}
