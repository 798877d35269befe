/*
 * Checks which screen a visitor gets at "/", at a workspace path and at the login, depending on
 * the stored session, the backend's answer and whether the app runs installed. The first group
 * mounts the gate with simple child screens, the second the real route table. Both place a
 * `Location` output beside the routes, so a redirect can be read as text. Session and stubs have
 * to be set up before rendering, because the first render already depends on them.
 */
import { Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AuthProvider } from '../core/AuthProvider';
import type { User } from '../core/records';
import { readToken, storeToken, touchLastActive } from '../core/session';
import { apiUrl, server } from '../test/msw';
import RootGate from './RootGate';
import AppRoutes from './routes';

/**
 * The cast lets the fixture carry just these three fields, whatever else `User` may ask for.
 */
const ME: User = { id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' } as User;

/**
 * An `<output>` has the implicit role "status", as the loading screen does, so the tests pick this
 * one by its label. The hash is not shown.
 */
function Location() {
  const { pathname, search } = useLocation();
  return <output aria-label="location">{`${pathname}${search}`}</output>;
}

/** The gate with a stand-in child screen, so only the gate's own choices are seen. */
function renderGate(path: string) {
  // The child texts can appear only if the gate renders the layout with its outlet. "/login" lies
  // outside the gate, so a redirect comes to rest there instead of being gated again.
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <Routes>
          <Route path="/" element={<RootGate landing={<p>Landing page</p>} />}>
            <Route index element={<p>Dashboard child</p>} />
            <Route path="projects" element={<p>Projects child</p>} />
          </Route>
          <Route path="/login" element={<p>Login page</p>} />
        </Routes>
        <Location />
      </AuthProvider>
    </MemoryRouter>,
  );
}

/** The whole route table, as the app mounts it. */
function renderApp(path: string) {
  // The suspense boundary covers route modules that are still loading, which is why tests of gated
  // paths wait with `findBy` queries.
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <Suspense fallback={<p>Loading module</p>}>
          <AppRoutes />
        </Suspense>
        <Location />
      </AuthProvider>
    </MemoryRouter>,
  );
}

/**
 * Holds "/auth/me" open until the test calls `answer`, so the state between having a token and
 * having a confirmed user can be examined for as long as needed.
 */
function signedInBackend() {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  // Within one `server.use` call the first matching handler wins, so "/auth/me" must stand before
  // the wildcard, which would otherwise answer it with an empty list.
  server.use(
    http.get(apiUrl('/auth/me'), async () => {
      await answered;
      return HttpResponse.json({ user: ME });
    }),
    // The workspace frame polls its own lists; their content does not matter here.
    http.get(apiUrl('/*'), () => HttpResponse.json([])),
  );
  // A promise executor runs synchronously, so by now `answer` is the real `resolve` and not the
  // empty function it started as.
  return { answer };
}

/**
 * Only the exact standalone query matches; other media queries report false. The empty listener
 * methods let code subscribe to changes without failing.
 */
function fakeStandalone() {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(display-mode: standalone)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('RootGate', () => {
  afterEach(() => {
    // Without this the faked `matchMedia` would leak into later tests and make them run as the
    // installed app.
    vi.unstubAllGlobals();
  });

  test('a stored session shows "Signing you in..." until the backend confirms it, then the child screen', async () => {
    storeToken('stored-token');
    touchLastActive();
    const { answer } = signedInBackend();
    renderGate('/');

    // `getByRole` does not wait, so the message has to be there from the first render, with no
    // other screen flashing up before it.
    expect(screen.getByRole('status', { name: 'Loading Molvane by Quorrin' })).toHaveTextContent('Signing you in...');
    expect(screen.queryByText('Dashboard child')).not.toBeInTheDocument();

    answer();
    expect(await screen.findByText('Dashboard child')).toBeInTheDocument();
    expect(screen.queryByText('Signing you in...')).not.toBeInTheDocument();
  });

  // The whole target is encoded into one `next` value: "/projects?task=t1" becomes
  // "%2Fprojects%3Ftask%3Dt1", so its own "?" and "=" cannot be read as part of the login's query.
  // For "/" no `next` is added.
  test.each([
    ['a workspace path in a browser', '/projects?task=t1', false, '/login?next=%2Fprojects%3Ftask%3Dt1'],
    ['"/" in the installed app', '/', true, '/login'],
  ])('signed out, %s redirects to the login that leads back to it', async (_case, path, standalone, login) => {
    if (standalone) fakeStandalone();
    renderGate(path);
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    expect(screen.getByRole('status', { name: 'location' }).textContent).toBe(login);
  });

  test('a session rejected by the backend ends on /login, not in the workspace', async () => {
    storeToken('stale-token');
    touchLastActive();
    server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ message: 'Invalid token' }, { status: 401 })));
    renderGate('/projects');
    expect(await screen.findByText('Login page')).toBeInTheDocument();
    // The rejected token must also be gone from storage, or the next start would try it again.
    expect(readToken()).toBeUndefined();
  });
});

describe('route table', () => {
  test('signed out at "/" in a browser: the landing page, no redirect', async () => {
    renderApp('/');
    expect(await screen.findByRole('main')).toHaveAttribute('data-prerender', 'landing');
    // The anchored pattern matters: a plain "/" would match as a substring, and so would also pass
    // on "/login".
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent(/^\/$/);
    expect(screen.queryByRole('heading', { name: 'Welcome back' })).not.toBeInTheDocument();
  });

  test('a mistyped path is replaced by "/" and then gated like "/"', async () => {
    renderApp('/projcts/nothing-here');
    expect(await screen.findByRole('main')).toHaveAttribute('data-prerender', 'landing');
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent(/^\/$/);
  });

  test('the sign-in screens open without the gate, signed in or not', async () => {
    storeToken('stored-token');
    touchLastActive();
    // `answer` is never called, so the session check stays pending throughout. The login heading
    // must therefore show at once, without waiting for the backend.
    signedInBackend();
    renderApp('/login');
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.queryByText('Signing you in...')).not.toBeInTheDocument();
  });
});
