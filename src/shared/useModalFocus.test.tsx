/*
 * Exercises `useModalFocus` through small dialogs rendered in a real DOM tree and driven by
 * simulated clicks and Tab presses. The opener stays mounted beside the dialog, so the tests can
 * follow focus into the dialog and back out. One sample has a field that focuses itself and the
 * other has none, which covers both ways the hook places initial focus.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { expect, test } from 'vitest';
import { useModalFocus } from './useModalFocus';

/**
 * The `autoFocus` field takes focus before the ref is attached, so the hook must learn the opener
 * from the recorded `focusin` event, not from the active element.
 */
function Dialog({ onClose }: { onClose: () => void }) {
  const modalRef = useModalFocus();
  return (
    <div ref={modalRef}>
      <div role="dialog" aria-modal="true" aria-label="Sample">
        <input aria-label="First field" autoFocus />
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

/**
 * The link sits in a `nav` beside `main`, not beside the dialog, so it turns inert only if the
 * hook climbs past the dialog's direct parent.
 */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <nav>
        <a href="#top">Behind</a>
      </nav>
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        {open ? <Dialog onClose={() => setOpen(false)} /> : null}
      </main>
    </div>
  );
}

test('everything outside an open dialog is inert, and closing it gives focus back to its opener', async () => {
  const user = userEvent.setup();
  render(<Page />);
  const opener = screen.getByRole('button', { name: 'Open' });
  const behind = screen.getByRole('link', { name: 'Behind' });

  await user.click(opener);
  expect(screen.getByLabelText('First field')).toHaveFocus();
  // Both the opener beside the dialog and the navigation further up the page are cut off.
  expect(opener.closest('[inert]')).not.toBeNull();
  expect(behind.closest('[inert]')).not.toBeNull();
  expect(screen.getByRole('dialog').closest('[inert]')).toBeNull();

  await user.click(screen.getByRole('button', { name: 'Close' }));
  expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  // Focus returns in a microtask queued by the ref's cleanup, after the inert marks are gone,
  // hence the wait.
  await waitFor(() => expect(opener).toHaveFocus());
});

/**
 * With no self-focusing field, the hook focuses the inner `role="dialog"` element, giving it a
 * `tabindex` of -1 so that it can take focus.
 */
function Notice({ onClose }: { onClose: () => void }) {
  const modalRef = useModalFocus();
  return (
    <div ref={modalRef}>
      <div role="dialog" aria-modal="true" aria-label="Members">
        <p>Nobody here yet.</p>
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

test('a dialog without a field that takes focus takes it itself, and gives it back when closed', async () => {
  const user = userEvent.setup();
  function WithNotice() {
    const [open, setOpen] = useState(false);
    return (
      <main>
        <button type="button" onClick={() => setOpen(true)}>
          Show members
        </button>
        {open ? <Notice onClose={() => setOpen(false)} /> : null}
      </main>
    );
  }
  render(<WithNotice />);
  const opener = screen.getByRole('button', { name: 'Show members' });
  await user.click(opener);
  expect(screen.getByRole('dialog', { name: 'Members' })).toHaveFocus();
  await user.click(screen.getByRole('button', { name: 'Close' }));
  await waitFor(() => expect(opener).toHaveFocus());
});

test('Tab goes round inside an open dialog in both directions, never out of it', async () => {
  const user = userEvent.setup();
  render(<Page />);
  await user.click(screen.getByRole('button', { name: 'Open' }));
  const field = screen.getByLabelText('First field');
  const close = screen.getByRole('button', { name: 'Close' });

  expect(field).toHaveFocus();
  // This first step is the ordinary move from field to button; the key handler steps in only at
  // the ends.
  await user.tab();
  expect(close).toHaveFocus();
  // Close is the last of two stops, so Tab wraps to the field, and Shift+Tab from there wraps back
  // to Close.
  await user.tab();
  expect(field).toHaveFocus();
  await user.tab({ shift: true });
  expect(close).toHaveFocus();
});
