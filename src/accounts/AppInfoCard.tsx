/*
 * Renders a profile card with the running version, the platform, a manual update check and a
 * button that clears the local cache. Update state comes from `useUpdateChecker`: its flag
 * disables the check button, its message fills a status line, and a found update adds a download
 * link. Clearing the cache is handled here, with a timer that swaps the button's label to a
 * confirmation for a short time and then back.
 */
import { useEffect, useRef, useState } from 'react';
import { CheckCircle2, Download, Info, RefreshCw, Trash2 } from 'lucide-react';
import { clearCache } from '../core/cache';
import { isNativeShell, isStandalone } from '../shared/platform';
import { useUpdateChecker } from '../shared/updates';
import { BUTTON_CLASSES } from '../shared/ui/Button';
import { CARD_CLASS } from '../shared/ui/cardClass';

export const CACHE_CLEARED_MS = 3000;

/**
 * The native shell is tested first, so it wins if both checks hold; a page that passes neither is
 * named as the web app.
 */
function platformName(): string {
  if (isNativeShell()) return 'Android App';
  if (isStandalone()) return 'Installed App';
  return 'Web App';
}

/** The app's version and platform, the update check and the clearing of this device's cache. */
export default function AppInfoCard() {
  const updates = useUpdateChecker();
  const [cacheCleared, setCacheCleared] = useState(false);
  // The timer's id sits in a ref because it must survive renders but changes nothing on screen, so
  // storing it causes no render.
  const cacheTimer = useRef<number | undefined>(undefined);

  // Only the cleanup matters here: on unmount it cancels a pending reset, so the timer does not
  // fire for a card that is gone. Clearing an undefined id does nothing.
  useEffect(() => () => window.clearTimeout(cacheTimer.current), []);

  function clearLocalCache() {
    clearCache();
    setCacheCleared(true);
    // A second click restarts the confirmation. With clicks at 0 ms and 2000 ms, the label returns
    // at 5000 ms; without this line the first timer would end it at 3000 ms, one second after the
    // second click.
    window.clearTimeout(cacheTimer.current);
    cacheTimer.current = window.setTimeout(() => setCacheCleared(false), CACHE_CLEARED_MS);
  }

  const { update, checking, statusMessage } = updates;
  const quietButton = BUTTON_CLASSES.quiet;
  return (
    <section aria-labelledby="profile-app-heading" className={`${CARD_CLASS} space-y-4`}>
      <div>
        <h2 id="profile-app-heading" className="text-lg font-semibold">Molvane by Quorrin</h2>
        <p className="text-sm text-slate-600">
          Version v{updates.currentVersion} · {platformName()}
        </p>
      </div>
      <div className="flex flex-wrap gap-2">
        <button type="button" className={quietButton} disabled={checking} onClick={() => void updates.checkForUpdates({ silent: false })}>
          <RefreshCw size={16} className={checking ? 'animate-spin' : undefined} aria-hidden="true" />
          {checking ? 'Checking...' : 'Check for updates'}
        </button>
        <button type="button" className={quietButton} onClick={clearLocalCache}>
          {cacheCleared ? (
            <>
              <CheckCircle2 size={16} className="text-emerald-600" aria-hidden="true" />
              Cache cleared
            </>
          ) : (
            <>
              <Trash2 size={16} aria-hidden="true" />
              Clear cache
            </>
          )}
        </button>
      </div>
      {statusMessage && (
        <p role="status" className="text-xs font-medium text-indigo-700">
          {statusMessage}
        </p>
      )}
      {update && (
        <div className="flex flex-col gap-3 rounded-xl border border-indigo-200 bg-indigo-50 p-4 text-sm text-indigo-950 sm:flex-row sm:items-center sm:justify-between">
          <p>
            New version <strong>v{update.versionName}</strong> is available.
          </p>
          <a
            href={update.apkUrl}
            target="_blank"
            rel="noopener noreferrer"
            className="inline-flex items-center gap-2 self-start rounded-lg bg-indigo-600 px-3.5 py-2 font-semibold text-white hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
          >
            <Download size={16} aria-hidden="true" />
            Download update
          </a>
        </div>
      )}
      <p className="flex gap-2 rounded-xl bg-slate-100 p-3 text-xs leading-relaxed text-slate-700">
        <Info size={16} className="mt-0.5 shrink-0 text-slate-600" aria-hidden="true" />
        Cached workspace data clears automatically after 24 hours, and inactive sessions are automatically signed out with all local cache wiped after 7 days.
      </p>
    </section>
  );
}
