/**
 * The channel a signed-in user's tabs of one browser share: the live stream's leader passes its events on
 * over it (`liveStream.ts`), and a tab that signs out tells the others. Kept apart from the stream so the
 * sign-out costs the main module nothing but these lines.
 */

/** The name of the channel a user's tabs share. */
export function tabChannelName(userId: string): string {
  return `molvane-live:${userId}`;
}

/** The message a tab sends when it signs out: the others end their session too. */
export const SIGNED_OUT = { kind: 'signed-out' } as const;

/** Tells the user's other tabs that this one signed out. */
export function announceSignOut(userId: string): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(tabChannelName(userId));
  channel.postMessage(SIGNED_OUT);
  channel.close();
}
