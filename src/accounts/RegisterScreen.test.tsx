/*
 * Walks the two-step registration: details are posted to /auth/register, the e-mailed code to
 * /auth/register/verify, and success stores a token and opens the dashboard. The post helper
 * installs a handler for a path and returns the request bodies it receives, so the tests compare
 * both what is shown and what was sent. renderScreen mounts the signed-out screen and returns the
 * user-event instance that fillDetails and the tests type with. Handlers are installed before the
 * button that calls them is pressed.
 */
import { screen } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, test } from 'vitest';
import { UNREACHABLE_TEXT } from '../core/api';
import { readToken } from '../core/session';
import RegisterScreen from './RegisterScreen';
import { post, renderSignedOut } from '../test/renderSignedOut';

/**
 * The mixed-case address matches the one typed by fillDetails; the request bodies are expected to
 * keep that spelling.
 */
const NEW_USER = { id: 'u9', name: 'Ada', email: 'Ada@Example.com', profileId: 'p9' };

const renderScreen = () => renderSignedOut('/register', <RegisterScreen />);

/**
 * Clears each field before typing, because user.type appends to what is there. It can therefore
 * run on a form that is already filled, and it leaves the submit to the caller.
 */
async function fillDetails(user: ReturnType<typeof renderScreen>, details = { name: 'Ada', email: 'Ada@Example.com', password: 'secret1' }) {
  await user.clear(screen.getByLabelText('Full name'));
  await user.type(screen.getByLabelText('Full name'), details.name);
  await user.clear(screen.getByLabelText('Email'));
  await user.type(screen.getByLabelText('Email'), details.email);
  await user.clear(screen.getByLabelText('Password'));
  await user.type(screen.getByLabelText('Password'), details.password);
}

describe('registration', () => {
  test('details, then the e-mailed code, sign the new user in and open the dashboard', async () => {
    // Without a reply argument the helper's own answer is used, which is enough to move the form
    // on to the code step.
    const registered = post('/auth/register');
    const verified = post('/auth/register/verify', () => HttpResponse.json({ token: 'new-token', user: NEW_USER }));
    const user = renderScreen();
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument();
    expect(document.title).toBe('Sign up free — Molvane by Quorrin');
    expect(screen.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/login');

    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    // Checked after the new heading has appeared, when the request has been answered. One entry
    // means that one press sent one request.
    expect(registered).toEqual([{ name: 'Ada', email: 'Ada@Example.com', password: 'secret1' }]);
    expect(screen.getByText('We sent a 6-digit code to Ada@Example.com')).toBeInTheDocument();

    expect(screen.getByText('Enter the verification code to finish signing up')).toBeInTheDocument();
    // The code step shows an icon in place of the logo, so the logo must be gone and not just
    // joined by the icon.
    expect(screen.queryByRole('img', { name: 'Molvane by Quorrin logo' })).not.toBeInTheDocument();
    const code = screen.getByLabelText('Verification code');
    // Focus has to arrive by itself when the step changes, so that the code can be typed without a
    // click.
    expect(code).toHaveFocus();
    expect(code).toHaveAttribute('inputmode', 'numeric');
    expect(code).toHaveAttribute('maxlength', '6');
    expect(code).toHaveAttribute('pattern', '[0-9]*');
    expect(code).toHaveAttribute('placeholder', '000000');
    expect(code).toBeRequired();
    const verify = screen.getByRole('button', { name: 'Verify & create account' });
    // Non-digits are dropped as they are typed: "1a2-3 4" leaves 1234, and "x5" then makes 12345.
    // At five digits the button stays locked; the sixth unlocks it.
    await user.type(code, '1a2-3 4');
    expect(code).toHaveValue('1234');
    await user.type(code, 'x5');
    expect(code).toHaveValue('12345');
    expect(verify).toBeDisabled();
    await user.type(code, '6');
    expect(verify).toBeEnabled();

    await user.click(verify);
    expect(await screen.findByRole('heading', { name: 'Dashboard page' })).toBeInTheDocument();
    // Carries no attempt, as the register answer in this test named none.
    expect(verified).toEqual([{ email: 'Ada@Example.com', code: '123456' }]);
    // The token comes from the verify answer, so finishing the registration also signs the user in
    // without a separate login.
    expect(readToken()).toBe('new-token');
  });

  test('the first form leaves its field rules to the platform: all required, the password at least six characters', () => {
    renderScreen();
    const name = screen.getByLabelText('Full name');
    expect(name).toBeRequired();
    expect(name).toHaveAttribute('placeholder', 'Your name');
    expect(screen.getByLabelText('Email')).toHaveAttribute('type', 'email');
    expect(screen.getByLabelText('Email')).toBeRequired();
    const password = screen.getByLabelText('Password');
    expect(password).toBeRequired();
    // jsdom does not enforce the minimum length; a real browser refuses five characters before any request.
    expect(password).toHaveAttribute('minlength', '6');
    // A maximum length would make the browser silently cut a long pasted password, so its absence
    // is part of the expected behaviour.
    expect(password).not.toHaveAttribute('maxlength');
    expect(password).toHaveAttribute('placeholder', 'At least 6 characters');
  });

  test('a pasted code keeps its digits only, all six of them', async () => {
    post('/auth/register');
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    const code = await screen.findByLabelText('Verification code');
    await user.click(code);
    // The text is longer than the field's maxlength of 6. Cutting it first would keep "Code: " and
    // no digit, so the digits have to be picked out before the length limit applies.
    await user.paste('Code: 123 456!');
    expect(code).toHaveValue('123456');
  });

  // Covers the three sources of the error text in order: the message in the body, a fixed text
  // when the network fails, and a text built from the status code when the body has no message.
  test.each([
    ['the backend message', () => HttpResponse.json({ message: 'Email already registered' }, { status: 409 }), 'Email already registered'],
    ['the client text when no answer came', () => HttpResponse.error(), UNREACHABLE_TEXT],
    ['the error message when the body has none', () => HttpResponse.json({}, { status: 500 }), 'Request failed with status code 500'],
  ])('a refused registration shows %s and keeps the form', async (_name, reply, text) => {
    post('/auth/register', reply);
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('Ada@Example.com');
    // The password is kept too, so a second try needs only the wrong field changed.
    expect(screen.getByLabelText('Password')).toHaveValue('secret1');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  test('shows "Sending code..." and "Verifying..." while the requests run', async () => {
    // The Promise constructor runs its callback at once, so release is assigned before it is used;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    post('/auth/register', async () => {
      await gate;
      return HttpResponse.json({ message: 'ok' });
    });
    // Never settles, so the "Verifying..." state lasts until the test ends and needs no release.
    post('/auth/register/verify', () => new Promise<Response>(() => {}));
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // The gate is still closed here, so the busy label cannot vanish before it is checked.
    expect(screen.getByRole('button', { name: 'Sending code...' })).toBeDisabled();
    release();
    await user.type(await screen.findByLabelText('Verification code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify & create account' }));
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
  });

  test('a refused code shows the backend message under the info line and keeps the code', async () => {
    post('/auth/register');
    post('/auth/register/verify', () => HttpResponse.json({ message: 'Invalid or expired code' }, { status: 400 }));
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await user.type(await screen.findByLabelText('Verification code'), '999999');
    await user.click(screen.getByRole('button', { name: 'Verify & create account' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid or expired code');
    // Verifying leaves the info line alone, so it and the error are shown together; a failed
    // resend differs, as the next test shows.
    expect(screen.getByText('We sent a 6-digit code to Ada@Example.com')).toBeInTheDocument();
    expect(screen.getByLabelText('Verification code')).toHaveValue('999999');
    expect(readToken()).toBeUndefined();
  });

  test('resend: a failure replaces the info line by the error, a success the error by the new info', async () => {
    post('/auth/register');
    // Read on each request, so flipping it later changes the answer without installing another
    // handler.
    let fail = true;
    const resent = post('/auth/register/resend', () =>
      fail ? HttpResponse.json({ message: 'Too many requests' }, { status: 429 }) : HttpResponse.json({ message: 'sent' }),
    );
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await screen.findByRole('heading', { name: 'Check your email' });

    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Too many requests');
    // The old info is cleared when the resend starts, so after a failure the screen does not claim
    // that a code was sent.
    expect(screen.queryByText(/We sent a 6-digit code/)).not.toBeInTheDocument();

    fail = false;
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(await screen.findByText('A new code has been sent.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The failed press and the successful one send the same body.
    expect(resent).toEqual([{ email: 'Ada@Example.com' }, { email: 'Ada@Example.com' }]);
  });

  test('resend has no busy state: while one is under way the form stays usable and another press sends again', async () => {
    post('/auth/register');
    let answer!: () => void;
    // Both resend requests wait on this one promise, so a single call to answer releases them
    // together.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const resent = post('/auth/register/resend', async () => {
      await answered;
      return HttpResponse.json({ message: 'sent' });
    });
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await user.type(await screen.findByLabelText('Verification code'), '123456');

    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Verify & create account' })).toBeEnabled();
    // Pressed while the first resend is still unanswered; the count of two at the end shows that
    // this press was not swallowed.
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    answer();
    expect(await screen.findByText('A new code has been sent.')).toBeInTheDocument();
    expect(resent).toHaveLength(2);
  });

  test('Back keeps what was typed; a changed address is then registered, resent to and verified', async () => {
    const registered = post('/auth/register');
    const resent = post('/auth/register/resend');
    // Refused on purpose: the alert gives the test something to wait for, and only the addresses
    // and the code sent matter here.
    const verified = post('/auth/register/verify', () => HttpResponse.json({ message: 'Wrong code' }, { status: 400 }));
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    // An incomplete code is left behind to see whether it survives the trip back to the details
    // and the second Continue.
    await user.type(await screen.findByLabelText('Verification code'), '12');
    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(screen.getByRole('heading', { name: 'Create your account' })).toBeInTheDocument();
    expect(screen.getByLabelText('Full name')).toHaveValue('Ada');
    await user.clear(screen.getByLabelText('Email'));
    await user.type(screen.getByLabelText('Email'), 'other@example.com');
    await user.click(screen.getByRole('button', { name: 'Continue' }));

    expect(await screen.findByText('We sent a 6-digit code to other@example.com')).toBeInTheDocument();
    expect(screen.getByLabelText('Verification code')).toHaveValue('12');
    await user.click(screen.getByRole('button', { name: 'Resend code' }));
    await screen.findByText('A new code has been sent.');
    // Adds to the "12" that was kept, which makes the 123456 expected in the verify body.
    await user.type(screen.getByLabelText('Verification code'), '3456');
    await user.click(screen.getByRole('button', { name: 'Verify & create account' }));
    await screen.findByRole('alert');

    // Reduced to the addresses because the other fields do not change. The later resend and verify
    // must use the second one.
    expect(registered.map((b) => (b as { email: string }).email)).toEqual(['Ada@Example.com', 'other@example.com']);
    expect(resent).toEqual([{ email: 'other@example.com' }]);
    expect(verified).toEqual([{ email: 'other@example.com', code: '123456' }]);
  });

  test('sends the attempt its register answer named with resend, verify and a changed Continue', async () => {
    let attempts = 0;
    // Counts up per request, so the first Continue is answered with attempt-1 and the second with
    // attempt-2.
    const registered = post('/auth/register', () => HttpResponse.json({ message: 'ok', attempt: `attempt-${(attempts += 1)}` }));
    const resent = post('/auth/register/resend');
    const verified = post('/auth/register/verify', () => HttpResponse.json({ token: 'new-token', user: NEW_USER }));
    const user = renderScreen();
    await fillDetails(user);
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // Appended to the kept password, which gives secret1-fixed and makes the second register body
    // differ from the first.
    await user.type(screen.getByLabelText('Password'), '-fixed');
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    await user.click(await screen.findByRole('button', { name: 'Resend code' }));
    await screen.findByText('A new code has been sent.');
    await user.type(screen.getByLabelText('Verification code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Verify & create account' }));
    await screen.findByRole('heading', { name: 'Dashboard page' });

    // The first request has no attempt to name. The second names attempt-1, the one it changes,
    // and its own answer then supplies attempt-2 for the resend and verify calls below.
    expect(registered).toEqual([
      { name: 'Ada', email: 'Ada@Example.com', password: 'secret1' },
      { name: 'Ada', email: 'Ada@Example.com', password: 'secret1-fixed', attempt: 'attempt-1' },
    ]);
    expect(resent).toEqual([{ email: 'Ada@Example.com', attempt: 'attempt-2' }]);
    expect(verified).toEqual([{ email: 'Ada@Example.com', code: '123456', attempt: 'attempt-2' }]);
  });
});
