import { useId, useRef, useState, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import type { UserRef } from '../core/records';
import UserAvatar from './UserAvatar';

/** Members the list shows at most. */
export const MENTION_ROWS = 8;

// The `@` word the caret stands at the end of: `@` at the start or after a character that cannot end a name
// or an address, then what has been typed of a username so far.
const TYPED_MENTION = /(?:^|[^\w@.])@([a-z0-9_]{0,30})$/iu;

/** The mention being typed before `caret`: where its `@` stands and the text after it. */
export function typedMention(text: string, caret: number): { at: number; query: string } | null {
  const match = TYPED_MENTION.exec(text.slice(0, caret));
  if (!match) return null;
  return { at: caret - match[1].length - 1, query: match[1].toLowerCase() };
}

/** Members with a username whose username starts with the query or whose name holds it, at most MENTION_ROWS. */
export function mentionChoices(members: readonly UserRef[], query: string): UserRef[] {
  const seen = new Set<string>();
  return members
    .filter((member) => {
      if (!member.username || seen.has(member._id)) return false;
      seen.add(member._id);
      return member.username.startsWith(query) || member.name.toLowerCase().includes(query);
    })
    .slice(0, MENTION_ROWS);
}

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'role'>;

interface MentionFieldProps extends FieldProps {
  value: string;
  onValueChange: (value: string) => void;
  members: readonly UserRef[];
  /** Where the list opens: under the field, or over it (a field at the bottom of the screen). */
  listPlacement?: 'below' | 'above';
}

/**
 * A one-line text field in which typing `@` offers the project's members: a combobox whose list filters as
 * the user types; Up and Down move, Enter or Tab inserts `@{username} `, Escape closes the list only, a
 * press picks. Keys the list does not take go to the field's own `onKeyDown`. The text stays plain.
 */
export default function MentionField({ value, onValueChange, members, listPlacement = 'below', onKeyDown, className, ...field }: MentionFieldProps) {
  const listId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [caret, setCaret] = useState(0);
  const [active, setActive] = useState(0);
  // The `@` whose list Escape closed: it stays closed until another mention is begun.
  const [dismissedAt, setDismissedAt] = useState<number | null>(null);

  const typed = typedMention(value, caret);
  const choices = typed && typed.at !== dismissedAt ? mentionChoices(members, typed.query) : [];
  const open = choices.length > 0;
  const current = Math.min(active, choices.length - 1);

  const follow = (input: HTMLInputElement) => {
    const at = input.selectionStart ?? input.value.length;
    if (at !== caret) setActive(0);
    setCaret(at);
    // Once the closed mention is gone (erased, or the caret left it), an @ in its place opens the list again.
    if (typedMention(input.value, at)?.at !== dismissedAt) setDismissedAt(null);
  };

  const pick = (member: UserRef) => {
    if (!typed) return;
    const before = value.slice(0, typed.at);
    const inserted = `@${member.username} `;
    const next = before + inserted + value.slice(caret).replace(/^\S*\s?/u, '');
    const end = before.length + inserted.length;
    onValueChange(next);
    setCaret(end);
    setActive(0);
    requestAnimationFrame(() => inputRef.current?.setSelectionRange(end, end));
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (open && !event.nativeEvent.isComposing) {
      const moves: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
      if (event.key in moves) {
        event.preventDefault();
        setActive((current + moves[event.key] + choices.length) % choices.length);
        return;
      }
      if (event.key === 'Enter' || event.key === 'Tab') {
        event.preventDefault();
        pick(choices[current]);
        return;
      }
      if (event.key === 'Escape') {
        // The list closes; the dialog or panel around it stays.
        event.preventDefault();
        event.stopPropagation();
        setDismissedAt(typed!.at);
        return;
      }
    }
    onKeyDown?.(event);
  };

  const optionId = (index: number) => `${listId}-${index}`;

  return (
    <div className="relative min-w-0 flex-1">
      <input
        {...field}
        ref={inputRef}
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={open}
        aria-controls={listId}
        aria-activedescendant={open ? optionId(current) : undefined}
        autoComplete="off"
        value={value}
        onChange={(event) => {
          onValueChange(event.target.value);
          follow(event.target);
        }}
        onSelect={(event) => follow(event.currentTarget)}
        onKeyDown={keyDown}
        className={`w-full ${className ?? ''}`}
      />
      <ul
        id={listId}
        role="listbox"
        aria-label="Members to mention"
        hidden={!open}
        className={`absolute inset-x-0 z-50 max-h-72 overflow-y-auto rounded-xl border border-slate-200 bg-white py-1 shadow-xl ${
          listPlacement === 'above' ? 'bottom-full mb-1' : 'top-full mt-1'
        }`}
      >
        {choices.map((member, index) => (
          <li
            key={member._id}
            id={optionId(index)}
            role="option"
            aria-selected={index === current}
            // Pressing keeps the focus (and a phone's keyboard) in the field.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => pick(member)}
            className={`flex cursor-pointer items-center gap-2 px-3 py-2 text-sm ${index === current ? 'bg-indigo-50' : 'hover:bg-slate-50'}`}
          >
            <UserAvatar user={member} size={24} />
            <span className="min-w-0 truncate font-medium text-slate-900">{member.name}</span>
            <span className="shrink-0 text-xs text-slate-600">@{member.username}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
