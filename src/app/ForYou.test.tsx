/*
 * Drives the bell and its panel through a small host that holds the notifier and For you state,
 * with the backend replaced by request handlers over one mutable state. A test seeds `backend`
 * first, because mounting already sends requests, and then calls `openPanel`, which renders, lets
 * the answers arrive and clicks the bell. What a press leads to is read from three places: the
 * marks the backend recorded, the bell's accessible name and the path printed by `Location`.
 * Timers, the `Notification` stub and the `hidden` flag are set afresh before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deliverLiveEvent } from '../core/liveEvents';
import type { Invitation, UnreadChat, UserNotification } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { FakeNotification } from '../test/fakeNotification';
import Notifier from './Notifier';
import { useForYou } from './useForYou';
import { useNotifier } from './useNotifier';

/**
 * Its name ends the row texts and its id forms the paths, so 'Launch' and `/projects/p1` in the
 * expectations come from here.
 */
const project = { _id: 'p1', name: 'Launch', color: '#10b981' };
const olga = { _id: 'u-olga', name: 'Olga' };

/**
 * By default an unread assignment by Olga, five minutes old. The task's id is derived from the
 * notification's, so `notification('7')` is about task `t7` and should open
 * `/projects/p1?task=t7`. `over` replaces whole fields: `task: null` turns a mention into one made
 * in the chat.
 */
function notification(id: string, over: Partial<UserNotification> = {}): UserNotification {
  return {
    _id: id,
    kind: 'assigned',
    project,
    task: { _id: `t${id}`, title: 'Write the notes' },
    actor: olga,
    createdAt: new Date(Date.now() - 5 * 60_000).toISOString(),
    readAt: null,
    ...over,
  };
}

/**
 * The handlers read `state` when a request comes in, so a list fetched after a mark already shows
 * it. The same object is returned, which lets a test look at `marks` after its presses.
 */
function backend(initial: { items?: UserNotification[]; unread?: number; invitations?: Invitation[]; chats?: UnreadChat[] }) {
  const state = { items: initial.items ?? [], unread: initial.unread ?? 0, marks: [] as unknown[] };
  server.use(
    http.get(apiUrl('/invitations'), () => HttpResponse.json(initial.invitations ?? [])),
    http.get(apiUrl('/chat/unread'), () => HttpResponse.json(initial.chats ?? [])),
    http.get(apiUrl('/notifications'), () => HttpResponse.json({ items: state.items, unread: state.unread })),
    http.post(apiUrl('/notifications/read'), async ({ request }) => {
      const body = (await request.json()) as { ids?: string[]; all?: true };
      // The raw body is kept, so a test can tell a mark by ids from a mark of everything.
      state.marks.push(body);
      state.items = state.items.map((item) => (body.all || body.ids?.includes(item._id) ? { ...item, readAt: new Date().toISOString() } : item));
      // Recounted from the listed items, whereas the seeded count may be higher than the list: the
      // first test seeds 7 with only four unread rows.
      state.unread = state.items.filter((item) => !item.readAt).length;
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return state;
}

/**
 * An `output` element has the role `status`, so tests find it by that role and its label and read
 * path and query as one text.
 */
function Location() {
  const location = useLocation();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

/**
 * Both hooks live in one component, as siblings of `Location` under the same router, so a
 * navigation started from the panel shows in the printed path.
 */
function Host() {
  const notifier = useNotifier();
  const forYou = useForYou();
  return (
    <>
      <Notifier notifier={notifier} forYou={forYou} />
      <Location />
    </>
  );
}

/**
 * The mocked `visibilityState` getter reads this on every access, so a test can hide the page
 * halfway through.
 */
let hidden = false;
/**
 * Advancing by 0 ms runs the timers already due and lets waiting promises go on; `act` applies the
 * state changes that follow before the next assertion.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The pattern ignores case and has no anchors, so it finds the bell both as 'Notifications' and as
 * '1 notification: …'.
 */
const bell = () => screen.getByRole('button', { name: /notification/i });
/**
 * Looked up again on every call, since rows and buttons change between assertions. It takes the
 * first `section` inside the panel.
 */
const forYouGroup = () => screen.getByRole('region', { name: 'Notifications' }).querySelector('section') as HTMLElement;

async function openPanel() {
  render(
    <MemoryRouter initialEntries={['/']}>
      <Host />
    </MemoryRouter>,
  );
  // The answers to the requests made on mounting come in here, so the bell has its count before it
  // is pressed.
  await settle();
  fireEvent.click(bell());
  await settle();
}

beforeEach(() => {
  // Only the timer functions are faked. `Date` stays real, so a `createdAt` five minutes back
  // still reads as '5 minutes ago'.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  hidden = false;
  // Permission and the list of shown notes sit on the class itself and would otherwise carry over
  // from one test to the next.
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  vi.stubGlobal('Notification', FakeNotification);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the bell’s For you group', () => {
  test('says who did what for each kind, below the chat rows and invitations, unread ones marked', async () => {
    backend({
      chats: [{ project, count: 2 }],
      invitations: [{ _id: 'i1', project: { name: 'Other', color: '' }, invitedBy: { name: 'Rita', email: 'r@x.io' } }],
      items: [
        notification('5', { kind: 'due-soon', actor: null }),
        notification('4', { kind: 'commented', excerpt: 'Looks good' }),
        notification('3', { kind: 'mentioned', task: null, excerpt: '@ann see this' }),
        notification('2', { kind: 'mentioned' }),
        notification('1', { actor: null, readAt: '2026-01-01T00:00:00Z' }),
      ],
      unread: 7,
    });
    await openPanel();
    // 'See all' is a link, so the buttons are 'Mark all as read' followed by the rows in list
    // order.
    const rows = within(forYouGroup())
      .getAllByRole('button')
      .map((row) => row.textContent);
    // `textContent` joins neighbouring elements without a space, hence 'tomorrowLaunch'. The last
    // item is read and so lacks the 'unread: ' prefix; its missing actor becomes 'Former member',
    // while a due date needs no actor.
    expect(rows).toEqual([
      'Mark all as read',
      expect.stringMatching(/^unread: “Write the notes” is due tomorrowLaunch · 5 minutes ago$/),
      expect.stringMatching(/^unread: Olga commented on “Write the notes”Looks goodLaunch/),
      expect.stringMatching(/^unread: Olga mentioned you in the chat of Launch@ann see this/),
      expect.stringMatching(/^unread: Olga mentioned you in “Write the notes”Launch/),
      expect.stringMatching(/^Former member assigned you “Write the notes”Launch/),
    ]);
    expect(within(forYouGroup()).getByRole('heading', { name: 'For you' })).toBeInTheDocument();
    // The chat row and the invitation come first, as before.
    const panelText = screen.getByRole('region', { name: 'Notifications' }).textContent ?? '';
    expect(panelText.indexOf('2 new messages in Launch')).toBeLessThan(panelText.indexOf('wants to add you'));
    expect(panelText.indexOf('wants to add you')).toBeLessThan(panelText.indexOf('For you'));
    // 1 invitation + 2 messages + 7 for you = 10, which is shown as '9+'. The 7 is the backend's
    // count, not the number of unread rows listed.
    expect(bell()).toHaveAccessibleName('9+ notifications: 1 pending invitation, 2 unread messages, 7 for you');
  });

  test.each([
    ['a task', notification('7'), '/projects/p1?task=t7'],
    ['the chat', notification('8', { kind: 'mentioned', task: null }), '/projects/p1?chat=1'],
  ])('a press on a row about %s marks it read and opens it', async (_what, item, path) => {
    const state = backend({ items: [item], unread: 1 });
    await openPanel();
    expect(bell()).toHaveAccessibleName('1 notification: 0 pending invitations, 0 unread messages, 1 for you');
    fireEvent.click(within(forYouGroup()).getByRole('button', { name: /^unread:/ }));
    await settle();
    // Exactly one request, carrying the pressed row's id alone.
    expect(state.marks).toEqual([{ ids: [item._id] }]);
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent(path);
    expect(screen.queryByRole('region', { name: 'Notifications' })).toBeNull();
    expect(bell()).toHaveAccessibleName('Notifications');
  });

  test('Mark all as read reads every one, and See all leads to the whole list', async () => {
    const state = backend({ items: [notification('2'), notification('1')], unread: 2 });
    await openPanel();
    fireEvent.click(within(forYouGroup()).getByRole('button', { name: 'Mark all as read' }));
    await settle();
    // The request says `all` instead of sending the ids of the two listed rows.
    expect(state.marks).toEqual([{ all: true }]);
    expect(within(forYouGroup()).queryByText(/^unread: /)).toBeNull();
    expect(within(forYouGroup()).queryByRole('button', { name: 'Mark all as read' })).toBeNull();
    expect(bell()).toHaveAccessibleName('Notifications');
    fireEvent.click(within(forYouGroup()).getByRole('link', { name: 'See all' }));
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/notifications');
  });

  test('a live notification joins at the top once, and while hidden raises one system notification that opens the task', async () => {
    backend({ items: [notification('1')], unread: 1 });
    await openPanel();
    // Set only after the panel is open, so the page counts as hidden for the live deliveries and
    // not for the first load.
    hidden = true;
    const pushed = notification('2', { kind: 'commented', task: { _id: 't9', title: 'Ship it' } });
    act(() => deliverLiveEvent({ type: 'notification', project: 'p1', notification: pushed }));
    act(() => deliverLiveEvent({ type: 'notification', project: 'p1', notification: pushed }));
    expect(within(forYouGroup()).getAllByRole('button', { name: /^unread:/ })[0]).toHaveTextContent('Olga commented on “Ship it”');
    // One seeded plus one pushed makes 2; counting the repeated delivery would give 3.
    expect(bell()).toHaveAccessibleName(/^2 notifications: .*, 2 for you$/);
    // The second delivery of the same one (a replay after a reconnect) is no news.
    expect(FakeNotification.shown.map((note) => [note.title, note.options.body, note.options.tag])).toEqual([['Olga commented on “Ship it”', 'Launch', 'notification-2']]);
    // Calls the handler the notification was given, which stands for the user pressing it.
    act(() => FakeNotification.shown[0].onclick?.());
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/projects/p1?task=t9');
  });
});
