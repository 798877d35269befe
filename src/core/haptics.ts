/** Short vibrations for drags, moves and saves; silent on devices without vibration. */
export const TAP_PATTERN_MS = 10;
/** Vibrate, pause, vibrate. */
export const SUCCESS_PATTERN_MS: readonly number[] = [12, 30, 18];

function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // Vibration is a nicety; a refusal of the platform changes nothing.
  }
}

export function tapHaptic(): void {
  vibrate(TAP_PATTERN_MS);
}

export function successHaptic(): void {
  vibrate([...SUCCESS_PATTERN_MS]);
}
