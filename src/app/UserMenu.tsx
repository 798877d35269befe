/*
 * Shows the user's avatar, name and email as a button that toggles a small menu with two profile
 * actions. One open flag decides whether the menu is rendered and what aria-expanded reports. The
 * menu closes through the button, through an item, or through useDismiss, which is given the flag,
 * the surrounding box and the close function. The actions themselves belong to the parent.
 */
import { useCallback, useRef, useState } from 'react';
import { ChevronsUpDown, Share2, UserRoundPen } from 'lucide-react';
import UserAvatar from '../shared/UserAvatar';
import { useDismiss } from './useDismiss';

interface UserMenuProps {
  /**
   * A missing email leaves the second line empty; the name is still shown.
   */
  user: { name: string; email?: string; avatar?: string | null };
  onEditProfile: () => void;
  onShareProfile: () => void;
}

/** The user block of the sidebar and the menu it opens just above itself. */
export default function UserMenu({ user, onEditProfile, onShareProfile }: UserMenuProps) {
  const [open, setOpen] = useState(false);
  // Wraps the menu as well as its button, so the element given to useDismiss covers both.
  const boxRef = useRef<HTMLDivElement>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);

  // Keeps the same identity between renders, so an effect that depends on it is not set up again
  // each time.
  const close = useCallback(() => setOpen(false), []);
  useDismiss(open, boxRef, close);

  // As the menu goes its item goes too: focus returns to the user block first, so that a dialog the
  // item opens gives focus back there when it closes.
  const choose = (action: () => void) => () => {
    // React applies this update after the handler's synchronous code, so the chosen item is still
    // in the page when focus moves on the next line.
    setOpen(false);
    triggerRef.current?.focus();
    // Runs last: a dialog that remembers the focused element as it opens then finds the user
    // block, not an item about to vanish.
    action();
  };

  const itemClass =
    'flex w-full items-center gap-2.5 rounded-md px-3 py-2 text-left text-sm text-slate-200 hover:bg-white/10 hover:text-white focus-visible:bg-white/10 focus-visible:outline-none';

  return (
    <div ref={boxRef} className="relative">
      {open ? (
        <div
          role="menu"
          aria-label="Profile options"
          className="absolute inset-x-0 bottom-full mb-2 rounded-lg border border-white/10 bg-slate-800 p-1 shadow-xl"
        >
          <button type="button" role="menuitem" onClick={choose(onEditProfile)} className={itemClass}>
            <UserRoundPen size={16} aria-hidden="true" />
            Edit profile
          </button>
          <button type="button" role="menuitem" onClick={choose(onShareProfile)} className={itemClass}>
            <Share2 size={16} aria-hidden="true" />
            Share profile
          </button>
        </div>
      ) : null}
      <button
        ref={triggerRef}
        type="button"
        title="Profile options"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="flex w-full items-center gap-3 rounded-lg px-2 py-2 text-left hover:bg-white/5 focus-visible:outline-2 focus-visible:outline-indigo-400"
      >
        <UserAvatar user={user} size={36} />
        <span className="min-w-0 flex-1">
          <span className="block truncate text-sm font-medium text-white">{user.name}</span>
          <span className="block truncate text-xs text-slate-300">{user.email}</span>
        </span>
        <ChevronsUpDown size={16} className="shrink-0 text-slate-400" aria-hidden="true" />
      </button>
    </div>
  );
}
