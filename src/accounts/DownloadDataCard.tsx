/*
 * Offers the account's data in two formats, as JSON or as a zip with the uploaded files. Both
 * buttons go through one download function, which fetches the chosen format, hands the result to
 * the browser-saving helper and turns a failure into a line under the buttons. The two share one
 * busy state, so one download runs at a time.
 */
import { useState } from 'react';
import { Download, Loader2 } from 'lucide-react';
import { downloadMyData } from '../core/contract';
import { saveDownload } from '../shared/saveDownload';
import { BUTTON_CLASSES } from '../shared/ui/Button';
import { CARD_CLASS } from '../shared/ui/cardClass';
import { profileFailureText } from './profileFailureText';

/** A copy of everything the account holds, as one file. */
export default function DownloadDataCard() {
  // Holds the running format rather than a plain flag: with 'zip', both buttons are disabled but
  // the spinner appears on the zip button alone.
  const [busy, setBusy] = useState<'json' | 'zip' | null>(null);
  const [error, setError] = useState('');

  async function download(format: 'json' | 'zip') {
    // Backs up the disabled buttons, returning before the running download's state is touched.
    if (busy) return;
    setBusy(format);
    setError('');
    try {
      // Saving starts after the whole answer has arrived; if the request fails, nothing is saved
      // and the catch reports it.
      saveDownload(await downloadMyData(format));
    } catch (failure) {
      setError(profileFailureText(failure, 'Could not download your data'));
    } finally {
      setBusy(null);
    }
  }

  return (
    <section aria-labelledby="profile-data-heading" className={`${CARD_CLASS} space-y-3`}>
      <div>
        <h2 id="profile-data-heading" className="text-lg font-semibold">Your data</h2>
        <p className="mt-1 text-sm text-slate-600">
          One JSON file with your account, the projects you own with their tasks and chat, and your comments and messages in other projects;
          or a zip of that file with the files you uploaded.
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={BUTTON_CLASSES.quiet} disabled={busy !== null} onClick={() => void download('json')}>
          {busy === 'json' ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
          Download my data
        </button>
        <button type="button" className={BUTTON_CLASSES.quiet} disabled={busy !== null} onClick={() => void download('zip')}>
          {busy === 'zip' ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
          Download with my files (zip)
        </button>
      </div>
      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
    </section>
  );
}
