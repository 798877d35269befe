/** Test helper: jsdom has no vibration; this records the patterns the haptics ask for during one test. */
import { onTestFinished, vi } from 'vitest';

export function recordVibrations(): () => (number | number[])[] {
  const vibrate = vi.fn((_pattern: number | number[]) => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true, writable: true });
  onTestFinished(() => {
    delete (navigator as { vibrate?: unknown }).vibrate;
  });
  return () => vibrate.mock.calls.map(([pattern]) => pattern);
}
