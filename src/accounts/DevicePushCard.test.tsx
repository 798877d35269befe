/*
 * Renders the push card against a faked browser and mocked server endpoints, and checks what each
 * side ends up with. One mutable state object joins the two: the fake push manager and the request
 * handlers write to it while the card runs, and the tests read it afterwards. The fakes have to be
 * in place before the card is rendered, and globals, the navigator property and local storage are
 * cleared after each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { apiUrl, server } from '../test/msw';
import { FakeNotification } from '../test/fakeNotification';
import DevicePushCard from './DevicePushCard';

// The server's key in unpadded base64url: the bytes 1, 2, 3, 251, 255 (the last two use its own letters).
const SERVER_KEY = 'AQID-_8';

/**
 * Returns the live state object, so read its fields through it at assertion time; a field
 * destructured early would keep its initial value.
 */
function fakePush() {
  const state = { subscription: null as null | { toJSON: () => unknown; unsubscribe: () => Promise<boolean> }, subscribedWith: null as unknown, posted: [] as unknown[], deleted: [] as string[] };
  const pushManager = {
    getSubscription: async () => state.subscription,
    subscribe: async (options: { applicationServerKey: Uint8Array }) => {
      // Spread into a plain array so that the bytes can be compared with an ordinary list of
      // numbers.
      state.subscribedWith = [...options.applicationServerKey];
      state.subscription = {
        toJSON: () => ({ endpoint: 'https://push.example.com/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
        unsubscribe: async () => {
          state.subscription = null;
          return true;
        },
      };
      return state.subscription;
    },
  };
  vi.stubGlobal('PushManager', class {});
  // Without `configurable` the cleanup could not delete the property, and it would leak into the
  // test that needs it absent.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => ({ pushManager }) } });
  server.use(
    http.get(apiUrl('/push/key'), () => HttpResponse.json({ publicKey: SERVER_KEY })),
    http.post(apiUrl('/push/subscriptions'), async ({ request }) => {
      state.posted.push(await request.json());
      return HttpResponse.json({ _id: 'sub-1' }, { status: 201 });
    }),
    http.delete(apiUrl('/push/subscriptions/:id'), ({ params }) => {
      state.deleted.push(String(params.id));
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return state;
}

beforeEach(() => {
  // The permission is a static field shared by the tests, so the value 'denied' set by one of them
  // must be reset here.
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo `defineProperty`, so this one is removed by hand.
  Reflect.deleteProperty(navigator, 'serviceWorker');
  localStorage.clear();
});

/**
 * A function, so each call queries the current DOM.
 */
const toggle = () => screen.getByRole('switch', { name: 'Notifications on this device' });

test('on subscribes this browser to the server’s key and hands the subscription over; off takes it back', async () => {
  const push = fakePush();
  const user = userEvent.setup();
  render(<DevicePushCard />);
  await waitFor(() => expect(toggle()).toBeEnabled());
  expect(toggle()).toHaveAttribute('aria-checked', 'false');
  await user.click(toggle());
  await waitFor(() => expect(toggle()).toHaveAttribute('aria-checked', 'true'));
  expect(push.subscribedWith).toEqual([1, 2, 3, 251, 255]);
  expect(push.posted).toEqual([{ endpoint: 'https://push.example.com/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }]);

  await user.click(toggle());
  await waitFor(() => expect(toggle()).toHaveAttribute('aria-checked', 'false'));
  // The id is the one the mocked POST answered with, so the card must have kept it.
  expect(push.deleted).toEqual(['sub-1']);
  expect(push.subscription).toBeNull();
});

test('a refused permission subscribes nothing and says how to allow it', async () => {
  const push = fakePush();
  FakeNotification.permission = 'denied';
  const user = userEvent.setup();
  render(<DevicePushCard />);
  await waitFor(() => expect(toggle()).toBeEnabled());
  await user.click(toggle());
  expect(await screen.findByRole('alert')).toHaveTextContent('Notifications are blocked for this site.');
  expect(toggle()).toHaveAttribute('aria-checked', 'false');
  expect(push.posted).toEqual([]);
});

// `fakePush` is deliberately not called, while the permission stays 'granted', so the message
// cannot come from a refusal.
test('a browser without push says so and offers no switch', () => {
  render(<DevicePushCard />);
  expect(screen.getByText('This browser cannot receive notifications while the app is closed.')).toBeInTheDocument();
  expect(screen.queryByRole('switch')).toBeNull();
});
