/** The one fake network of the client tests; each test adds its handlers with `server.use`. */
import { setupServer } from 'msw/node';

export const server = setupServer();

/** Matches a backend path under the client's base URL, whatever the page's origin. */
export const apiUrl = (path: string) => `*/api${path}`;
