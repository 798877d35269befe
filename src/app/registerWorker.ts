import { isNativeShell } from '../shared/platform';

export const WORKER_URL = '/sw.js';

/**
 * Registers the offline worker from the site root once the page has loaded, so it covers every path
 * and never competes with the first render. The native shell ships its files itself and gets none.
 */
export function registerOfflineWorker(): void {
  if (typeof window === 'undefined' || isNativeShell() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER_URL, { scope: '/' }).catch((error: unknown) => {
      console.warn('[pwa] Registration of the offline worker failed:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
