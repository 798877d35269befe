import '@testing-library/jest-dom/vitest';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';
import { server } from './msw';
import { leaveNativeShell } from './nativeShell';
import { loadServiceClient } from '../core/api';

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
