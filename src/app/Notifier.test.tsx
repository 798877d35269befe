/*
 * Drives the bell, its panel and the poll behind them against a mocked HTTP backend, with the
 * clock and the page's visibility under the tests' control. A test installs the handlers, renders
 * a host that passes the results of useNotifier and useForYou to Notifier, and moves the fake
 * clock so that loads and replies land before it reads the bell's name, the panel or the location.
 * The handlers must be in place before rendering, because the first load starts on mount. The
 * state object from notifierBackend is shared with its handlers, so assigning to it changes later
 * replies. The last group adds LiveUpdates and pushes events through a fake stream.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Invitation, UnreadChat } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { FakeNotification } from '../test/fakeNotification';
import { serveStreams } from '../test/fakeEventStream';
import LiveUpdates from './LiveUpdates';
import { storeToken } from '../core/session';
import { openChat } from '../core/openChat';
import Notifier from './Notifier';
import { NOTIFIER_POLL_MS, STATUS_LINE_MS, useNotifier } from './useNotifier';
import { useForYou } from './useForYou';

/**
 * An output element has the implicit role "status", the same as the notifier's own status line, so
 * the label is what tells the two apart in queries.
 */
function LocationProbe() {
  const location = useLocation();
  return <output aria-label="location">{location.pathname + location.search}</output>;
}

/**
 * The hooks run here and Notifier receives their results as props. The paragraph gives the
 * press-outside test a target that is not in the panel.
 */
function Host({ onAccepted }: { onAccepted?: () => void }) {
  const notifier = useNotifier(onAccepted);
  const forYou = useForYou();
  return (
    <>
      <Notifier notifier={notifier} forYou={forYou} />
      <p>outside</p>
      <LocationProbe />
    </>
  );
}

/** Like the main layout: an accept navigates to the projects list. */
function NavigatingHost() {
  // The arrow below is a new function on each render, and navigating causes a render, so
  // useNotifier is handed a changed callback right after an accept. The test that the poll does
  // not restart relies on this.
  const navigate = useNavigate();
  return <Host onAccepted={() => navigate('/projects')} />;
}

/**
 * The overrides replace top-level fields whole: passing project as { name: 'Docs' } also drops the
 * default color.
 */
const invitation = (id: string, over: Partial<Invitation> = {}): Invitation => ({
  _id: id,
  project: { name: `Project ${id}`, color: '#ef4444' },
  invitedBy: { name: 'Rita', email: 'rita@example.com' },
  ...over,
});
/**
 * Here the overrides are merged into the project, not into the entry, so { name: 'Docs' } keeps
 * the default color and the id.
 */
const unreadIn = (id: string, count: number, over: Partial<UnreadChat['project']> = {}): UnreadChat => ({
  project: { _id: id, name: `Chat ${id}`, color: '#22c55e', ...over },
  count,
});

/** A backend whose lists the test changes between polls; counts the loads. */
function notifierBackend(initial: { invitations?: Invitation[]; unread?: UnreadChat[] } = {}) {
  // The handlers read this object when a request comes in, so a test can change the lists or
  // failPolls midway without installing new handlers.
  const state = {
    invitations: initial.invitations ?? [],
    unread: initial.unread ?? [],
    invitationLoads: 0,
    unreadLoads: 0,
    failPolls: false,
  };
  server.use(
    http.get(apiUrl('/invitations'), () => {
      // Counted before the reply is chosen, so a failed load counts as well.
      state.invitationLoads++;
      return state.failPolls ? HttpResponse.json({ message: 'down' }, { status: 503 }) : HttpResponse.json(state.invitations);
    }),
    http.get(apiUrl('/chat/unread'), () => {
      state.unreadLoads++;
      // One flag gives two kinds of failure: the invitations answer 503 with a body, while this
      // request breaks at the network level.
      return state.failPolls ? HttpResponse.error() : HttpResponse.json(state.unread);
    }),
    http.get(apiUrl('/notifications'), () => HttpResponse.json({ items: [], unread: 0 })),
  );
  // The live object is returned, not a copy; assignments made by a test must reach the handlers.
  return state;
}

/**
 * Read through the mocked visibilityState getter. Changing it dispatches no visibilitychange
 * event, so code under test notices it the next time it looks.
 */
let hidden = false;
/**
 * The async form lets promises settle between timers, and act flushes the React updates they
 * cause. With 0 ms it lets pending replies land without bringing the next poll closer.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The pattern has to match both the plain "Notifications" and counted names such as "1
 * notification: ...", hence the singular and the ignored case.
 */
const bell = () => screen.getByRole('button', { name: /notification/i });
/**
 * A query that returns null instead of throwing, so the same helper serves to assert that the
 * panel is closed.
 */
const panel = () => screen.queryByRole('region', { name: 'Notifications' });
const location = () => screen.getByRole('status', { name: 'location' });

/**
 * Returns with the first loads still under way; callers advance the clock by 0 ms before reading
 * what they brought.
 */
function renderNotifier(onAccepted?: () => void) {
  render(
    <MemoryRouter initialEntries={['/']}>
      <Host onAccepted={onAccepted} />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  // The fake clock must be in place before a test renders, or the poll timer would be set on the
  // real one.
  vi.useFakeTimers();
  hidden = false;
  // These are static fields shared by the whole module, and unstubbing the global does not reset
  // them, so what one test left behind is cleared here.
  FakeNotification.permission = 'default';
  FakeNotification.requestPermission.mockClear();
  FakeNotification.shown = [];
  vi.stubGlobal('Notification', FakeNotification);
  // Mocked as a getter, so a test that flips the flag midway is seen at the next read.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (hidden ? 'hidden' : 'visible'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('notifier poll', () => {
  test('loads both lists at once, then every 20000 ms; failed polls keep the last content silently', async () => {
    const backend = notifierBackend({ invitations: [invitation('a')] });
    renderNotifier();
    await advance(0);
    expect(backend.invitationLoads).toBe(1);
    expect(backend.unreadLoads).toBe(1);
    expect(bell()).toHaveAccessibleName('1 notification: 1 pending invitation, 0 unread messages');

    backend.failPolls = true;
    // Stops 1 ms short of the interval, so the single millisecond that follows pins the poll to
    // its exact time.
    await advance(NOTIFIER_POLL_MS - 1);
    expect(backend.invitationLoads).toBe(1);
    await advance(1);
    expect(backend.invitationLoads).toBe(2);
    expect(backend.unreadLoads).toBe(2);
    expect(bell()).toHaveAccessibleName('1 notification: 1 pending invitation, 0 unread messages');
    // Notifier is rendered before the location output, so the first status element is its own
    // line. Empty means that the failed poll was not reported to the user.
    expect(screen.getAllByRole('status')[0]).toBeEmptyDOMElement();

    backend.failPolls = false;
    backend.unread = [unreadIn('p1', 2)];
    await advance(NOTIFIER_POLL_MS);
    expect(bell()).toHaveAccessibleName('3 notifications: 1 pending invitation, 2 unread messages');
  });

  test('the poll stops when the notifier goes away', async () => {
    const backend = notifierBackend();
    const { unmount } = render(
      <MemoryRouter>
        <Host />
      </MemoryRouter>,
    );
    await advance(0);
    unmount();
    // Three intervals would have added three loads had the timer outlived the component.
    await advance(NOTIFIER_POLL_MS * 3);
    expect(backend.invitationLoads).toBe(1);
  });
});

describe('bell and panel', () => {
  // The total is the invitations plus the sum of the unread counts. In the third row 2 + 4 + 5 =
  // 11, which is capped to "9+" in both badge and name, while the name still spells out 9 unread
  // messages. A total of zero has no badge and a plain name.
  test.each([
    { invitations: 0, unread: [] as number[], badge: null, label: 'Notifications' },
    { invitations: 1, unread: [4], badge: '5', label: '5 notifications: 1 pending invitation, 4 unread messages' },
    { invitations: 2, unread: [4, 5], badge: '9+', label: '9+ notifications: 2 pending invitations, 9 unread messages' },
    { invitations: 0, unread: [1], badge: '1', label: '1 notification: 0 pending invitations, 1 unread message' },
  ])('$invitations invitations and unread $unread: badge $badge', async ({ invitations, unread, badge, label }) => {
    notifierBackend({
      invitations: Array.from({ length: invitations }, (_, i) => invitation(`i${i}`)),
      unread: unread.map((count, i) => unreadIn(`p${i}`, count)),
    });
    renderNotifier();
    await advance(0);
    expect(bell()).toHaveAccessibleName(label);
    expect(bell().textContent).toBe(badge ?? '');
  });

  test('with nothing to show the panel says all is caught up', async () => {
    notifierBackend();
    renderNotifier();
    await advance(0);
    fireEvent.click(bell());
    // Text content joins the heading and the sentence without a space between them.
    expect(panel()).toHaveTextContent("NotificationsYou're all caught up");
  });

  test('unread rows come alone when there is no invitation; pressing one opens that chat and closes the panel', async () => {
    // The first project has an empty color to bring out the fallback; the second keeps the
    // helper's green.
    notifierBackend({ unread: [unreadIn('p1', 1, { name: 'Website', color: '' }), unreadIn('p2', 2, { name: 'Docs' })] });
    renderNotifier();
    await advance(0);
    fireEvent.click(bell());
    const rows = within(panel()!).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['1 new message in Website', '2 new messages in Docs']);
    expect(panel()).not.toHaveTextContent("You're all caught up");
    // The fallback color, in the rgb form in which the DOM reports it.
    expect((rows[0].firstElementChild as HTMLElement).style.backgroundColor).toBe('rgb(99, 102, 241)');

    fireEvent.click(rows[1]);
    expect(panel()).not.toBeInTheDocument();
    expect(location()).toHaveTextContent('/projects/p2?chat=1');
  });

  test("opening a chat clears its row at once, and a poll that predates its mark-read does not bring it back", async () => {
    notifierBackend({ unread: [unreadIn('p1', 1, { name: 'Website' }), unreadIn('p2', 2, { name: 'Docs' })] });
    renderNotifier();
    await advance(0);
    // openChat lives at module level and outlasts the render, so the finally block resets it even
    // when an expectation fails; otherwise the next test would start with p2 open.
    act(() => openChat.set('p2'));
    try {
      expect(bell()).toHaveAccessibleName(/^1 notification/);
      // The backend still reports p2 with 2 unread, standing in for a poll answered before the
      // chat was marked as read. The row must stay away although the reply contains it.
      await advance(NOTIFIER_POLL_MS);
      fireEvent.click(bell());
      expect(within(panel()!).getAllByRole('button').map((row) => row.textContent)).toEqual(['1 new message in Website']);
    } finally {
      act(() => openChat.set(null));
    }
  });

  test('an invitation row names the inviter, or "Someone" without one', async () => {
    // The second invitation has neither an inviter nor a project color, so its row shows both
    // fallbacks.
    notifierBackend({ invitations: [invitation('a'), invitation('b', { invitedBy: null, project: { name: 'Docs' } })] });
    renderNotifier();
    await advance(0);
    fireEvent.click(bell());
    const items = within(panel()!).getAllByRole('listitem');
    // The project name "Project a" and the inviter's address are adjacent elements, so their texts
    // run together here.
    expect(items[0]).toHaveTextContent('Rita wants to add you to Project arita@example.com');
    expect(items[1]).toHaveTextContent('Someone wants to add you to Docs');
    expect((items[1].firstElementChild as HTMLElement).style.backgroundColor).toBe('rgb(99, 102, 241)');
  });

  test('Escape, a press outside and the bell itself close the panel; a press inside does not', async () => {
    notifierBackend();
    renderNotifier();
    await advance(0);
    fireEvent.click(bell());
    fireEvent.pointerDown(panel()!);
    expect(panel()).toBeInTheDocument();
    // Dispatched on the document itself, so it reaches listeners there or on the window, but not a
    // key handler inside the panel.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(panel()).not.toBeInTheDocument();
    fireEvent.click(bell());
    fireEvent.pointerDown(screen.getByText('outside'));
    expect(panel()).not.toBeInTheDocument();
    fireEvent.click(bell());
    fireEvent.click(bell());
    expect(panel()).not.toBeInTheDocument();
  });

  // While the permission is undecided both presses ask, the one that opens the panel and the one
  // that closes it. Once it is denied or granted neither does.
  test.each([
    ['default', 2],
    ['denied', 0],
    ['granted', 0],
  ] as const)('with permission %s each bell press asks %i times in two presses', async (permission, asks) => {
    FakeNotification.permission = permission;
    notifierBackend();
    renderNotifier();
    // A whole interval passes first, to show that neither loading nor polling asks for permission;
    // the request is tied to a press.
    await advance(NOTIFIER_POLL_MS);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    fireEvent.click(bell());
    fireEvent.click(bell());
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
  });
});

describe('system notification', () => {
  // The totals run 3, 3, 5, 1, 2, 7. A total is compared with the one before it, not with the
  // highest so far, so 1 to 2 is announced although 5 was reached earlier.
  test('announces each rise of the unread total while hidden with permission, and nothing else', async () => {
    FakeNotification.permission = 'granted';
    hidden = true;
    const backend = notifierBackend({ unread: [unreadIn('p1', 3)] });
    renderNotifier();
    await advance(0);
    // The first load counts as a rise from zero, so messages already waiting are announced.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Molvane', '3 unread chat messages']]);

    await advance(NOTIFIER_POLL_MS);
    expect(FakeNotification.shown).toHaveLength(1);

    // The total goes from 3 to 1 + 4 = 5. The body gives the new total, not the gain of 2.
    backend.unread = [unreadIn('p2', 1), unreadIn('p1', 4)];
    await advance(NOTIFIER_POLL_MS);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual(['3 unread chat messages', '5 unread chat messages']);

    // A fall to 1 is silent but lowers the base for the next comparison.
    backend.unread = [unreadIn('p1', 1)];
    await advance(NOTIFIER_POLL_MS);
    expect(FakeNotification.shown).toHaveLength(2);
    backend.unread = [unreadIn('p1', 2)];
    await advance(NOTIFIER_POLL_MS);
    expect(FakeNotification.shown.map((n) => n.options.body)).toEqual([
      '3 unread chat messages',
      '5 unread chat messages',
      '2 unread chat messages',
    ]);

    // With the page visible the rise from 2 to 7 shows on the bell alone.
    hidden = false;
    backend.unread = [unreadIn('p1', 7)];
    await advance(NOTIFIER_POLL_MS);
    expect(FakeNotification.shown).toHaveLength(3);
    expect(bell()).toHaveAccessibleName('7 notifications: 0 pending invitations, 7 unread messages');
  });

  test('a platform that refuses page notifications still counts the rise as announced', async () => {
    let attempts = 0;
    // Permission is granted, so the code gets as far as the constructor, which then throws, as it
    // does in some mobile browsers.
    class RefusingNotification {
      static permission: NotificationPermission = 'granted';
      constructor() {
        attempts += 1;
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', RefusingNotification);
    hidden = true;
    notifierBackend({ unread: [unreadIn('p1', 3)] });
    renderNotifier();
    await advance(0);
    expect(attempts).toBe(1);
    expect(bell()).toHaveTextContent('3');
    // The total is still 3. A second attempt here would mean that the failed one had not been
    // recorded as announced.
    await advance(NOTIFIER_POLL_MS);
    expect(attempts).toBe(1);
  });

  test('a rise is not announced without permission', async () => {
    FakeNotification.permission = 'denied';
    hidden = true;
    notifierBackend({ unread: [unreadIn('p1', 1)] });
    renderNotifier();
    await advance(0);
    expect(FakeNotification.shown).toHaveLength(0);
    expect(bell()).toHaveTextContent('1');
  });

  test('pressing the notification brings the window forward, opens the first chat and closes it', async () => {
    FakeNotification.permission = 'granted';
    hidden = true;
    // Replaced by a stub, so the call can be checked without the test environment's own focus
    // running.
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    notifierBackend({ unread: [unreadIn('first', 1), unreadIn('second', 1)] });
    renderNotifier();
    await advance(0);
    const [note] = FakeNotification.shown;
    expect(note.options.body).toBe('2 unread chat messages');
    // The handler is called directly, as the platform would on a press. It navigates, so it runs
    // inside act.
    act(() => note.onclick?.());
    expect(focus).toHaveBeenCalled();
    expect(note.close).toHaveBeenCalled();
    expect(location()).toHaveTextContent('/projects/first?chat=1');
  });
});

describe('answering an invitation', () => {
  // Picks the notifier's line out of the two status elements by ruling out the labelled location
  // output.
  const statusLine = () => screen.getAllByRole('status').find((el) => el.getAttribute('aria-label') !== 'location')!;

  test('accept removes it, shows the answer for 4000 ms and tells the layout; the panel stays open', async () => {
    notifierBackend({ invitations: [invitation('a'), invitation('b')] });
    server.use(http.post(apiUrl('/invitations/a/accept'), () => HttpResponse.json({ message: 'You joined Project a' })));
    const onAccepted = vi.fn();
    renderNotifier(onAccepted);
    await advance(0);
    fireEvent.click(bell());
    const first = within(panel()!).getAllByRole('listitem')[0];
    fireEvent.click(within(first).getByRole('button', { name: 'Accept' }));
    // The clock has not moved since the press, so the request is still unanswered and both buttons
    // of the row are locked.
    expect(within(first).getByRole('button', { name: 'Accept' })).toBeDisabled();
    expect(within(first).getByRole('button', { name: 'Reject' })).toBeDisabled();
    await advance(0);
    expect(within(panel()!).getAllByRole('listitem')).toHaveLength(1);
    expect(statusLine()).toHaveTextContent('You joined Project a');
    expect(onAccepted).toHaveBeenCalledTimes(1);
    // The time runs from the arrival of the answer: the text is there after 3999 ms and gone after
    // one more.
    await advance(3999);
    expect(statusLine()).toHaveTextContent('You joined Project a');
    await advance(1);
    expect(statusLine()).toBeEmptyDOMElement();
    expect(panel()).toBeInTheDocument();
  });

  test('navigating after an accept neither restarts the poll nor keeps the answer on screen', async () => {
    const backend = notifierBackend({ invitations: [invitation('a')] });
    server.use(http.post(apiUrl('/invitations/a/accept'), () => HttpResponse.json({ message: 'You joined Project a' })));
    render(
      <MemoryRouter initialEntries={['/']}>
        <NavigatingHost />
      </MemoryRouter>,
    );
    await advance(0);
    fireEvent.click(bell());
    fireEvent.click(within(panel()!).getByRole('button', { name: 'Accept' }));
    await advance(0);
    expect(location()).toHaveTextContent('/projects');
    expect(statusLine()).toHaveTextContent('You joined Project a');
    // Still one load of each list, although the navigation rendered the host again with a new
    // callback.
    expect(backend.invitationLoads).toBe(1);
    expect(backend.unreadLoads).toBe(1);
    await advance(STATUS_LINE_MS);
    expect(statusLine()).toBeEmptyDOMElement();
    // The poll keeps its timing from the mount. With an interval of 20000 ms and 4000 ms already
    // spent on the status line, 15999 ms more end 1 ms before the next load.
    await advance(NOTIFIER_POLL_MS - STATUS_LINE_MS - 1);
    expect(backend.invitationLoads).toBe(1);
    await advance(1);
    expect(backend.invitationLoads).toBe(2);
  });

  test('reject removes it without telling the layout', async () => {
    notifierBackend({ invitations: [invitation('a')] });
    server.use(http.post(apiUrl('/invitations/a/reject'), () => HttpResponse.json({ message: 'Invitation declined' })));
    const onAccepted = vi.fn();
    renderNotifier(onAccepted);
    await advance(0);
    fireEvent.click(bell());
    fireEvent.click(within(panel()!).getByRole('button', { name: 'Reject' }));
    await advance(0);
    expect(statusLine()).toHaveTextContent('Invitation declined');
    expect(panel()).toHaveTextContent("You're all caught up");
    expect(onAccepted).not.toHaveBeenCalled();
  });

  // Only the first case has a text from the backend to show; an empty body and a broken connection
  // both lead to the fixed sentence. A response body can be read once, and each reply here serves
  // a single request.
  test.each([
    ['with the backend message', HttpResponse.json({ message: 'Invitation not found' }, { status: 404 }), 'Invitation not found'],
    ['without a body message', HttpResponse.json({}, { status: 500 }), 'Could not respond to the invitation'],
    ['without an answer', HttpResponse.error(), 'Could not respond to the invitation'],
  ])('a failure %s shows its text for 4000 ms and reloads the invitations', async (_name, reply, text) => {
    const backend = notifierBackend({ invitations: [invitation('a')] });
    server.use(http.post(apiUrl('/invitations/a/accept'), () => reply));
    const onAccepted = vi.fn();
    renderNotifier(onAccepted);
    await advance(0);
    // Emptied after the first load, so the caught-up text below can come from a reload even though
    // the accept itself failed.
    backend.invitations = [];
    fireEvent.click(bell());
    fireEvent.click(within(panel()!).getByRole('button', { name: 'Accept' }));
    await advance(0);
    expect(statusLine()).toHaveTextContent(text);
    // No poll interval has passed, so the second load was caused by the failure.
    expect(backend.invitationLoads).toBe(2);
    expect(panel()).toHaveTextContent("You're all caught up");
    expect(onAccepted).not.toHaveBeenCalled();
    await advance(STATUS_LINE_MS);
    expect(statusLine()).toBeEmptyDOMElement();
  });

  test('a second answer takes over the lock; the first still completes and removes its invitation', async () => {
    notifierBackend({ invitations: [invitation('a'), invitation('b')] });
    let releaseA!: () => void;
    // Holds back the reply to the first answer until the test releases it. The executor runs
    // synchronously, so releaseA is assigned before it is used. The reply to the second answer
    // never comes, which keeps that one pending to the end.
    const gateA = new Promise<void>((resolve) => (releaseA = resolve));
    server.use(
      http.post(apiUrl('/invitations/a/accept'), async () => {
        await gateA;
        return HttpResponse.json({ message: 'Joined a' });
      }),
      http.post(apiUrl('/invitations/b/reject'), () => new Promise<Response>(() => {})),
    );
    renderNotifier();
    await advance(0);
    fireEvent.click(bell());
    const [rowA, rowB] = within(panel()!).getAllByRole('listitem');
    fireEvent.click(within(rowA).getByRole('button', { name: 'Accept' }));
    fireEvent.click(within(rowB).getByRole('button', { name: 'Reject' }));
    // There is one lock, and it belongs to the latest answer: the first row is enabled again while
    // its own request is still running.
    expect(within(rowA).getByRole('button', { name: 'Accept' })).toBeEnabled();
    expect(within(rowB).getByRole('button', { name: 'Accept' })).toBeDisabled();

    releaseA();
    await advance(0);
    const rows = within(panel()!).getAllByRole('listitem');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toHaveTextContent('Project b');
    // Completing the first answer must not release the lock that the second one now holds.
    expect(within(rows[0]).getByRole('button', { name: 'Reject' })).toBeDisabled();
  });
});

describe('pushed between polls', () => {
  test('an invitation and others\u2019 messages raise the badge at once; my own messages and a second copy of the invitation do not', async () => {
    storeToken('token');
    const backend = notifierBackend({ unread: [unreadIn('p1', 1)] });
    const streams = serveStreams();
    render(
      <MemoryRouter initialEntries={['/']}>
        <MeHost />
      </MemoryRouter>,
    );
    // Opening the stream takes a number of asynchronous steps, so the loop waits for it with a
    // limit of 50 turns. Steps of 0 ms keep the regular poll from firing in the meantime.
    for (let i = 0; i < 50 && streams.length === 0; i += 1) await advance(0);
    // Looked up at each call, so events go to the newest stream should another one have been
    // opened.
    const live = { stream: () => streams[streams.length - 1] };
    expect(bell()).toHaveAccessibleName('1 notification: 0 pending invitations, 1 unread message');
    live.stream().send('invitation', { project: 'p9', invitation: { ...invitation('i1'), project: { _id: 'p9', name: 'Project i1' } } });
    // The same invitation id a second time; it must count once.
    live.stream().send('invitation', { project: 'p9', invitation: { ...invitation('i1'), project: { _id: 'p9', name: 'Project i1' } } });
    live.stream().send('message', { project: 'p1', message: { _id: 'm1', text: 'hi', sender: { _id: 'u-ana', name: 'Ana' }, createdAt: '2026-01-05T09:00:00Z' } });
    // The sender is the userId that MeHost passes to LiveUpdates, so this message leaves the
    // unread count alone.
    live.stream().send('message', { project: 'p1', message: { _id: 'm2', text: 'me', sender: { _id: 'u-me', name: 'Mara' }, createdAt: '2026-01-05T09:01:00Z' } });
    for (let i = 0; i < 20; i += 1) await advance(0);
    expect(bell()).toHaveAccessibleName('3 notifications: 1 pending invitation, 2 unread messages');
    // Both lists were loaded just once, so the rise from 1 to 3 came from the pushed events and
    // not from a poll.
    expect(backend.unreadLoads).toBe(1);
    expect(backend.invitationLoads).toBe(1);
    // A project the list has no entry for yet: its name comes with one load of the unread list.
    backend.unread = [unreadIn('p1', 2), unreadIn('p7', 1)];
    live.stream().send('message', { project: 'p7', message: { _id: 'm3', text: 'new', sender: { _id: 'u-ana', name: 'Ana' }, createdAt: '2026-01-05T09:02:00Z' } });
    for (let i = 0; i < 20; i += 1) await advance(0);
    expect(backend.unreadLoads).toBe(2);
    // The reload gives 2 + 1 = 3 unread messages, and the pushed invitation is still counted,
    // which makes 4.
    expect(bell()).toHaveAccessibleName('4 notifications: 1 pending invitation, 3 unread messages');
  });
});

/** The bell with the live part the main layout adds to it. */
function MeHost() {
  // The bell and LiveUpdates share this one notifier, which is how a pushed event reaches the
  // badge.
  const notifier = useNotifier();
  const forYou = useForYou();
  return (
    <>
      <Notifier notifier={notifier} forYou={forYou} />
      <LiveUpdates userId="u-me" notifier={notifier} />
    </>
  );
}
