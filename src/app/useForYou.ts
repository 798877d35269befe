/**
 * The signed-in user's notifications behind the bell's "For you" group: loaded with the main layout and
 * whenever the live connection opens again, then kept up to date by the `notification` events it brings.
 * A notification that arrives while the page is hidden raises one system notification.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { getNotifications, markNotificationsRead } from '../core/contract';
import { inboxMarks } from '../core/inboxMarks';
import { useLiveEvent, useObservableChanges } from '../core/liveEvents';
import { useLiveResync } from '../core/liveStream';
import { notificationPath, notificationText, type UserNotification } from '../core/records';

/** Rows the bell shows; the rest are on the notifications page. */
export const FOR_YOU_ROWS = 8;

/** The tag a notification's system notification carries: a pushed one of the same id replaces it. */
export const systemTag = (item: Pick<UserNotification, '_id'>) => `notification-${item._id}`;

export function useForYou() {
  const navigate = useNavigate();
  const [items, setItems] = useState<UserNotification[]>([]);
  const [unread, setUnread] = useState(0);
  const alive = useRef(true);
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  const load = useCallback(() => {
    getNotifications().then(
      (page) => {
        if (!alive.current) return;
        // An answer of another shape (a proxy's page, an older server) counts as none, as the notifier's lists do.
        setItems(Array.isArray(page?.items) ? page.items.slice(0, FOR_YOU_ROWS) : []);
        setUnread(typeof page?.unread === 'number' ? page.unread : 0);
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [load]);
  useLiveResync(load);
  // Read marks sent from the notifications page.
  useObservableChanges(inboxMarks, load);

  useLiveEvent((event) => {
    if (event.type !== 'notification') return;
    const item = event.notification;
    // A replay after a reconnect may bring one already shown.
    if (items.some((entry) => entry._id === item._id)) return;
    setItems((list) => [item, ...list.filter((entry) => entry._id !== item._id)].slice(0, FOR_YOU_ROWS));
    if (!item.readAt) setUnread((count) => count + 1);
    announce(item, (path) => navigateRef.current(path));
  });

  /** Marks one read at once; a failed mark is put right by the next load. */
  const open = useCallback((item: UserNotification) => {
    if (!item.readAt) {
      const readAt = new Date().toISOString();
      setItems((list) => list.map((entry) => (entry._id === item._id ? { ...entry, readAt } : entry)));
      setUnread((count) => Math.max(0, count - 1));
      markNotificationsRead({ ids: [item._id] }).catch(() => {});
    }
    navigateRef.current(notificationPath(item));
  }, []);

  const markAllRead = useCallback(() => {
    const readAt = new Date().toISOString();
    setItems((list) => list.map((entry) => (entry.readAt ? entry : { ...entry, readAt })));
    setUnread(0);
    markNotificationsRead({ all: true }).then(load, load);
  }, [load]);

  return { items, unread, open, markAllRead, load };
}

export type ForYouState = ReturnType<typeof useForYou>;

/** One system notification while the page is hidden, under the same permission rule as unread chat. */
function announce(item: UserNotification, go: (path: string) => void): void {
  if (document.visibilityState !== 'hidden' || !('Notification' in window) || Notification.permission !== 'granted') return;
  try {
    const note = new Notification(notificationText(item), { body: item.project.name, tag: systemTag(item) });
    note.onclick = () => {
      window.focus();
      go(notificationPath(item));
      note.close();
    };
  } catch {
    // Some mobile browsers refuse page notifications outright; the badge still counts.
  }
}
