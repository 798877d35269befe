/*
 * Draws the list held in `ForYouState` and hands presses back to it: a row goes through `press` to
 * `open`, the button to `markAllRead`. `onLeave` runs whenever a press leads away from the panel,
 * by a row or by 'See all', but not for 'Mark all as read', which leaves the user where they are.
 */
import { Link } from 'react-router';
import NotificationRow from '../shared/NotificationRow';
import type { ForYouState } from './useForYou';
import type { UserNotification } from '../core/records';

/** The bell's "For you" group: the latest notifications, "Mark all as read" and the way to the whole list. */
export default function ForYouGroup({ forYou, onLeave }: { forYou: ForYouState; onLeave: () => void }) {
  const { items, unread, open, markAllRead } = forYou;
  // With an empty list the whole section goes, 'See all' included, whatever `unread` says.
  if (items.length === 0) return null;
  const press = (item: UserNotification) => {
    // The panel is told to close before the item is opened.
    onLeave();
    open(item);
  };
  return (
    <section aria-labelledby="for-you-heading" className="border-t border-slate-100">
      <div className="flex items-center justify-between gap-2 px-4 pt-3 pb-1">
        <h3 id="for-you-heading" className="text-xs font-semibold tracking-wide text-slate-600 uppercase">
          For you
        </h3>
        {unread > 0 ? (
          <button type="button" onClick={markAllRead} className="rounded text-xs font-medium text-indigo-700 hover:underline">
            Mark all as read
          </button>
        ) : null}
      </div>
      <ul className="max-h-96 divide-y divide-slate-100 overflow-y-auto">
        {items.map((item) => (
          <li key={item._id}>
            <NotificationRow item={item} onOpen={press} />
          </li>
        ))}
      </ul>
      <Link to="/notifications" onClick={onLeave} className="block border-t border-slate-100 px-4 py-2.5 text-center text-sm font-medium text-indigo-700 hover:bg-slate-50">
        See all
      </Link>
    </section>
  );
}
