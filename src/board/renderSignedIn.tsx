/** Test helper: the board's screens for a signed-in user, with the address shown for assertions. */
import { render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { AuthProvider, useAuth } from '../core/AuthProvider';
import type { User } from '../core/records';
import { storeToken } from '../core/session';
import { apiUrl, server } from '../test/msw';

export const me: User = { id: 'u-ann', name: 'Ann Archer', email: 'ann@example.com', profileId: 'pr-ann' };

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

export function renderSignedIn(routes: { path: string; element: ReactElement }[], path: string, user: User = me) {
  storeToken('test-token');
  server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user })));
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <WhenSignedIn>
          <Address />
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

/** A reply that waits until the test releases it. */
export function held() {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, wait: () => released };
}
