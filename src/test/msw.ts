/** The one fake network of the client tests; each test adds its handlers with `server.use`. */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

/** Matches a backend path under the client's base URL, whatever the page's origin. */
export const apiUrl = (path: string) => `*/api${path}`;

// Every saved task the editor opens loads its history: tests that do not look at it see an empty one.
export const server = setupServer(http.get(apiUrl('/tasks/:id/history'), () => HttpResponse.json([])));
