/** Makes the page look as if it ran inside the native Android shell; the test setup undoes it after each test. */
export function inNativeShell(): void {
  Object.defineProperty(window, 'Capacitor', { value: { isNativePlatform: () => true }, configurable: true, writable: true });
}

/** Back to a browser tab. */
export function leaveNativeShell(): void {
  Reflect.deleteProperty(window, 'Capacitor');
}
