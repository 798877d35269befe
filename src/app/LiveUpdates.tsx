/**
 * The signed-in user's one live connection, opened with the main layout and closed with it (sign-out),
 * the bell's share of what it brings, and the sign-out of another tab. Fetched apart from the main module.
 */
import { useEffect, useRef } from 'react';
import { useLiveEvent } from '../core/liveEvents';
import { openLiveConnection } from '../core/liveStream';
import { openChat } from '../core/openChat';
import type { NotifierState } from './useNotifier';

interface LiveUpdatesProps {
  userId: string;
  notifier: NotifierState;
  /** Another tab of this user signed out: this one follows at once, as its own sign-out button would. */
  onSignedOut?: () => void;
}

export default function LiveUpdates({ userId, notifier, onSignedOut }: LiveUpdatesProps) {
  const signedOut = useRef(onSignedOut);
  useEffect(() => {
    signedOut.current = onSignedOut;
  });
  useEffect(() => openLiveConnection(userId, () => signedOut.current?.()), [userId]);
  useLiveEvent((event) => {
    if (event.type === 'invitation') {
      const { invitation } = event;
      notifier.setInvitations((list) => (list.some((item) => item._id === invitation._id) ? list : [...list, invitation]));
      return;
    }
    // Own messages, and those of the chat this tab shows, are read already.
    if (event.type !== 'message' || event.message.sender?._id === userId || openChat.get() === event.project) return;
    // A project with no unread entry yet needs its name and colour, which only the unread list gives.
    if (!notifier.unread.some((entry) => entry.project._id === event.project)) notifier.loadUnread();
    else notifier.setUnread((list) => list.map((entry) => (entry.project._id === event.project ? { ...entry, count: entry.count + 1 } : entry)));
  });
  return null;
}
