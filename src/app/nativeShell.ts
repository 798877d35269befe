/**
 * Start-up inside the Android shell: status bar, hardware back button, app links and the splash screen.
 *
 * The plugins are handed in, so the rules run the same with the real shell and with fakes; only
 * `startNativeShell` loads the real ones, and only inside the shell, so web builds never fetch them.
 */
import { SITE_ORIGIN } from '../shared/platform';

export const THEME_COLOR = '#020617';

/** The few plugin calls the app makes, typed loosely enough for fakes. */
export interface NativePlugins {
  App: {
    addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): Promise<unknown>;
    addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
    exitApp(): Promise<void>;
  };
  StatusBar: {
    setStyle(options: { style: 'DARK' }): Promise<void>;
    setBackgroundColor(options: { color: string }): Promise<void>;
  };
  SplashScreen: { hide(): Promise<void> };
}

/** The page facilities the rules act on. */
export interface NativePage {
  location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  history: Pick<History, 'back' | 'pushState'>;
  /** Tells the router that the history changed. */
  announce(): void;
}

/** The dashboard and the login screen are where back leaves the app. */
const EXIT_PATHS = new Set(['/', '/login']);

export function backButtonAction(path: string, canGoBack: boolean): 'back' | 'exit' {
  return canGoBack && !EXIT_PATHS.has(path) ? 'back' : 'exit';
}

/** The in-app address an opened link leads to, or null for links the app does not handle. */
export function appLinkTarget(url: string, siteHost: string, current: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!siteHost || parsed.host !== siteHost || !parsed.pathname) return null;
  const target = `${parsed.pathname}${parsed.search}${parsed.hash}`;
  return target === current ? null : target;
}

function siteHostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

export async function initNativeShell(plugins: NativePlugins, page: NativePage, siteOrigin: string): Promise<void> {
  const { App, StatusBar, SplashScreen } = plugins;
  try {
    await StatusBar.setStyle({ style: 'DARK' });
    await StatusBar.setBackgroundColor({ color: THEME_COLOR });
  } catch {
    // An older shell without a styleable status bar keeps its own.
  }

  const siteHost = siteHostOf(siteOrigin);
  await App.addListener('backButton', ({ canGoBack }) => {
    if (backButtonAction(page.location.pathname, canGoBack) === 'back') page.history.back();
    else void App.exitApp();
  });
  await App.addListener('appUrlOpen', ({ url }) => {
    const { pathname, search, hash } = page.location;
    const target = appLinkTarget(url, siteHost, `${pathname}${search}${hash}`);
    if (!target) return;
    page.history.pushState(null, '', target);
    page.announce();
  });

  try {
    await SplashScreen.hide();
  } catch {
    // The splash hides itself after its own time-out.
  }
}

/** Loads the shell's plugins and runs the native initialisation; a failure leaves a plain web app. */
export async function startNativeShell(): Promise<void> {
  try {
    const [{ App }, { StatusBar }, { SplashScreen }] = await Promise.all([
      import('@capacitor/app'),
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
    ]);
    const page: NativePage = {
      location: window.location,
      history: window.history,
      announce: () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
    };
    await initNativeShell({ App, StatusBar, SplashScreen } as unknown as NativePlugins, page, SITE_ORIGIN);
  } catch (error) {
    console.warn('[native] Native initialisation skipped:', error);
  }
}
