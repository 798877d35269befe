/** Test helper: draws a screen for a signed-in user, the way the root gate does once the session is confirmed. */
import { render } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AuthProvider, useAuth } from '../core/AuthProvider';
import type { User } from '../core/records';
import { storeToken } from '../core/session';
import { apiUrl, server } from '../test/msw';

export const testUser = (id: string): User => ({ id, name: `User ${id}`, email: `${id}@example.com`, profileId: `p-${id}` });

function WhenSignedIn({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  return user ? children : null;
}

/** The screen shows once `/auth/me` has confirmed `user`. */
export function renderSignedIn(ui: ReactElement, user: User = testUser('u1'), path = '/') {
  storeToken('test-token');
  server.use(http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user })));
  return render(
    <AuthProvider>
      <MemoryRouter initialEntries={[path]}>
        <WhenSignedIn>
          <Routes>
            <Route path="/" element={ui} />
            <Route path="/my-tasks" element={ui} />
          </Routes>
        </WhenSignedIn>
      </MemoryRouter>
    </AuthProvider>,
  );
}

/** A reply that waits until the test lets it go, to see the screen before and after it arrives. */
export function heldReply() {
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
