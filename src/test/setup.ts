import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { server } from './msw';
import { leaveNativeShell } from './nativeShell';
import { loadServiceClient } from '../core/api';

// A find or wait gives up at the library's 1 s by default, which a loaded machine passes while the screen is
// still on its way (a module loading, a request answered): it waits for what it looks for, up to most of the
// test's own time-out, and a screen that never comes still fails the test.
configure({ asyncUtilTimeout: 10_000 });

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' });
  // Loaded before any test, so that tests on fake timers see each request go out at once, as it does
  // in a page once the client has arrived.
  await loadServiceClient();
});
afterEach(() => {
  server.resetHandlers();
  cleanup();
  window.localStorage.clear();
  leaveNativeShell();
});
afterAll(() => server.close());
