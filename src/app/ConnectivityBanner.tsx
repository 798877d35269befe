import { useEffect, useState, type ReactNode } from 'react';
import { LoaderCircle, WifiOff } from 'lucide-react';
import { subscribeServerSlow } from '../core/api';

const LINE = 'flex items-center justify-center gap-2 rounded-xl px-4 py-2 text-sm font-medium shadow-md md:rounded-none';

/**
 * Only an explicit `false` counts as offline; without a `navigator` the device is taken to be
 * online.
 */
function reportsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * One line at the top edge: the device is offline, or the backend is waking up after a time-out. On a
 * phone the top edge is the header's (menu, search, bell), so there it floats above the bottom bar instead.
 * It starts with slow = false because the server-slow signal reports changes only.
 */
export default function ConnectivityBanner() {
  const [offline, setOffline] = useState(reportsOffline);
  const [slow, setSlow] = useState(false);

  useEffect(() => {
    const goOffline = () => setOffline(true);
    const goOnline = () => setOffline(false);
    window.addEventListener('offline', goOffline);
    window.addEventListener('online', goOnline);
    return () => {
      window.removeEventListener('offline', goOffline);
      window.removeEventListener('online', goOnline);
    };
  }, []);

  useEffect(() => subscribeServerSlow(setSlow), []);

  let line: ReactNode = null;
  if (offline) {
    line = (
      <div className={`${LINE} bg-amber-400 text-amber-950`}>
        <WifiOff aria-hidden="true" className="h-4 w-4 shrink-0" />
        <span>You're offline — reconnect to sync tasks and project chat.</span>
      </div>
    );
  } else if (slow) {
    line = (
      <div className={`${LINE} bg-indigo-600 text-white`}>
        <LoaderCircle aria-hidden="true" className="h-4 w-4 shrink-0 animate-spin" />
        <span>Waking the server up — this can take up to a minute on the free tier.</span>
      </div>
    );
  }

  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-3 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-[100] md:inset-x-0 md:top-0 md:bottom-auto md:pt-[env(safe-area-inset-top)]"
    >
      {line}
    </div>
  );
}
