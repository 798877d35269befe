/*
 * Renders the app's root inside an in-memory router and the real `AuthProvider`, with the backend
 * answered by request handlers. The cases follow what the user sees first: the timed splash of an
 * installed app, the immediate screen of a browser tab, and the loading messages on the way to a
 * signed-in screen.
 */
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { MemoryRouter } from 'react-router';
import { afterEach, expect, test, vi } from 'vitest';
import { AuthProvider } from '../core/AuthProvider';
import { storeToken } from '../core/session';
import { apiUrl, server } from '../test/msw';
import AppRoot, { SPLASH_MS } from './AppRoot';

function renderRoot(path = '/') {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <AppRoot />
      </AuthProvider>
    </MemoryRouter>,
  );
}

// Runs after failures too, so faked timers and a stubbed `matchMedia` do not reach the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

test('the installed app shows the splash for 700 ms, then the login screen instead of the landing page', async () => {
  // Only these two timer functions are faked; the splash needs no others.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The stub must be in place before rendering, because the splash is decided once, on the first
  // render.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(display-mode: standalone)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
  renderRoot('/');

  expect(screen.getByRole('status', { name: 'Loading Molvane by Quorrin' })).toHaveTextContent('Starting Molvane by Quorrin...');
  // One millisecond before the end the splash must still stand; the next step of 1 ms reaches 700
  // and removes it.
  await act(() => vi.advanceTimersByTimeAsync(SPLASH_MS - 1));
  expect(screen.getByText('Starting Molvane by Quorrin...')).toBeInTheDocument();

  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(screen.queryByText('Starting Molvane by Quorrin...')).not.toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
});

test('a browser tab has no splash: the screen of the path comes at once', () => {
  renderRoot('/login');
  expect(screen.queryByText('Starting Molvane by Quorrin...')).not.toBeInTheDocument();
  expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
});

test('a workspace screen whose module is still loading shows the loading screen with its default message', async () => {
  storeToken('test-token');
  server.use(
    http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: { id: 'u1', name: 'Ada', email: 'ada@example.com', profileId: 'p1' } })),
    http.get(apiUrl('/invitations'), () => HttpResponse.json([])),
    http.get(apiUrl('/chat/unread'), () => HttpResponse.json([])),
    http.get(apiUrl('/tasks/search'), () => HttpResponse.json({ projects: [], tasks: [] })),
  );
  renderRoot('/profile');
  // Two waits follow one another under the same region: the session check with its own message,
  // then the screen's module with the default one.
  expect(screen.getByRole('status', { name: 'Loading Molvane by Quorrin' })).toHaveTextContent('Signing you in...');
  expect(await screen.findByText('Preparing your workspace...')).toBeInTheDocument();
  expect(await screen.findByRole('heading', { name: 'Your profile' })).toBeInTheDocument();
});
