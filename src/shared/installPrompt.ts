/**
 * The platform's install offer, held back so the app can show its own install button.
 *
 * The capture runs once when this module loads in a page: the offer arrives early, often before any
 * screen that could show a button is mounted, so it has to be caught at start and kept for later.
 */
import { createObservable, useObservable } from '../core/observable';
import { isNativeShell, isStandalone } from './platform';

export interface InstallPromptState {
  /** An offer is held, so `promptInstall` will show the platform's install dialog. */
  canPrompt: boolean;
  /** Already installed, or running in the native shell. */
  installed: boolean;
  isIos: boolean;
  isNative: boolean;
}

/** The platform's before-install-prompt event (not in the DOM typings). */
export interface InstallOfferEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** What the capture needs from the page; a test hands in its own. */
export interface InstallEnvironment {
  events: EventTarget;
  userAgent: string;
  native: boolean;
  standalone: boolean;
  /** The "(display-mode: standalone)" query, when the platform has media queries. */
  standaloneQuery?: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null;
}

const STANDALONE_QUERY = '(display-mode: standalone)';

export function isIosUserAgent(userAgent: string): boolean {
  return /iphone|ipad|ipod/i.test(userAgent);
}

/** True on an iPhone, iPad or iPod browser; false without a page. */
export function isIosDevice(): boolean {
  return typeof navigator !== 'undefined' && isIosUserAgent(navigator.userAgent ?? '');
}

export function createInstallPrompt(env: InstallEnvironment | null) {
  let offer: InstallOfferEvent | null = null;
  const state = createObservable<InstallPromptState>({
    canPrompt: false,
    installed: env ? env.standalone || env.native : false,
    isIos: env ? isIosUserAgent(env.userAgent) : false,
    isNative: env?.native ?? false,
  });
  const update = (change: Partial<InstallPromptState>) => state.set({ ...state.get(), ...change });

  if (env) {
    env.events.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      offer = event as InstallOfferEvent;
      update({ canPrompt: true });
    });
    env.events.addEventListener('appinstalled', () => {
      offer = null;
      update({ canPrompt: false, installed: true });
    });
    env.standaloneQuery?.addEventListener('change', (event) => {
      if ((event as MediaQueryListEvent).matches) update({ installed: true });
    });
  }

  /** Shows the install dialog; true when the user accepted. An offer can be shown only once. */
  async function promptInstall(): Promise<boolean> {
    const held = offer;
    if (!held) return false;
    let accepted = false;
    try {
      await held.prompt();
      accepted = (await held.userChoice).outcome === 'accepted';
    } catch {
      accepted = false;
    }
    offer = null;
    update(accepted ? { canPrompt: false, installed: true } : { canPrompt: false });
    return accepted;
  }

  return { state, promptInstall };
}

function pageEnvironment(): InstallEnvironment | null {
  if (typeof window === 'undefined') return null;
  return {
    events: window,
    userAgent: navigator.userAgent ?? '',
    native: isNativeShell(),
    standalone: isStandalone(),
    standaloneQuery: typeof window.matchMedia === 'function' ? window.matchMedia(STANDALONE_QUERY) : null,
  };
}

const appInstallPrompt = createInstallPrompt(pageEnvironment());

/** The one install state of the app. */
export const installPrompt = appInstallPrompt.state;
export const promptInstall = appInstallPrompt.promptInstall;

/** The install state for a component, kept current while it is mounted. */
export function useInstallPrompt(): InstallPromptState & { promptInstall: () => Promise<boolean> } {
  return { ...useObservable(installPrompt), promptInstall };
}
