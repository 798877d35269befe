/*
 * Drives the login form through the real AuthProvider and a memory router, while msw handlers
 * answer the HTTP calls. Tests set up their handlers first, then render, then fill in and submit
 * the form, and judge the result by what is on screen, the stored token or the request that
 * arrived. The landing routes are small placeholders, so their text alone tells where a sign-in
 * ended.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, test } from 'vitest';
import { MISCONFIGURED_TEXT, UNREACHABLE_TEXT } from '../core/api';
import { AuthProvider, INACTIVITY_NOTICE } from '../core/AuthProvider';
import { readToken, storeToken, touchLastActive } from '../core/session';
import { apiUrl, server } from '../test/msw';
import LoginScreen from './LoginScreen';

const USER = { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };

/**
 * Prints the query along with the path, so a test can tell that the whole return address survived,
 * `?task=t1` included.
 */
function BoardStandIn() {
  const { pathname, search } = useLocation();
  return <p>Board at {`${pathname}${search}`}</p>;
}

/**
 * Opens the routes at `path`. The router keeps its location in memory and leaves `window.location`
 * alone, so a test that needs something in the window's address has to put it there itself.
 */
function renderLogin(path = '/login') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <Routes>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/" element={<p>Workspace home</p>} />
          <Route path="/projects/:id" element={<BoardStandIn />} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
}

/**
 * Returns right after the click without waiting for the sign-in to finish, so callers await the
 * outcome with a `findBy` query. The `user` is handed back for tests that go on interacting.
 */
async function fillAndSubmit(email = 'ada@example.com', password = 'correct horse') {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign in' }));
  return user;
}

describe('LoginScreen', () => {
  // The window's address outlives a rendered component, so the `/login?expired=1` set by one test
  // would otherwise still be there for the next.
  afterEach(() => {
    window.history.replaceState(null, '', '/');
  });

  test('signs in with the fields as typed and lands on "/"', async () => {
    let body: unknown;
    server.use(
      http.post(apiUrl('/auth/login'), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ token: 'fresh-token', user: USER });
      }),
    );
    renderLogin();
    // The capitals and the outer spaces are the point: trimming or lower-casing on the client
    // would change the body compared below.
    await fillAndSubmit('Ada@Example.com', ' spaced pass ');

    expect(await screen.findByText('Workspace home')).toBeInTheDocument();
    expect(body).toEqual({ email: 'Ada@Example.com', password: ' spaced pass ' });
    expect(readToken()).toBe('fresh-token');
  });

  // The `next` values are percent-encoded: `%2Fprojects%2Fp1%3Ftask%3Dt1` decodes to
  // `/projects/p1?task=t1`. The last one decodes to `//elsewhere.example/projects/p1`, which
  // begins with a slash yet names another host, so the expected landing is "/" instead.
  test.each([
    ['the page that led to the login', '/login?next=%2Fprojects%2Fp1%3Ftask%3Dt1', 'Board at /projects/p1?task=t1'],
    ['that page after a rejected session', '/login?expired=1&next=%2Fprojects%2Fp1', 'Board at /projects/p1'],
    ['"/" for a page of another site', '/login?next=%2F%2Felsewhere.example%2Fprojects%2Fp1', 'Workspace home'],
  ])('signing in returns to %s', async (_case, path, landing) => {
    server.use(http.post(apiUrl('/auth/login'), () => HttpResponse.json({ token: 'fresh-token', user: USER })));
    renderLogin(path);
    await fillAndSubmit();
    expect(await screen.findByText(landing)).toBeInTheDocument();
  });

  // The rows cover different shapes of failure: a JSON message, no response, a page and a bare
  // status. The page row answers with status 200, so it proves that a successful status alone
  // isn't taken as a sign-in.
  test.each([
    ['the backend’s message', () => HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 }), 'Invalid email or password'],
    ['the unreachable text when no answer comes', () => HttpResponse.error(), UNREACHABLE_TEXT],
    ['the misconfiguration text for a web page', () => HttpResponse.html('  <!DOCTYPE html><html></html>'), MISCONFIGURED_TEXT],
    ['the error’s own message for a bare failure', () => new HttpResponse(null, { status: 500 }), 'Request failed with status code 500'],
  ])('a failed sign-in shows %s and keeps both fields', async (_case, reply, text) => {
    server.use(http.post(apiUrl('/auth/login'), reply));
    renderLogin();
    await fillAndSubmit();

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Email')).toHaveValue('ada@example.com');
    expect(screen.getByLabelText('Password')).toHaveValue('correct horse');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(readToken()).toBeUndefined();
  });

  test('the inactivity notice of an ended session shows until the next submit, even when that fails', async () => {
    // `renderLogin()` opens a plain `/login` in memory, so `expired=1` exists only in the window's
    // address. It is set before rendering, so it is already there when the provider mounts.
    window.history.replaceState(null, '', '/login?expired=1');
    server.use(http.post(apiUrl('/auth/login'), () => HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 })));
    renderLogin();
    expect(screen.getByText(INACTIVITY_NOTICE)).toBeInTheDocument();

    // The sign-in is refused on purpose: the login screen stays mounted, so the notice can only be
    // missing because the submit removed it.
    await fillAndSubmit();
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(screen.queryByText(INACTIVITY_NOTICE)).not.toBeInTheDocument();
  });

  test('while signing in the button reads "Signing in..." and is disabled, so no second request starts', async () => {
    let requests = 0;
    // Starts as a no-op to give the variable a callable value; the Promise executor runs
    // synchronously and puts the real resolver in its place before the handler can be reached.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.use(
      http.post(apiUrl('/auth/login'), async () => {
        requests += 1;
        // Holds the response back until the test calls `answer()`, which keeps the form busy for
        // as long as the checks below need.
        await answered;
        return HttpResponse.json({ message: 'Invalid email or password' }, { status: 401 });
      }),
    );
    renderLogin();
    const user = await fillAndSubmit();

    const busyButton = await screen.findByRole('button', { name: 'Signing in...' });
    expect(busyButton).toBeDisabled();
    // Two attempts at a second submit: a click on the disabled button, then Enter in a field. The
    // browser's implicit submission does nothing while the form's submit button is disabled. The
    // answer is released only afterwards, so an extra request would show up in the final count.
    await user.click(busyButton);
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    answer();
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(requests).toBe(1);
  });

  test.each([
    ['an empty password', 'ada@example.com', ''],
    ['a malformed e-mail', 'not-an-address', 'correct horse'],
  ])('the platform’s validation stops %s before any request', async (_case, email, password) => {
    // No handler: a request would fail the test as unhandled.
    renderLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), email);
    // In the empty case the field is left untouched and `required` stops the submit; the other row
    // fills both fields and fails on the `type="email"` check.
    if (password) await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  test('a signed-in visitor gets the empty form, and signing in again replaces the stored session', async () => {
    // Token and activity mark are stored before rendering, so the provider starts out with an
    // existing session.
    storeToken('old-token');
    touchLastActive();
    let meChecked = false;
    server.use(
      http.get(apiUrl('/auth/me'), () => {
        meChecked = true;
        return HttpResponse.json({ user: { ...USER, name: 'Old account' } });
      }),
      http.post(apiUrl('/auth/login'), () => HttpResponse.json({ token: 'fresh-token', user: USER })),
    );
    renderLogin();
    // Without this wait the assertions below could pass merely because the provider had not yet
    // asked about the old session.
    await waitFor(() => expect(meChecked).toBe(true));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');

    await fillAndSubmit();
    expect(await screen.findByText('Workspace home')).toBeInTheDocument();
    expect(readToken()).toBe('fresh-token');
  });

  test('links lead to password reset and registration', () => {
    renderLogin();
    expect(screen.getByRole('link', { name: 'Forgot password?' })).toHaveAttribute('href', '/forgot-password');
    expect(screen.getByRole('link', { name: 'Create one' })).toHaveAttribute('href', '/register');
    expect(screen.getByLabelText('Password')).toHaveAttribute('placeholder', '••••••••');
    expect(document.title).toBe('Log in — Molvane by Quorrin');
  });
});
