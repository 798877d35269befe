/*
 * Drives the two-step password reset through the rendered screen: ask for a code by e-mail, then
 * send the code with a new password. Each test first registers replies for the endpoints it needs
 * through `post`, which returns a list of the request bodies received, and then acts as a user
 * would. The tests cover the full path to a stored token and the dashboard, refusals at either
 * step, the labels shown while waiting, the input rules, and what survives going back to the first
 * step.
 */
import { screen } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, test } from 'vitest';
import { UNREACHABLE_TEXT } from '../core/api';
import { readToken } from '../core/session';
import ForgotPasswordScreen from './ForgotPasswordScreen';
import { post, renderSignedOut } from '../test/renderSignedOut';

const renderScreen = () => renderSignedOut('/forgot-password', <ForgotPasswordScreen />);

/**
 * Builds a new response per call, because a response body can be read only once and some tests
 * request a code twice.
 */
const sent = () => HttpResponse.json({ message: 'sent' });

/**
 * Does not wait for the reply, so a test can look at the pending state; callers wait with a
 * `findBy` query. Clearing first matters on a second request, when the field still holds the
 * earlier address.
 */
async function requestCode(user: ReturnType<typeof renderScreen>, email: string) {
  await user.clear(screen.getByLabelText('Email'));
  await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByRole('button', { name: 'Send reset code' }));
}

describe('password reset', () => {
  test('a code and a new password sign the user in and open the dashboard', async () => {
    // The list starts empty and fills as requests arrive, so it can be compared after the clicks.
    const requested = post('/auth/forgot-password', sent);
    const reset = post('/auth/reset-password', () =>
      HttpResponse.json({ token: 'reset-token', user: { id: 'u1', name: 'Ada', email: 'ada@example.com', profileId: 'x' } }),
    );
    const user = renderScreen();
    expect(document.title).toBe('Reset password — Molvane by Quorrin');
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeInTheDocument();
    expect(screen.getByText("Enter your email and we'll send you a reset code")).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveFocus();
    expect(screen.getByRole('link', { name: 'Back to sign in' })).toHaveAttribute('href', '/login');

    await requestCode(user, 'Ada@Example.com');
    // This wait lets the second step appear, so the lookups after it can be immediate. The address
    // is shown and sent with the capitals as typed.
    expect(await screen.findByText('We sent a 6-digit code to Ada@Example.com.')).toBeInTheDocument();
    expect(screen.getByText('Enter the code and choose a new password')).toBeInTheDocument();
    expect(requested).toEqual([{ email: 'Ada@Example.com' }]);

    const code = screen.getByLabelText('Reset code');
    expect(code).toHaveFocus();
    // Letters are dropped as they are typed: "ab12c345" leaves the five digits "12345".
    await user.type(code, 'ab12c345');
    expect(code).toHaveValue('12345');
    await user.type(screen.getByLabelText('New password'), 'newpass1');
    // The password is already long enough here, so the missing sixth digit is what keeps the
    // button disabled. Typing "6" next completes "123456" and enables it.
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeDisabled();
    await user.type(code, '6');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));

    expect(await screen.findByRole('heading', { name: 'Dashboard page' })).toBeInTheDocument();
    expect(reset).toEqual([{ email: 'Ada@Example.com', code: '123456', password: 'newpass1' }]);
    // The token from the reset reply has been stored, so no separate login is needed.
    expect(readToken()).toBe('reset-token');
  });

  test('an unknown address offers registration; a later failure without the flag drops the offer', async () => {
    // The reply handler reads this variable on every request, so flipping it changes the next
    // answer without registering a new handler.
    let notRegistered = true;
    post('/auth/forgot-password', () =>
      notRegistered
        ? HttpResponse.json({ message: 'No account with that email', notRegistered: true }, { status: 404 })
        : HttpResponse.error(),
    );
    const user = renderScreen();
    await requestCode(user, 'nobody@example.com');
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('No account with that email');
    expect(screen.getByRole('link', { name: 'Create an account →' })).toHaveAttribute('href', '/register');

    // The next request fails at network level and carries no `notRegistered` flag. The offer from
    // the first failure must vanish with it, or an unreachable server would still suggest signing
    // up.
    notRegistered = false;
    await user.click(screen.getByRole('button', { name: 'Send reset code' }));
    expect(await screen.findByText(UNREACHABLE_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Create an account →' })).not.toBeInTheDocument();

    // Brings the offer back, to follow the link itself this time and land on the registration
    // page.
    notRegistered = true;
    await user.click(screen.getByRole('button', { name: 'Send reset code' }));
    await user.click(await screen.findByRole('link', { name: 'Create an account →' }));
    expect(screen.getByRole('heading', { name: 'Register page' })).toBeInTheDocument();
  });

  // Each row gives a name for the test title, the reply to the reset request and the text the
  // alert must show: the server's own message for a 400, and the client's text when the connection
  // fails.
  test.each([
    ['the backend message', () => HttpResponse.json({ message: 'Invalid or expired code' }, { status: 400 }), 'Invalid or expired code'],
    ['the client text when no answer came', () => HttpResponse.error(), UNREACHABLE_TEXT],
  ])('a refused reset shows %s and keeps code, password and info', async (_name, reply, text) => {
    post('/auth/forgot-password', sent);
    post('/auth/reset-password', reply);
    const user = renderScreen();
    await requestCode(user, 'ada@example.com');
    await user.type(await screen.findByLabelText('Reset code'), '111111');
    await user.type(screen.getByLabelText('New password'), 'newpass1');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('We sent a 6-digit code to ada@example.com.')).toBeInTheDocument();
    // Both inputs keep their content, so a user with one wrong digit need not type everything
    // again.
    expect(screen.getByLabelText('Reset code')).toHaveValue('111111');
    expect(screen.getByLabelText('New password')).toHaveValue('newpass1');
    // A refused reset must not leave a session behind.
    expect(readToken()).toBeUndefined();
  });

  test('shows "Sending..." and "Resetting..." while the requests run', async () => {
    // The `!` is needed because the compiler cannot tell that the promise's executor runs at once,
    // which sets `release` before anything calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the first reply back until `release()` is called, so the "Sending..." label can be
    // checked without a race.
    post('/auth/forgot-password', async () => {
      await gate;
      return sent();
    });
    // This reply never comes: the test ends while the reset is still pending, so nothing has to be
    // released.
    post('/auth/reset-password', () => new Promise<Response>(() => {}));
    const user = renderScreen();
    await requestCode(user, 'ada@example.com');
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    release();
    await user.type(await screen.findByLabelText('Reset code'), '123456');
    await user.type(screen.getByLabelText('New password'), 'newpass1');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    expect(screen.getByRole('button', { name: 'Resetting...' })).toBeDisabled();
  });

  test('the reset form: the code and a new password of at least six characters are required', async () => {
    post('/auth/forgot-password', sent);
    const user = renderScreen();
    await requestCode(user, 'ada@example.com');
    const code = await screen.findByLabelText('Reset code');
    // These attributes bring up a numeric keypad and limit the length.
    expect(code).toBeRequired();
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('maxlength', '6');
    expect(code).toHaveAttribute('pattern', '[0-9]*');
    expect(code).toHaveAttribute('placeholder', '000000');
    const password = screen.getByLabelText('New password');
    expect(password).toBeRequired();
    // jsdom does not enforce the minimum length; a real browser refuses five characters before any request.
    expect(password).toHaveAttribute('minlength', '6');
    expect(password).toHaveAttribute('placeholder', 'At least 6 characters');
    // The second step offers no way to resend; a new code is requested by going back to the e-mail
    // step.
    expect(screen.queryByRole('button', { name: /resend/i })).not.toBeInTheDocument();
  });

  test('"Use a different email" drops the failure and info without sending the filled reset form', async () => {
    post('/auth/forgot-password', sent);
    const resets = post('/auth/reset-password', () => HttpResponse.json({ message: 'Invalid or expired code' }, { status: 400 }));
    const user = renderScreen();
    await requestCode(user, 'ada@example.com');
    await user.type(await screen.findByLabelText('Reset code'), '111111');
    await user.type(screen.getByLabelText('New password'), 'newpass1');
    await user.click(screen.getByRole('button', { name: 'Reset password' }));
    // Waits for the refusal to show, so that there is a failure for the button to drop.
    await screen.findByRole('alert');

    await user.click(screen.getByRole('button', { name: 'Use a different email' }));
    expect(screen.getByRole('heading', { name: 'Reset your password' })).toBeInTheDocument();
    expect(screen.getByText("Enter your email and we'll send you a reset code")).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveFocus();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Still the one request from before. The form was completely filled, so a button acting as a
    // submit button would have sent a second one.
    expect(resets).toHaveLength(1);

    // The code and the new password were kept for the next code request.
    await requestCode(user, 'ada@example.com');
    expect(await screen.findByLabelText('Reset code')).toHaveValue('111111');
    expect(screen.getByLabelText('New password')).toHaveValue('newpass1');
  });

  test('"Use a different email" goes back with the address kept; the next code names the new address', async () => {
    const requested = post('/auth/forgot-password', sent);
    const user = renderScreen();
    await requestCode(user, 'first@example.com');
    await screen.findByText('We sent a 6-digit code to first@example.com.');
    await user.click(screen.getByRole('button', { name: 'Use a different email' }));
    // The address stays in the field for correction; `requestCode` clears it before typing the
    // next one.
    expect(screen.getByLabelText('Email')).toHaveValue('first@example.com');
    expect(screen.queryByText(/We sent a 6-digit code/)).not.toBeInTheDocument();

    await requestCode(user, 'Second@Example.com');
    expect(await screen.findByText('We sent a 6-digit code to Second@Example.com.')).toBeInTheDocument();
    // Two separate requests, each with the address of its time, show that the second did not reuse
    // the first one's.
    expect(requested).toEqual([{ email: 'first@example.com' }, { email: 'Second@Example.com' }]);
  });
});
