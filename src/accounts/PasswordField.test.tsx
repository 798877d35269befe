/*
 * Checks the show/hide toggle of the password input from the user's side: what it changes, what it
 * must leave alone, and that it stays out of the way of submitting and tabbing. Elements are found
 * by label or role, so the accessible names are under test too.
 */
import { useState } from 'react';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test } from 'vitest';
import PasswordField from './PasswordField';

/**
 * Two controlled fields in one form, so a test can see that each keeps its own shown state and
 * that the value survives the switch of input type.
 */
function TwoFields() {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  return (
    <form>
      <label htmlFor="first">New password</label>
      <PasswordField id="first" value={first} onChange={(event) => setFirst(event.target.value)} minLength={8} required />
      <label htmlFor="second">Repeat password</label>
      <PasswordField id="second" value={second} onChange={(event) => setSecond(event.target.value)} />
      <button type="submit">Save</button>
    </form>
  );
}

test('the toggle shows and hides the value, keeps it, and leaves the other field alone', async () => {
  const user = userEvent.setup();
  render(<TwoFields />);
  const first = screen.getByLabelText('New password');
  const second = screen.getByLabelText('Repeat password');
  await user.type(first, 'hunter22');

  // Both toggles carry the same name at this point, and the first match in document order belongs
  // to the first field. The element is kept because its name changes to "Hide password" after the
  // click, so the same query would no longer find it.
  const [toggleFirst] = screen.getAllByRole('button', { name: 'Show password' });
  expect(toggleFirst).toHaveAttribute('aria-pressed', 'false');
  await user.click(toggleFirst);
  expect(first).toHaveAttribute('type', 'text');
  expect(first).toHaveValue('hunter22');
  expect(second).toHaveAttribute('type', 'password');
  expect(toggleFirst).toHaveAccessibleName('Hide password');
  expect(toggleFirst).toHaveAttribute('title', 'Hide password');
  expect(toggleFirst).toHaveAttribute('aria-pressed', 'true');

  await user.click(toggleFirst);
  expect(first).toHaveAttribute('type', 'password');
  expect(first).toHaveValue('hunter22');
  // The constraints given by the caller must still be on the input after the toggle has switched
  // its type back and forth.
  expect(first).toHaveAttribute('minlength', '8');
  expect(first).toBeRequired();
});

test('the toggle never submits and takes no Tab stop', async () => {
  const user = userEvent.setup();
  let submitted = false;
  render(
    <form onSubmit={(event) => { event.preventDefault(); submitted = true; }}>
      <label htmlFor="pw">Password</label>
      <PasswordField id="pw" defaultValue="" />
      <button type="submit">Sign in</button>
    </form>,
  );
  // A button inside a form submits by default, so this click would set `submitted` if the toggle
  // lacked `type="button"`.
  await user.click(screen.getByRole('button', { name: 'Show password' }));
  expect(submitted).toBe(false);

  await user.click(screen.getByLabelText('Password'));
  // The toggle sits between the input and "Sign in" in document order; focus reaches "Sign in" in
  // one Tab only because the toggle has a negative `tabIndex`.
  await user.tab();
  expect(screen.getByRole('button', { name: 'Sign in' })).toHaveFocus();
});
