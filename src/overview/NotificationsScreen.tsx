/*
 * Shows the signed-in user's notifications and lets them be opened or marked as read. One loader
 * feeds the list: without a cursor it fetches the first page and replaces what is shown, with the
 * last shown id it appends the page behind it. Marking all as read changes the local state before
 * the request goes out, and a failed request runs the loader again to return to the backend's
 * state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { BellOff } from 'lucide-react';
import { getNotifications, markNotificationsRead } from '../core/contract';
import { failureText } from '../core/failureText';
import { noteInboxMarked } from '../core/inboxMarks';
import { LIMITS, notificationPath, type UserNotification } from '../core/records';
import NotificationRow from '../shared/NotificationRow';
import Spinner from '../shared/Spinner';

/** Every notification of the signed-in user, newest first, a page at a time. */
export default function NotificationsScreen() {
  const navigate = useNavigate();
  // Null means no page has arrived yet, while an empty array is an answer with nothing in it. Only
  // the empty array draws the "Nothing for you yet" panel, so a failed first load leaves just the
  // error.
  const [items, setItems] = useState<UserNotification[] | null>(null);
  const [unread, setUnread] = useState(0);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const alive = useRef(true);

  const load = useCallback(async (before?: string) => {
    setLoading(true);
    try {
      const page = await getNotifications(before);
      if (!alive.current) return;
      // The updater appends to the list as it stands when the answer arrives, so a "Mark all as
      // read" pressed during the request is kept.
      setItems((list) => (before === undefined ? page.items : [...(list ?? []), ...page.items]));
      setUnread(page.unread);
      // A full page may have older ones behind it.
      setMore(page.items.length >= LIMITS.notificationsPage);
      setError('');
    } catch (failure) {
      if (alive.current) setError(failureText(failure, ['body', 'userMessage'], 'Could not load your notifications'));
    } finally {
      // The early return above still passes through here, so the mounted check is needed again.
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on mount because Strict Mode runs the cleanup and then the effect once more on the
    // same ref; left false, it would discard the answers.
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const open = (item: UserNotification) => {
    // The request is not awaited, so navigation starts at once. The empty handler keeps a failure
    // from becoming an unhandled rejection.
    if (!item.readAt) markNotificationsRead({ ids: [item._id] }).then(noteInboxMarked, () => {});
    navigate(notificationPath(item));
  };

  const markAll = () => {
    const readAt = new Date().toISOString();
    // Entries already read keep their own time. With no page loaded the optional call gives
    // undefined, and the fallback keeps the list null.
    setItems((list) => list?.map((entry) => (entry.readAt ? entry : { ...entry, readAt })) ?? list);
    setUnread(0);
    // The reload after a failure fetches the first page only, so older pages shown before it leave
    // the list.
    markNotificationsRead({ all: true }).then(noteInboxMarked, () => void load());
  };

  return (
    <div className="mx-auto w-full max-w-2xl space-y-5 p-4 sm:p-6">
      <header className="flex flex-wrap items-end justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold tracking-tight text-slate-900">Notifications</h1>
          <p className="mt-1 text-sm text-slate-600">Assignments, mentions, comments on your tasks and what falls due</p>
        </div>
        {unread > 0 ? (
          <button type="button" onClick={markAll} className="rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm font-medium text-slate-800 hover:bg-slate-50">
            Mark all as read
          </button>
        ) : null}
      </header>
      {error ? (
        <p role="alert" className="rounded-lg bg-red-50 px-4 py-3 text-sm text-red-800">
          {error}
        </p>
      ) : null}
      {items === null ? (
        loading ? (
          <Spinner label="Loading notifications" />
        ) : null
      ) : items.length === 0 ? (
        <div className="rounded-2xl border border-dashed border-slate-300 bg-white px-6 py-12 text-center">
          <BellOff className="mx-auto h-10 w-10 text-slate-400" aria-hidden="true" />
          <p className="mt-3 font-medium text-slate-900">Nothing for you yet</p>
          <p className="mt-1 text-sm text-slate-600">When someone assigns you a task, mentions you or comments on your task, it shows here.</p>
        </div>
      ) : (
        <ul className="divide-y divide-slate-100 overflow-hidden rounded-2xl border border-slate-200 bg-white shadow-sm">
          {items.map((item) => (
            <li key={item._id}>
              <NotificationRow item={item} onOpen={open} />
            </li>
          ))}
        </ul>
      )}
      {items && more ? (
        <div className="flex justify-center">
          <button
            type="button"
            disabled={loading}
            onClick={() => void load(items[items.length - 1]._id)}
            className="rounded-lg border border-slate-300 bg-white px-4 py-2 text-sm font-medium text-slate-800 hover:bg-slate-50 disabled:opacity-60"
          >
            {loading ? 'Loading...' : 'Show older'}
          </button>
        </div>
      ) : null}
    </div>
  );
}
