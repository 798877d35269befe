/*
 * Fetches the user's data on a click and hands the result to `saveDownload`. One flag guards the
 * request and drives the button's spinner, and a failure leaves a message below the button until
 * the next attempt.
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
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  async function download() {
    // Ignores a call made while a download is under way, so only one request runs at a time.
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      // Saving sits inside the `try` too, so an error thrown there is reported like a failed
      // request.
      saveDownload(await downloadMyData());
    } catch (failure) {
      setError(profileFailureText(failure, 'Could not download your data'));
    } finally {
      // Runs after success and failure alike; without it a failed download would leave the button
      // disabled.
      setBusy(false);
    }
  }

  return (
    <section aria-labelledby="profile-data-heading" className={`${CARD_CLASS} space-y-3`}>
      <div>
        <h2 id="profile-data-heading" className="text-lg font-semibold">Your data</h2>
        <p className="mt-1 text-sm text-slate-600">
          One JSON file with your account, the projects you own with their tasks, and your comments and messages in other projects.
        </p>
      </div>
      <button type="button" className={BUTTON_CLASSES.quiet} disabled={busy} onClick={() => void download()}>
        {busy ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Download size={16} aria-hidden="true" />}
        Download my data
      </button>
      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
    </section>
  );
}
