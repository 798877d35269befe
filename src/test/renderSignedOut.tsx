/** Test helper: an account screen for a signed-out visitor, beside stand-in pages for where it leads. */
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AuthProvider } from '../core/AuthProvider';
import { apiUrl, server } from './msw';

const STAND_INS = [
  { path: '/', heading: 'Dashboard page' },
  { path: '/register', heading: 'Register page' },
  { path: '/login', heading: 'Login page' },
];

/** Renders `screen` at `path`; every other stand-in page answers with its heading. */
export function renderSignedOut(path: string, screen: ReactElement) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <Routes>
          <Route path={path} element={screen} />
          {STAND_INS.filter((page) => page.path !== path).map((page) => (
            <Route key={page.path} path={page.path} element={<h1>{page.heading}</h1>} />
          ))}
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
  return userEvent.setup();
}

/** Records the bodies sent to a path and answers with `reply`. */
export function post(path: string, reply: () => Response | Promise<Response> = () => HttpResponse.json({ message: 'ok' })) {
  const bodies: unknown[] = [];
  server.use(
    http.post(apiUrl(path), async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}
