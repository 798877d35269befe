/**
 * The invitations and unread-chat poll behind the bell. It runs for as long as the main layout that
 * calls it, also while the page is hidden, because the system notification depends on it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { acceptInvitation, getInvitations, getUnreadChat, rejectInvitation } from '../core/contract';
import { failureText } from '../core/failureText';
import { openChat } from '../core/openChat';
import type { Invitation, UnreadChat } from '../core/records';

export const NOTIFIER_POLL_MS = 20_000;
export const STATUS_LINE_MS = 4_000;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export const unreadBody = (total: number) => plural(total, 'unread chat message');

export const chatRoute = (projectId: string) => `/projects/${encodeURIComponent(projectId)}?chat=1`;

/** What the bell says to assistive technology; both kinds of item are named. */
/** What the bell's badge reads: the count, or "9+" past nine. */
export const badgeText = (count: number) => (count > 9 ? '9+' : String(count));

/** The bell's name starts with what its badge reads, so it holds the visible text; the parts then give the exact counts. */
export function bellLabel(invitations: number, unread: number, forYou = 0): string {
  const total = invitations + unread + forYou;
  if (total === 0) return 'Notifications';
  const notifications = `${badgeText(total)} notification${total === 1 ? '' : 's'}`;
  const forYouPart = forYou > 0 ? `, ${forYou} for you` : '';
  return `${notifications}: ${plural(invitations, 'pending invitation')}, ${plural(unread, 'unread message')}${forYouPart}`;
}

function notificationsAvailable(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export function useNotifier(onAccepted?: () => void) {
  const navigate = useNavigate();
  const [invitations, setInvitations] = useState<Invitation[]>([]);
  const [unread, setUnread] = useState<UnreadChat[]>([]);
  const [responding, setResponding] = useState<string | null>(null);
  const [statusText, setStatusText] = useState('');
  const announcedTotal = useRef(0);
  const statusTimers = useRef(new Set<number>());
  const alive = useRef(true);
  // The router hands out a new navigate on every change of path; the poll must not restart with it.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  const loadInvitations = useCallback(() => {
    getInvitations().then(
      (list) => {
        if (alive.current) setInvitations(Array.isArray(list) ? list : []);
      },
      () => {},
    );
  }, []);

  const loadUnread = useCallback(() => {
    getUnreadChat().then(
      (answer) => {
        if (!alive.current) return;
        // The chat this tab shows is read as it shows: an answer that predates its mark-read counts it no more.
        const reading = openChat.get();
        const list = (Array.isArray(answer) ? answer : []).filter((entry) => entry.project?._id !== reading);
        setUnread(list);
        const total = list.reduce((sum, entry) => sum + (entry.count || 0), 0);
        if (
          total > announcedTotal.current &&
          document.visibilityState === 'hidden' &&
          notificationsAvailable() &&
          Notification.permission === 'granted'
        ) {
          const first = list[0];
          try {
            const note = new Notification('Molvane', { body: unreadBody(total) });
            note.onclick = () => {
              window.focus();
              if (first?.project?._id) navigateRef.current(chatRoute(first.project._id));
              note.close();
            };
          } catch {
            // Some mobile browsers refuse page notifications outright; the badge still counts.
          }
        }
        announcedTotal.current = total;
      },
      () => {},
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    const timers = statusTimers.current;
    const poll = () => {
      loadInvitations();
      loadUnread();
    };
    poll();
    const interval = window.setInterval(poll, NOTIFIER_POLL_MS);
    return () => {
      alive.current = false;
      window.clearInterval(interval);
      for (const timer of timers) window.clearTimeout(timer);
      timers.clear();
    };
  }, [loadInvitations, loadUnread]);

  // Opening a chat reads it: its row goes at once, not at the next poll.
  useEffect(
    () =>
      openChat.subscribe((projectId) => {
        if (projectId !== null) setUnread((list) => (list.some((entry) => entry.project._id === projectId) ? list.filter((entry) => entry.project._id !== projectId) : list));
      }),
    [],
  );

  const showStatus = useCallback((text: string) => {
    setStatusText(text);
    const timer = window.setTimeout(() => {
      statusTimers.current.delete(timer);
      setStatusText('');
    }, STATUS_LINE_MS);
    statusTimers.current.add(timer);
  }, []);

  const respond = useCallback(
    async (invitation: Invitation, action: 'accept' | 'reject') => {
      const id = invitation._id;
      setResponding(id);
      try {
        const reply = await (action === 'accept' ? acceptInvitation(id) : rejectInvitation(id));
        if (!alive.current) return;
        setInvitations((list) => list.filter((item) => item._id !== id));
        showStatus(typeof reply?.message === 'string' ? reply.message : '');
        if (action === 'accept') onAccepted?.();
      } catch (error) {
        if (!alive.current) return;
        showStatus(failureText(error, ['body'], 'Could not respond to the invitation'));
        loadInvitations();
      } finally {
        // The lock may have moved on to another invitation meanwhile; that one keeps it.
        if (alive.current) setResponding((current) => (current === id ? null : current));
      }
    },
    [loadInvitations, onAccepted, showStatus],
  );

  /** The bell press's permission question: asked on every press while undecided, never without one. */
  const askPermission = useCallback(() => {
    if (!notificationsAvailable() || Notification.permission !== 'default') return;
    try {
      Promise.resolve(Notification.requestPermission()).catch(() => {});
    } catch {
      // Some platforms refuse the question outright; the bell works without notifications.
    }
  }, []);

  const unreadTotal = unread.reduce((sum, entry) => sum + (entry.count || 0), 0);

  return {
    invitations,
    unread,
    unreadTotal,
    badgeCount: invitations.length + unreadTotal,
    responding,
    statusText,
    respond,
    askPermission,
    // For what is pushed between two polls (LiveUpdates); the poll stays the one source of the system notification.
    setInvitations,
    setUnread,
    loadUnread,
  };
}

export type NotifierState = ReturnType<typeof useNotifier>;
