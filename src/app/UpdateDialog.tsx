/*
 * Draws a floating card when useUpdateChecker reports an update that has not been dismissed. The
 * component keeps no state of its own: the update, the dismissed flag and the running version come
 * from that hook. The cross and "Later" both call the same dismiss, while the download link leaves
 * the card in place.
 */
import { useId } from 'react';
import { Download } from 'lucide-react';
import { useUpdateChecker } from '../shared/updates';
import IconButton from '../shared/ui/IconButton';

/**
 * Upper limit that keeps the card short; fewer notes are shown as they are.
 */
const NOTES_SHOWN = 3;

/** The notice of a newer Android package, floating above every screen until dismissed. */
export default function UpdateDialog() {
  const { update, dismissed, dismiss, currentVersion } = useUpdateChecker({ autoCheck: true });
  // Generated id that ties the card's accessible name to its heading without a fixed id that could
  // clash elsewhere on the page.
  const titleId = useId();
  // Both conditions are needed: update can still be set after a dismissal, and a null update must
  // not reach the reads of its fields below.
  if (!update || dismissed) return null;

  // slice returns a new array, so the shared update object is not altered. Five notes give the
  // first three, two give both, and an empty list makes the whole ul disappear.
  const notes = update.notes.slice(0, NOTES_SHOWN);
  // The card has no backdrop and says aria-modal="false", since the page around it stays usable. A
  // long note is cut off on screen, so its full text is also in the title attribute.
  return (
    <div
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
      className="fixed inset-x-3 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-50 rounded-2xl border border-slate-200 bg-white p-4 text-slate-900 shadow-2xl shadow-slate-900/20 sm:left-auto sm:right-6 sm:w-96 md:bottom-6"
    >
      <div className="flex items-start gap-3">
        <span className="mt-0.5 flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-indigo-700">
          <Download size={18} aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <h2 id={titleId} className="text-base font-semibold">
            Update available — v{update.versionName}
          </h2>
          <p className="mt-1 text-sm text-slate-600">
            You're currently on v{currentVersion}. Update Molvane by Quorrin for the latest features and fixes.
          </p>
        </div>
        <IconButton
          label="Dismiss update notification"
          onClick={dismiss}
          className="-m-1 rounded-full p-1.5 text-slate-500 hover:bg-slate-100 hover:text-slate-800 focus-visible:outline-2 focus-visible:outline-indigo-600"
          iconSize={18}
        />
      </div>
      {notes.length > 0 && (
        <ul className="mt-3 space-y-1 text-sm text-slate-700">
          {notes.map((note, index) => (
            <li key={index} className="truncate" title={note}>
              • {note}
            </li>
          ))}
        </ul>
      )}
      <div className="mt-4 flex items-center gap-2">
        <a
          href={update.apkUrl}
          target="_blank"
          rel="noopener noreferrer"
          className="inline-flex flex-1 items-center justify-center gap-2 rounded-xl bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
        >
          <Download size={16} aria-hidden="true" />
          Download &amp; Install Update
        </a>
        <button
          type="button"
          onClick={dismiss}
          className="rounded-xl px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-600"
        >
          Later
        </button>
      </div>
    </div>
  );
}
