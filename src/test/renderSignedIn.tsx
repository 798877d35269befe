/** Test helper: screens drawn for a signed-in user, the way the root gate does once `/auth/me` confirmed the session. */
import { render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { AuthProvider, useAuth } from '../core/AuthProvider';
import type { User } from '../core/records';
import { storeToken } from '../core/session';
import { apiUrl, server } from './msw';
import { me } from './records';

function WhenSignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return user ? children : null;
}

let navigateTo: (path: string) => void = () => {};

function Address() {
  const location = useLocation();
  navigateTo = useNavigate();
  return <output aria-label="Address">{`${location.pathname}${location.search}`}</output>;
}

/** Goes to another path inside the rendered router, as a link from another screen would. */
export const navigate = (path: string) => navigateTo(path);

export interface ScreenRoute {
  path: string;
  element: ReactElement;
}

export interface SignedInOptions {
  /** Where the router starts, "/" by default. */
  path?: string;
  /** The signed-in user, `me` by default. */
  user?: User;
  /** Shows the current address as an output named "Address" (on by default). */
  address?: boolean;
}

/**
 * Draws a screen for a signed-in user: one element at `path`, or a table of routes (a screen with a
 * parameter in its path, stand-ins for the screens it leads to) started at `path`.
 */
export function renderSignedIn(screen: ReactElement | ScreenRoute[], { path = '/', user = me, address = true }: SignedInOptions = {}) {
  const routes = Array.isArray(screen) ? screen : [{ path: path.split('?')[0], element: screen }];
  storeToken('test-token');
  server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user })));
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <WhenSignedIn>
          {address && <Address />}
          <Routes>
            {routes.map((route) => (
              <Route key={route.path} path={route.path} element={route.element} />
            ))}
          </Routes>
        </WhenSignedIn>
      </MemoryRouter>
    </AuthProvider>,
  );
}

/** A reply that waits until the test lets it go, to see the screen before and after it arrives. */
export function held() {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let markArrived: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    markArrived = resolve;
  });
  return {
    /** Resolves when the request has reached the fake network. */
    arrived,
    release,
    async wait() {
      markArrived();
      await released;
    },
  };
}
