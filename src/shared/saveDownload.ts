import type { Download } from '../core/contract';

/** Some browsers read the file after the click's task; the address stays good this long. */
const REVOKE_AFTER_MS = 10_000;

/** Hands a downloaded file to the browser to save, under the name the backend gave it. */
export function saveDownload({ blob, fileName }: Download): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
