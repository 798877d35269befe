/*
 * Shows a switch that turns push notifications for this device on or off, or just an explanation
 * where push is not supported. After mounting, an effect reads the current state; from then on
 * each press goes through toggle, which moves the switch once the push call has succeeded. One
 * busy flag covers both the first read and later presses, keeping the switch disabled during
 * either.
 */
import { useEffect, useState } from 'react';
import { Loader2 } from 'lucide-react';
import { CARD_CLASS } from '../shared/ui/cardClass';
import { devicePushOn, pushSupported, turnDevicePushOff, turnDevicePushOn } from '../core/devicePush';
import { profileFailureText } from './profileFailureText';

/** "Notifications on this device": pushed to this browser or installed app while it is closed. */
export default function DevicePushCard() {
  const supported = pushSupported();
  const [on, setOn] = useState(false);
  // Starts true where push is supported, because the real state is still unknown. Without support
  // the effect returns early and would never clear it.
  const [busy, setBusy] = useState(supported);
  const [error, setError] = useState('');

  useEffect(() => {
    if (!supported) return;
    // Cleanup clears this flag, so an answer that arrives after unmounting sets no state.
    let alive = true;
    // If the read fails, the switch becomes usable in its off position and no error is shown.
    devicePushOn().then(
      (value) => alive && (setOn(value), setBusy(false)),
      () => alive && setBusy(false),
    );
    return () => {
      alive = false;
    };
  }, [supported]);

  async function toggle() {
    setBusy(true);
    setError('');
    try {
      if (on) await turnDevicePushOff();
      else await turnDevicePushOn();
      setOn(!on);
    } catch (failure) {
      // The on value is still the one from before the press, so it names the attempted direction:
      // true gives the "off" message.
      setError(profileFailureText(failure, on ? 'Could not turn notifications off' : 'Could not turn notifications on'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <section aria-labelledby="device-push-heading" className={`${CARD_CLASS} space-y-3`}>
      <div className="flex items-start justify-between gap-4">
        <div>
          <h2 id="device-push-heading" className="text-lg font-semibold">
            Notifications on this device
          </h2>
          <p className="mt-1 text-sm text-slate-600">
            {supported
              ? 'Assignments, mentions and comments on your tasks arrive here even while the app is closed.'
              : 'This browser cannot receive notifications while the app is closed.'}
          </p>
        </div>
        {supported ? (
          <button
            type="button"
            role="switch"
            aria-checked={on}
            aria-labelledby="device-push-heading"
            disabled={busy}
            onClick={() => void toggle()}
            className={`relative inline-flex h-7 w-12 shrink-0 items-center rounded-full transition-colors disabled:opacity-60 ${on ? 'bg-indigo-600' : 'bg-slate-300'}`}
          >
            <span className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${on ? 'translate-x-6' : 'translate-x-1'}`} />
            {busy ? <Loader2 size={14} className="absolute -left-5 animate-spin text-slate-500" aria-hidden="true" /> : null}
          </button>
        ) : null}
      </div>
      {error && (
        <p role="alert" className="text-sm text-red-700">
          {error}
        </p>
      )}
    </section>
  );
}
