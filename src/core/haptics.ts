/** Short vibrations for drags, moves and saves; silent on devices without vibration. */
function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  } catch {
    // Vibration is a nicety; a refusal of the platform changes nothing.
  }
}

export function tapHaptic(): void {
  vibrate(10);
}

export function successHaptic(): void {
  vibrate([12, 30, 18]);
}
