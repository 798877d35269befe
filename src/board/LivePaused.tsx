import { useEffect, useReducer } from 'react';
import { RefreshCw } from 'lucide-react';
import { liveStatus } from '../core/liveStream';
import { useObservable } from '../core/observable';

/** A stream away for less than this is a blip nobody needs to hear of. */
export const PAUSED_AFTER_MS = 5_000;

/**
 * Says so while the live stream has been away for a while, in a live region that is always there so
 * that the change is announced; in the flow of the screen, so it covers nothing.
 */
export default function LivePaused({ className = '' }: { className?: string }) {
  const status = useObservable(liveStatus);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const left = status.since + PAUSED_AFTER_MS - Date.now();
    if (status.up || left <= 0) return undefined;
    const timer = setTimeout(redraw, left);
    return () => clearTimeout(timer);
  }, [status]);

  const paused = !status.up && Date.now() - status.since >= PAUSED_AFTER_MS;
  return (
    <div aria-live="polite" className={paused ? className : 'sr-only'}>
      {paused && (
        <p className="flex items-center gap-2 rounded-lg bg-slate-100 px-3 py-1.5 text-xs font-medium text-slate-700">
          <RefreshCw aria-hidden="true" className="h-3.5 w-3.5 shrink-0 animate-spin [animation-duration:2s]" />
          Live updates paused — reconnecting…
        </p>
      )}
    </div>
  );
}
