/**
 * Update notices: the Android app compares its build number with the version feed on the web site; the web
 * app asks its offline worker for a newer version and reloads when one is found.
 */
import { useCallback, useEffect, useState } from 'react';
import { createObservable, useObservable } from '../core/observable';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/version';
import { SITE_ORIGIN, isNativeShell } from './platform';

export const FEED_URL = `${SITE_ORIGIN}/downloads/version.json`;
export const DEFAULT_APK_URL = `${SITE_ORIGIN}/downloads/Molvane.apk`;
/** Time for the status line to be read before the page reloads into the new web version. */
export const RELOAD_DELAY_MS = 600;

export const MESSAGES = {
  updateReady: (versionName: string) => `Update v${versionName} is ready to download.`,
  upToDateNative: (version: string) => `You're up to date on Molvane v${version}.`,
  webUpdating: 'A new web version is ready — refreshing now...',
  latestWeb: (version: string) => `You're running the latest Molvane v${version}.`,
  failed: "Couldn't check for updates right now. Please try again when online.",
} as const;

export interface UpdateEntry {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes: string[];
  updatedAt: unknown;
}

export interface UpdateState {
  update: UpdateEntry | null;
  dismissed: boolean;
}

export type CheckResult = UpdateEntry | { pwaUpdated: true } | null;

/** The one update state of the app, shared by the dialog and the profile screen. */
export const updateState = createObservable<UpdateState>({ update: null, dismissed: false });

/** The release notes worth showing: a list of non-empty texts, whatever the feed holds. */
export function cleanNotes(notes: unknown): string[] {
  if (!Array.isArray(notes)) return [];
  return notes.filter((note): note is string => typeof note === 'string').map((note) => note.trim()).filter(Boolean);
}

function versionNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim()) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Only web addresses may become the download link. */
function packageAddress(value: unknown): string {
  if (typeof value !== 'string' || !value.trim()) return DEFAULT_APK_URL;
  try {
    const url = new URL(value, SITE_ORIGIN);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : DEFAULT_APK_URL;
  } catch {
    return DEFAULT_APK_URL;
  }
}

/** The feed entry, or null when the feed holds no usable version code. */
export function parseVersionFeed(body: unknown): UpdateEntry | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const feed = body as Record<string, unknown>;
  const versionCode = versionNumber(feed.versionCode);
  if (versionCode === null) return null;
  return {
    versionCode,
    versionName: typeof feed.versionName === 'string' && feed.versionName.trim() ? feed.versionName : String(versionCode),
    apkUrl: packageAddress(feed.apkUrl),
    notes: cleanNotes(feed.notes),
    updatedAt: feed.updatedAt ?? null,
  };
}

/** Newer means a strictly greater build number; the version name is never compared. */
export function isNewerVersion(entry: UpdateEntry, currentCode: number = APP_VERSION_CODE): boolean {
  return entry.versionCode > currentCode;
}

/** Reads the feed past every cache; null when it is missing or unusable, a failure when unreachable or not JSON. */
export async function fetchVersionFeed(now: number = Date.now()): Promise<UpdateEntry | null> {
  const response = await fetch(`${FEED_URL}?t=${now}`, { cache: 'no-store' });
  if (!response.ok) return null;
  const text = await response.text();
  if (!text.trim()) return null;
  return parseVersionFeed(JSON.parse(text));
}

export function dismissUpdate() {
  updateState.set({ ...updateState.get(), dismissed: true });
}

/** Looks for a newer web version through the offline worker; true when one is on its way in. */
async function pullNewWebVersion(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return false;
  await registration.update();
  return Boolean(registration.waiting || registration.installing);
}

/**
 * One check. `report` receives the status line of a non-silent check; the shared state receives any newer
 * Android package found.
 */
export async function runUpdateCheck(silent: boolean, report: (message: string) => void): Promise<CheckResult> {
  const say = (message: string) => {
    if (!silent) report(message);
  };
  try {
    if (isNativeShell()) {
      const entry = await fetchVersionFeed();
      if (entry && isNewerVersion(entry)) {
        updateState.set({ update: entry, dismissed: false });
        say(MESSAGES.updateReady(entry.versionName));
        return entry;
      }
      say(MESSAGES.upToDateNative(APP_VERSION_NAME));
      return null;
    }
    if (await pullNewWebVersion()) {
      say(MESSAGES.webUpdating);
      window.setTimeout(() => window.location.reload(), RELOAD_DELAY_MS);
      return { pwaUpdated: true };
    }
    say(MESSAGES.latestWeb(APP_VERSION_NAME));
    return null;
  } catch {
    say(MESSAGES.failed);
    return null;
  }
}

export interface UpdateChecker extends UpdateState {
  checking: boolean;
  statusMessage: string;
  currentVersion: string;
  currentCode: number;
  dismiss: () => void;
  checkForUpdates: (options?: { silent?: boolean }) => Promise<CheckResult>;
}

/**
 * The update checker for one component. With `autoCheck`, the native shell checks silently on mount and each
 * time the app comes back to the foreground, so a dismissed notice returns until the update is installed.
 */
export function useUpdateChecker({ autoCheck = false }: { autoCheck?: boolean } = {}): UpdateChecker {
  const shared = useObservable(updateState);
  const [checking, setChecking] = useState(false);
  const [statusMessage, setStatusMessage] = useState('');

  const checkForUpdates = useCallback(async ({ silent = false }: { silent?: boolean } = {}) => {
    setChecking(true);
    if (!silent) setStatusMessage('');
    try {
      return await runUpdateCheck(silent, setStatusMessage);
    } finally {
      setChecking(false);
    }
  }, []);

  useEffect(() => {
    if (!autoCheck || !isNativeShell()) return undefined;
    void checkForUpdates({ silent: true });
    const onVisible = () => {
      if (document.visibilityState === 'visible') void checkForUpdates({ silent: true });
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [autoCheck, checkForUpdates]);

  return {
    ...shared,
    checking,
    statusMessage,
    currentVersion: APP_VERSION_NAME,
    currentCode: APP_VERSION_CODE,
    dismiss: dismissUpdate,
    checkForUpdates,
  };
}
