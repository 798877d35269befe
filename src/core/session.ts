/**
 * Session store: the bearer token and the time of the last activity on the device. A session ends
 * when the token's own lifetime is over or after seven days without activity.
 */
import { clearCache } from './cache';
import { readItem, removeItem, writeItem } from './storage';

export const TOKEN_KEY = 'molvane_token';
export const LAST_ACTIVE_KEY = 'molvane_last_active';
export const INACTIVITY_LIMIT_MS = 604_800_000;

/** The stored token; an empty text counts as none. */
export function readToken(): string | undefined {
  return readItem(TOKEN_KEY) || undefined;
}

/** Only the auth provider stores tokens. */
export function storeToken(token: string): void {
  writeItem(TOKEN_KEY, token);
}

export function touchLastActive(now: number = Date.now()): void {
  writeItem(LAST_ACTIVE_KEY, String(Math.round(now)));
}

/** The last-activity time, or undefined when it is missing, empty or not a finite number. */
export function readLastActive(): number | undefined {
  const text = readItem(LAST_ACTIVE_KEY)?.trim();
  if (!text) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * True once a JWT's `exp` (seconds since the epoch) has been reached. A token whose lifetime cannot
 * be read never counts as expired: the backend stays the judge of it.
 */
export function isTokenExpired(token: string, now: number = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
    if (payload === null || typeof payload !== 'object') return false;
    const { exp } = payload as { exp?: unknown };
    return typeof exp === 'number' && Number.isFinite(exp) && now >= exp * 1000;
  } catch {
    return false;
  }
}

/** Whether the stored session has ended: no token, a run-out token, or too long without activity. */
export function isSessionExpired(token: string | null | undefined, now: number = Date.now()): boolean {
  if (!token) return true;
  if (isTokenExpired(token, now)) return true;
  const lastActive = readLastActive();
  if (lastActive === undefined) return false;
  return now - lastActive > INACTIVITY_LIMIT_MS;
}

/** The one way a session ends: token and last activity go, and always the whole response cache. */
export function clearSession(): void {
  removeItem(TOKEN_KEY);
  removeItem(LAST_ACTIVE_KEY);
  clearCache();
}
