/*
 * Draws a single notification from its props alone and keeps no state. A click anywhere on the row
 * hands the same `item` back through `onOpen`, so what opening means is the caller's to decide.
 * The relative time is worked out while rendering, with no timer to refresh it.
 */
import { DEFAULT_PROJECT_COLOR, notificationText, type UserNotification } from '../core/records';
import { formatRelative } from '../core/format';

/** One notification as a button: unread ones bold with a dot (and "unread" to screen readers); the project and when. */
export default function NotificationRow({ item, onOpen }: { item: UserNotification; onOpen: (item: UserNotification) => void }) {
  // Strictly null: an empty string or undefined would count as read.
  const unread = item.readAt === null;
  // Both dots are hidden from assistive technology, so the "unread: " text must stay. `||` makes
  // an empty project colour fall back too.
  return (
    <button
      type="button"
      onClick={() => onOpen(item)}
      className="flex w-full items-start gap-3 px-4 py-3 text-left text-sm hover:bg-slate-50 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-indigo-500"
    >
      <span
        className="mt-1.5 h-2.5 w-2.5 shrink-0 rounded-full"
        style={{ backgroundColor: item.project.color || DEFAULT_PROJECT_COLOR }}
        aria-hidden="true"
      />
      <span className="min-w-0 flex-1">
        <span className={`block break-words ${unread ? 'font-semibold text-slate-900' : 'text-slate-700'}`}>
          {unread ? <span className="sr-only">unread: </span> : null}
          {notificationText(item)}
        </span>
        {item.excerpt ? <span className="mt-0.5 block truncate text-xs text-slate-600">{item.excerpt}</span> : null}
        <span className="mt-0.5 block text-xs text-slate-600">
          {item.project.name} · <time dateTime={item.createdAt}>{formatRelative(item.createdAt)}</time>
        </span>
      </span>
      {unread ? <span className="mt-1.5 h-2 w-2 shrink-0 rounded-full bg-indigo-600" aria-hidden="true" /> : null}
    </button>
  );
}
