/*
 * Checks the mention feature at three levels: the pure function that finds a half-typed mention,
 * the picker driven by keyboard and pointer, and the display of finished text. The picker tests go
 * through a small stateful wrapper and find elements by ARIA role, so they also pin the combobox
 * markup. All of them share one list of people, whose size and order the expected rows depend on.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { UserRef } from '../core/records';
import MentionField, { typedMention } from './MentionField';
import MentionText from './MentionText';

const people: UserRef[] = [
  { _id: 'u1', name: 'Ann Lee', username: 'ann_a' },
  { _id: 'u2', name: 'Ben Ode', username: 'ben_b' },
  { _id: 'u3', name: 'No Handle', username: '' },
  ...Array.from({ length: 9 }, (_, index) => ({ _id: `x${index}`, name: `Xavier ${index}`, username: `xa_${index}` })),
];

/**
 * MentionField is controlled, so something must hold its text for typing to have an effect. The
 * surrounding div stands for a dialog: it hears Escape only if the field lets the event bubble.
 */
function Field({ onEnter, onOuterEscape }: { onEnter?: () => void; onOuterEscape?: () => void }) {
  const [text, setText] = useState('');
  return (
    <div onKeyDown={(event) => event.key === 'Escape' && onOuterEscape?.()}>
      <MentionField aria-label="Comment" value={text} onValueChange={setText} members={people} onKeyDown={(event) => event.key === 'Enter' && onEnter?.()} />
    </div>
  );
}

const field = () => screen.getByRole('combobox', { name: 'Comment' });
const options = () => screen.queryAllByRole('option').map((option) => option.textContent);

describe('typedMention', () => {
  test.each([
    ['hi @an', { at: 3, query: 'an' }],
    ['@', { at: 0, query: '' }],
    ['(@Be', { at: 1, query: 'be' }],
    ['mail ann@ex', null],
    ['@ann done', null],
    ['no mention', null],
  ])('%j', (text, expected) => expect(typedMention(text, text.length)).toEqual(expected));
});

describe('the mention picker', () => {
  test('opens on @ with at most 8 members that have a username, filters as one types, and Up/Down move', async () => {
    const user = userEvent.setup();
    render(<Field />);
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    await user.type(field(), 'Hi @');
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    expect(options()).toHaveLength(8);
    expect(options().filter((option) => option?.includes('No Handle'))).toEqual([]);
    await user.type(field(), 'b');
    // An option's text runs together the avatar's initial, the name and the handle.
    expect(options()).toEqual(['BBen Ode@ben_b']);
    await user.clear(field());
    await user.type(field(), '@xa');
    const listbox = screen.getByRole('listbox', { name: 'Members to mention' });
    expect(field()).toHaveAttribute('aria-controls', listbox.id);
    // Focus stays in the input while moving, so the highlighted row is known only through
    // `aria-activedescendant`.
    const activeName = () => document.getElementById(field().getAttribute('aria-activedescendant') ?? '')?.textContent;
    expect(activeName()).toContain('@xa_0');
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(activeName()).toContain('@xa_2');
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowUp}');
    // Three steps up from row 2 pass 1 and 0 and wrap to 7, the last of the eight rows.
    expect(activeName()).toContain('@xa_7');
  });

  test.each(['{Enter}', '{Tab}'])('%s inserts the username and a blank, and does not reach the field’s own Enter', async (key) => {
    const user = userEvent.setup();
    const onEnter = vi.fn();
    render(<Field onEnter={onEnter} />);
    await user.type(field(), 'ask @an');
    // Only Ann is offered here: "No Handle" also contains "an" but has no username to insert.
    await user.keyboard(key);
    expect(field()).toHaveValue('ask @ann_a ');
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    expect(onEnter).not.toHaveBeenCalled();
    // The inserted blank ended the mention and closed the list, so this Enter goes on to the
    // field's own handler.
    await user.keyboard('{Enter}');
    expect(onEnter).toHaveBeenCalledOnce();
  });

  test('Escape closes only the list, which stays closed for that mention', async () => {
    const user = userEvent.setup();
    const onOuterEscape = vi.fn();
    render(<Field onOuterEscape={onOuterEscape} />);
    await user.type(field(), '@a');
    await user.keyboard('{Escape}');
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    expect(onOuterEscape).not.toHaveBeenCalled();
    // The `@` is still at position 0, the one Escape dismissed, so a longer query does not reopen
    // the list.
    await user.type(field(), 'n');
    expect(field()).toHaveAttribute('aria-expanded', 'false');
    // The blank ends the first mention and clears the dismissal; the new `@` at position 8 then
    // opens a list of its own.
    await user.type(field(), ' and @b');
    expect(options()).toEqual(['BBen Ode@ben_b']);
    // The closed mention erased and begun again in the same place opens the list again.
    await user.clear(field());
    await user.type(field(), '@a');
    expect(field()).toHaveAttribute('aria-expanded', 'true');
    // The first Escape is used up by the open list; the second finds it closed and bubbles to the
    // wrapper.
    await user.keyboard('{Escape}{Escape}');
    expect(onOuterEscape).toHaveBeenCalledOnce();
  });

  test('a press picks without taking the focus from the field', async () => {
    const user = userEvent.setup();
    render(<Field />);
    await user.type(field(), 'hey @be there');
    // The caret goes back into the word being typed, as a tap into the text does.
    (field() as HTMLInputElement).setSelectionRange(7, 7);
    fireEvent.select(field());
    const [ben] = screen.getAllByRole('option');
    // `fireEvent` returns false when the handler called `preventDefault`, which is what keeps the
    // focus in the field on a real press.
    expect(fireEvent.pointerDown(ben)).toBe(false);
    fireEvent.click(ben);
    // The pick also removes one blank after the caret, so the inserted blank does not make two
    // before "there".
    expect(field()).toHaveValue('hey @ben_b there');
    expect(field()).toHaveFocus();
  });
});

describe('MentionText', () => {
  test('highlights a current member’s mention, read out as their name; anyone else stays plain', () => {
    render(
      <p data-testid="text">
        <MentionText text="@ann_a and @zed_z, mail ann@ann_a.io" members={people} mentionClass="" />
      </p>,
    );
    const text = screen.getByTestId('text');
    expect(screen.getByTitle('Ann Lee')).toHaveTextContent('@ann_aAnn Lee');
    // Only one mention is marked: zed_z is not among the people, and the `@` inside the mail
    // address follows a letter, although ann_a is a member.
    expect(text.querySelectorAll('[title]')).toHaveLength(1);
    expect(text).toHaveTextContent('@zed_z, mail ann@ann_a.io');
  });
});
