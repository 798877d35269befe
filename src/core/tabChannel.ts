/**
 * The channel a signed-in user's tabs of one browser share: the live stream's leader passes its events on
 * over it (`liveStream.ts`), and a tab that signs out tells the others. Kept apart from the stream so the
 * sign-out costs the main module nothing but these lines.
 */

/** The name of the channel a user's tabs share. */
export function tabChannelName(userId: string): string {
  return `molvane-live:${userId}`;
}

/** This tab, among those of the browser: a channel of its own hears what the tab itself sends. */
export const THIS_TAB = Math.random().toString(36).slice(2);

/** The message a tab sends when it signs out: the others end their session too. */
export interface SignedOut {
  kind: 'signed-out';
  tab: string;
}

/** Whether a message on the channel is another tab's sign-out. */
export function isOtherTabsSignOut(message: unknown): boolean {
  const data = message as Partial<SignedOut> | null;
  return data?.kind === 'signed-out' && data.tab !== THIS_TAB;
}

/** Tells the user's other tabs that this one signed out. */
export function announceSignOut(userId: string): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(tabChannelName(userId));
  channel.postMessage({ kind: 'signed-out', tab: THIS_TAB } satisfies SignedOut);
  channel.close();
}
