/**
 * Where the app runs: a browser tab, an installed stand-alone web app or the native Android shell.
 * Every test answers false when there is no page (the build-time render of the landing markup).
 */

/** The bridge object the Android shell injects into the page before any script runs. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/** The public address of the web site, fixed at build time (canonical links, profile links in the native shell). */
export const SITE_ORIGIN: string = (import.meta.env.SITE_ORIGIN || 'http://localhost:8080').replace(/\/+$/, '');

export function isNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    const bridge = (window as unknown as { Capacitor?: NativeBridge }).Capacitor;
    return bridge?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

export function isStandalone(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (window.matchMedia?.('(display-mode: standalone)').matches) return true;
    return (window.navigator as Navigator & { standalone?: boolean }).standalone === true;
  } catch {
    return false;
  }
}
