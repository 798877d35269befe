/*
 * Draws the bell button, its drop-down panel and a floating status line from state that two hooks
 * own; the only state kept here is whether the panel is open. Chat counts and invitations come
 * from the notifier, while the "For you" rows have a hook of their own, so the two are added up
 * for the badge. Answers to invitations go back through the notifier, which changes the list and
 * sets the status text, and both return here as new props. The status line stands outside the
 * panel, so the outcome of an answer shows even after the panel has closed.
 */
import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Bell, Check, Loader2, X } from 'lucide-react';
import { DEFAULT_PROJECT_COLOR } from '../core/records';
import { badgeText, bellLabel, chatRoute, type NotifierState } from './useNotifier';
import { useDismiss } from './useDismiss';
import ForYouGroup from './ForYouGroup';
import type { ForYouState } from './useForYou';

/**
 * Adds an "s" for every count but 1: "1 new message", "3 new messages". It suits only words with a
 * regular plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * An empty colour falls back to the default just as a missing one does, hence || and not ??.
 */
function Dot({ color }: { color?: string }) {
  return (
    <span
      className="mt-1.5 h-2.5 w-2.5 shrink-0 rounded-full"
      style={{ backgroundColor: color || DEFAULT_PROJECT_COLOR }}
      aria-hidden="true"
    />
  );
}

/** The bell in the header: a badge counting every kind of item, and the panel that answers them. */
export default function Notifier({ notifier, forYou }: { notifier: NotifierState; forYou: ForYouState }) {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  // The box holds the bell as well as the panel. If it held the panel alone, pressing the bell to
  // close would count as an outside press: pointerdown would close the panel and the click after
  // it would open it again.
  const boxRef = useRef<HTMLDivElement>(null);
  // Here unread is a list with one entry per project, whereas forYou.unread is a number.
  const { invitations, unread, unreadTotal, badgeCount, responding, statusText, respond, askPermission } = notifier;

  // Kept stable because the effect in useDismiss depends on it; a new function on each render
  // would detach and reattach the document listeners while the panel is open.
  const close = useCallback(() => setOpen(false), []);
  useDismiss(open, boxRef, close);

  const pressBell = () => {
    // Runs only on the press that opens, since open still holds the value from before the toggle.
    // A failed load keeps the rows already shown.
    if (!open) forYou.load();
    setOpen((value) => !value);
    // Called straight from the click because browsers may ignore a permission request made without
    // a user gesture.
    askPermission();
  };
  // badgeCount covers invitations and chat messages only. With 2 invitations, 5 messages and 3
  // unread "For you" items it is 7, count is 10 and the badge reads "9+"; bellLabel adds up the
  // same three numbers, so the two agree.
  const count = badgeCount + forYou.unread;

  // The status element stays mounted while its text is empty, as screen readers announce changes
  // reliably only inside a live region that already exists.
  return (
    <div ref={boxRef} className="relative">
      <button
        type="button"
        onClick={pressBell}
        aria-label={bellLabel(invitations.length, unreadTotal, forYou.unread)}
        aria-expanded={open}
        aria-haspopup="true"
        className="relative rounded-lg p-2 text-slate-600 hover:bg-slate-100 hover:text-slate-900 focus-visible:outline-2 focus-visible:outline-indigo-500"
      >
        <Bell size={20} aria-hidden="true" />
        {count > 0 ? (
          <span
            aria-hidden="true"
            className="absolute -right-0.5 -top-0.5 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-red-600 px-1 text-[11px] font-semibold leading-none text-white"
          >
            {badgeText(count)}
          </span>
        ) : null}
      </button>

      {open ? (
        <div
          role="region"
          aria-label="Notifications"
          className="absolute right-0 top-full z-40 mt-2 w-80 max-w-[calc(100vw-32px)] overflow-hidden rounded-xl border border-slate-200 bg-white shadow-xl"
        >
          <h2 className="border-b border-slate-100 px-4 py-3 text-sm font-semibold text-slate-900">Notifications</h2>
          {unread.length > 0 ? (
            <ul className="border-b border-slate-100">
              {unread.map((entry) => (
                <li key={entry.project._id}>
                  <button
                    type="button"
                    onClick={() => {
                      // This press lands inside boxRef, so useDismiss does not close the panel for
                      // it.
                      setOpen(false);
                      navigate(chatRoute(entry.project._id));
                    }}
                    className="flex w-full items-start gap-3 px-4 py-3 text-left text-sm text-slate-800 hover:bg-slate-50"
                  >
                    <Dot color={entry.project.color} />
                    <span className="min-w-0 break-words">
                      {plural(entry.count, 'new message')} in {entry.project.name}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          {invitations.length === 0 ? (
            unread.length === 0 && forYou.unread === 0 ? (
              <p className="px-4 py-6 text-center text-sm text-slate-600">You&apos;re all caught up</p>
            ) : null
          ) : (
            <ul className="max-h-96 divide-y divide-slate-100 overflow-y-auto">
              {invitations.map((invitation) => {
                // Only one id is held at a time, so the other rows stay usable while this one
                // waits. The spinner sits on Accept even when Reject was pressed.
                const busy = responding === invitation._id;
                return (
                  <li key={invitation._id} className="flex gap-3 px-4 py-3">
                    <Dot color={invitation.project?.color} />
                    <div className="min-w-0 flex-1">
                      <p className="text-sm break-words text-slate-800">
                        <span className="font-medium">{invitation.invitedBy?.name || 'Someone'}</span> wants to add
                        you to <span className="font-medium">{invitation.project?.name}</span>
                      </p>
                      {invitation.invitedBy?.email ? (
                        <p className="truncate text-xs text-slate-600">{invitation.invitedBy.email}</p>
                      ) : null}
                      <div className="mt-2 flex gap-2">
                        <button
                          type="button"
                          disabled={busy}
                          onClick={() => void respond(invitation, 'accept')}
                          className="inline-flex items-center gap-1 rounded-md bg-indigo-600 px-3 py-1.5 text-xs font-medium text-white hover:bg-indigo-700 disabled:opacity-60"
                        >
                          {busy ? (
                            <Loader2 size={14} className="animate-spin" aria-hidden="true" />
                          ) : (
                            <Check size={14} aria-hidden="true" />
                          )}
                          Accept
                        </button>
                        <button
                          type="button"
                          disabled={busy}
                          onClick={() => void respond(invitation, 'reject')}
                          className="inline-flex items-center gap-1 rounded-md border border-slate-300 px-3 py-1.5 text-xs font-medium text-slate-700 hover:bg-slate-50 disabled:opacity-60"
                        >
                          <X size={14} aria-hidden="true" />
                          Reject
                        </button>
                      </div>
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
          <ForYouGroup forYou={forYou} onLeave={close} />
        </div>
      ) : null}

      <div
        role="status"
        className="pointer-events-none fixed inset-x-0 bottom-20 z-50 flex justify-center px-4 md:bottom-6"
      >
        {statusText ? (
          <span className="pointer-events-auto rounded-lg bg-slate-900 px-4 py-2 text-sm text-white shadow-lg">
            {statusText}
          </span>
        ) : null}
      </div>
    </div>
  );
}
