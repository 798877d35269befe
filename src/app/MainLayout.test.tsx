/*
 * Mounts the main layout with the real `AuthProvider` and a small route table whose screens print
 * their title and location. `renderWorkspace` stores a token, answers the start-up requests and
 * returns once a screen is drawn and the layout's effects have run, so tests can act straight
 * away. The form is chosen by `wide`, which the fake `matchMedia` reads, and it has to be set
 * before rendering. From there the tests go through navigation, search, the user menu with its
 * share dialog, installing and signing out.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { Link, MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthProvider, useAuth } from '../core/AuthProvider';
import type { User } from '../core/records';
import { readToken, storeToken } from '../core/session';
import { apiUrl, server } from '../test/msw';
import { inNativeShell } from '../test/nativeShell';
import { installPrompt } from '../shared/installPrompt';
import MainLayout, { WIDE_QUERY } from './MainLayout';
import { SITE_ORIGIN } from '../shared/platform';

/**
 * The name starts with a small letter on purpose for the sidebar test: a capital 'A' in the user
 * block can then only be the avatar's initial. `profileId` is the last part of the shared link.
 */
const ME: User = { id: 'u1', name: 'ada Lovelace', email: 'ada@example.com', profileId: 'prof123', avatar: null };

/**
 * Read each time `matchMedia` is called. The outer `beforeEach` sets it to true and the narrow
 * group's own one, which runs later, to false.
 */
let wide = true;
/**
 * Only `WIDE_QUERY` follows the flag; a query about anything else gets `matches: false`.
 */
function fakeViewport() {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === WIDE_QUERY ? wide : false,
    media: query,
    // Listeners are accepted but never called, so flipping `wide` after rendering would announce
    // no change to the layout.
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * The link's target is a query alone, so it keeps the path and changes only the search part: from
 * `/` it leads to `/?task=7`. The drawer test needs exactly that difference.
 */
function Screen({ title }: { title: string }) {
  const location = useLocation();
  return (
    <div>
      <h1>{title}</h1>
      <output aria-label="location">{location.pathname + location.search}</output>
      <Link to="?task=7">Open a task here</Link>
    </div>
  );
}

/**
 * The token and the handlers are in place before the render, because the provider and the layout
 * start their requests on mounting. `user` is what `/auth/me` answers, so a test can try another
 * profile by passing a changed copy of `ME`.
 */
async function renderWorkspace(path = '/', user: User = ME) {
  storeToken('test-token');
  server.use(
    http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user })),
    http.get(apiUrl('/invitations'), () => HttpResponse.json([])),
    http.get(apiUrl('/chat/unread'), () => HttpResponse.json([])),
    http.get(apiUrl('/notifications'), () => HttpResponse.json({ items: [], unread: 0 })),
    http.get(apiUrl('/tasks/search'), () => HttpResponse.json({ projects: [], tasks: [] })),
  );
  render(
    <MemoryRouter initialEntries={[path]}>
      <AuthProvider>
        <Routes>
          <Route path="/login" element={<h1>Login page</h1>} />
          <Route path="/" element={<AuthedGate />}>
            <Route index element={<Screen title="Dashboard page" />} />
            <Route path="my-tasks" element={<Screen title="My tasks page" />} />
            <Route path="projects" element={<Screen title="Projects page" />} />
            <Route path="projects/:id" element={<Screen title="Board page" />} />
            <Route path="profile" element={<Screen title="Profile page" />} />
          </Route>
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
  // The loading screen has a heading of its own, so wait for the screen's.
  await screen.findByRole('heading', { level: 1, name: / page$/ });
  // The heading can show before the layout's effects (its key listener) have run; let them run first.
  await act(async () => undefined);
}

/**
 * Holds the layout back until the provider has a user. It has to be rendered inside
 * `AuthProvider`, whose state `useAuth` reads.
 */
function AuthedGate() {
  const { user } = useAuth();
  return user ? <MainLayout /> : <p>Signing you in...</p>;
}

/**
 * A function, so that it reads the page as it is at the moment of the assertion.
 */
const location = () => screen.getByRole('status', { name: 'location' });

beforeEach(() => {
  wide = true;
  fakeViewport();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('wide form', () => {
  test('shows the sidebar with brand, version and navigation, and no narrow-form controls', async () => {
    await renderWorkspace('/projects/p1');
    const sidebar = screen.getByRole('complementary', { name: 'Sidebar' });
    expect(within(sidebar).getByRole('img', { name: 'Molvane logo' })).toHaveAttribute('src', '/icon-192.png');
    expect(sidebar).toHaveTextContent('by Quorrin · v1.1');
    const nav = within(sidebar).getByRole('navigation', { name: 'Main navigation' });
    expect(within(nav).getAllByRole('link').map((l) => l.textContent)).toEqual(['Dashboard', 'My Tasks', 'Projects']);
    // A board at `/projects/p1` still counts as part of Projects. Dashboard's `/` is a prefix of
    // every path too, yet it must be marked on an exact match only.
    expect(within(nav).getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('link', { name: 'Dashboard' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('button', { name: /^Quick search/ })).toHaveTextContent('Search projects & tasks... Ctrl K');
    // `queryByRole` gives null where `getByRole` would throw, so it is the form to use for what
    // must be absent.
    expect(screen.queryByRole('button', { name: 'Open menu' })).not.toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Mobile navigation' })).not.toBeInTheDocument();
    expect(sidebar).toHaveTextContent('ada Lovelace');
    expect(sidebar).toHaveTextContent('ada@example.com');
    // The match is case-sensitive and 'ada Lovelace' has no capital A, so this passes only if the
    // initial is drawn in upper case.
    expect(within(sidebar).getByRole('button', { name: /Profile options|ada Lovelace/ })).toHaveTextContent('A');
  });

  test('sets the workspace page metadata whatever the screen', async () => {
    await renderWorkspace('/my-tasks');
    expect(document.title).toBe('Molvane — Project Management');
    expect(document.head.querySelector('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow');
    // The canonical address is the site's root although the screen is `/my-tasks`.
    expect(document.head.querySelector('link[rel="canonical"]')).toHaveAttribute('href', `${SITE_ORIGIN}/`);
  });

  test('the first Tab stop skips the navigation: "Skip to content" moves focus to the screen', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/my-tasks');
    // Nothing has focus after the render, so this reaches the first stop in the document.
    await user.tab();
    const skip = screen.getByRole('link', { name: 'Skip to content' });
    expect(skip).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('main')).toHaveFocus();
    // From the main area the next stop is the screen's own link. Had focus stayed on the skip
    // link, this Tab would land in the navigation instead.
    await user.tab();
    expect(screen.getByRole('link', { name: 'Open a task here' })).toHaveFocus();
    // Following the skip link must not change the route, neither path nor query.
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/my-tasks');
  });

  test('on My Tasks the first entry is not highlighted', async () => {
    await renderWorkspace('/my-tasks');
    const nav = screen.getByRole('navigation', { name: 'Main navigation' });
    expect(within(nav).getByRole('link', { name: 'My Tasks' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('link', { name: 'Dashboard' })).not.toHaveAttribute('aria-current');
  });
});

describe('narrow form', () => {
  // Runs after the outer `beforeEach` and before the test renders, so the layout finds the narrow
  // answer at its first look.
  beforeEach(() => {
    wide = false;
  });

  test('has the bottom bar with its four entries, and Projects active on a board', async () => {
    await renderWorkspace('/projects/p1');
    const bar = screen.getByRole('navigation', { name: 'Mobile navigation' });
    // The first entry reads 'Home' here and 'Dashboard' in the sidebar; both lead to `/`.
    expect(within(bar).getAllByRole('link').map((l) => l.textContent)).toEqual(['Home', 'My Tasks', 'Projects', 'Profile']);
    expect(within(bar).getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
    expect(within(bar).getByRole('link', { name: 'Home' })).not.toHaveAttribute('aria-current');
    // The brand and the line under it are separate elements, so their texts meet without a space.
    expect(screen.getByRole('banner')).toHaveTextContent('Molvaneby Quorrin');
    expect(screen.getByRole('button', { name: /^Quick search/ })).not.toHaveTextContent('Ctrl K');
    // The drawer is closed: its navigation is out of reach.
    expect(screen.queryByRole('navigation', { name: 'Main navigation' })).not.toBeInTheDocument();
  });

  test('the drawer opens, closes on a change of path but not of query, and by its close button and backdrop', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/');
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    const drawerNav = screen.getByRole('navigation', { name: 'Main navigation' });
    // Opening moves the focus into the drawer, onto its close button.
    expect(screen.getByRole('button', { name: 'Close menu' })).toHaveFocus();
    expect(screen.getByRole('complementary', { name: 'Sidebar' })).toHaveTextContent('v1.1');

    // The drawer was opened on `/` and this link leads to `/` again. The path does not change, so
    // the drawer stays.
    await user.click(within(drawerNav).getByRole('link', { name: 'Dashboard' }));
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeInTheDocument();

    // Now only the query changes, from nothing to `?task=7`, and the drawer must stay open once
    // more.
    await user.click(screen.getByRole('link', { name: 'Open a task here' }));
    expect(location()).toHaveTextContent('/?task=7');
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeInTheDocument();

    // The first real change of path, from `/` to `/my-tasks`, closes it.
    await user.click(within(screen.getByRole('navigation', { name: 'Main navigation' })).getByRole('link', { name: 'My Tasks' }));
    expect(screen.getByRole('heading', { name: 'My tasks page' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main navigation' })).not.toBeInTheDocument();

    // Back on the path it was opened on, the drawer stays closed.
    await user.click(within(screen.getByRole('navigation', { name: 'Mobile navigation' })).getByRole('link', { name: 'Home' }));
    expect(screen.getByRole('heading', { name: 'Dashboard page' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Main navigation' })).not.toBeInTheDocument();

    // The remaining two ways of closing leave the path alone, so each starts by opening the drawer
    // again.
    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    await user.click(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByRole('navigation', { name: 'Main navigation' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Open menu' }));
    // The backdrop is found by its test id, not by a role or a name.
    await user.click(screen.getByTestId('drawer-backdrop'));
    expect(screen.queryByRole('navigation', { name: 'Main navigation' })).not.toBeInTheDocument();
  });
});

describe('search shortcut', () => {
  // With Shift held the browser reports the key as 'K', so the third case fails if the shortcut
  // compares with a small 'k' only.
  test.each([
    ['Ctrl+K', { key: 'k', ctrlKey: true }],
    ['Cmd+K', { key: 'k', metaKey: true }],
    ['Ctrl+Shift+K', { key: 'K', ctrlKey: true, shiftKey: true }],
  ])('%s toggles the search and its default is prevented', async (_name, keys) => {
    await renderWorkspace('/');
    // `fireEvent` returns false when a handler called `preventDefault`, which is how the test sees
    // that the browser's own shortcut is held back.
    expect(fireEvent.keyDown(document.body, keys)).toBe(false);
    // Waited for, since the dialog may be drawn later than the key press. Closing is checked at
    // once below, without waiting.
    expect(await screen.findByRole('dialog', { name: 'Quick search' })).toBeInTheDocument();
    expect(fireEvent.keyDown(document.body, keys)).toBe(false);
    expect(screen.queryByRole('dialog', { name: 'Quick search' })).not.toBeInTheDocument();
  });

  test('a plain k is left alone and the trigger only opens', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/');
    // True means that no handler prevented the default, so typing a k in a field still works.
    expect(fireEvent.keyDown(document.body, { key: 'k' })).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Quick search' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Quick search/ }));
    expect(screen.getByRole('dialog', { name: 'Quick search' })).toBeInTheDocument();
  });
});

describe('user menu and share dialog', () => {
  // Looked up by its title on every use, because opening and closing the menu redraws it.
  const userBlock = () => screen.getByTitle('Profile options');

  test('the user block toggles the menu; Escape and a press outside close it, a press inside does not', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/');
    expect(userBlock()).toHaveAttribute('aria-haspopup', 'menu');
    await user.click(userBlock());
    expect(userBlock()).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Edit profile', 'Share profile']);
    await user.click(userBlock());
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await user.click(userBlock());
    // A press inside bubbles up to the page as well, so the menu has to tell it from one outside.
    fireEvent.pointerDown(screen.getByRole('menu'));
    expect(screen.getByRole('menu')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await user.click(userBlock());
    // A full click starts with a pointer press, here on the screen and thus outside the menu.
    await user.click(screen.getByRole('heading', { name: 'Dashboard page' }));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  test('Edit profile closes the menu and opens the profile', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/');
    await user.click(userBlock());
    await user.click(screen.getByRole('menuitem', { name: 'Edit profile' }));
    expect(screen.getByRole('heading', { name: 'Profile page' })).toBeInTheDocument();
    // The layout stays mounted across the change of route, so the menu would still be open if
    // choosing an entry did not close it.
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  test('shares the profile link of this page, copies it, and shows Copy again after reopening', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/');
    await user.click(userBlock());
    await user.click(screen.getByRole('menuitem', { name: 'Share profile' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share profile' });
    expect(dialog).toHaveTextContent('This unique link is generated by Molvane. Send it to someone who wants to invite you to a project.');
    const link = within(dialog).getByRole('textbox', { name: 'Your unique profile link' });
    // In a browser the link is built on the origin the page was loaded from; the native shell test
    // further down expects another one.
    expect(link).toHaveValue(`${window.location.origin}/profile/prof123`);
    expect(link).toHaveAttribute('readonly');

    // Unlike the menu, the share dialog stays open on Escape.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Share profile' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Copy' }));
    expect(within(dialog).getByRole('button', { name: 'Copied' })).toBeInTheDocument();
    // `userEvent.setup()` puts a clipboard stub on `navigator`, so the copied text can be read
    // back here.
    await expect(navigator.clipboard.readText()).resolves.toBe(`${window.location.origin}/profile/prof123`);

    // This press bubbles from the dialog to the backdrop around it; only a press on the backdrop
    // itself may close.
    fireEvent.pointerDown(dialog);
    expect(screen.getByRole('dialog', { name: 'Share profile' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Close share profile' }));
    expect(screen.queryByRole('dialog', { name: 'Share profile' })).not.toBeInTheDocument();

    // The first round ended with the button reading 'Copied'. Opening again must start from
    // 'Copy', so that state may not outlive the dialog.
    await user.click(userBlock());
    await user.click(screen.getByRole('menuitem', { name: 'Share profile' }));
    expect(within(await screen.findByRole('dialog', { name: 'Share profile' })).getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    // The dialog's parent is the backdrop, pressed directly this time.
    fireEvent.pointerDown(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog', { name: 'Share profile' })).not.toBeInTheDocument();
  });

  // Covers the three ways `execCommand` can end: true, false or an exception. Only true may be
  // reported as copied.
  test.each([
    { when: 'the copy command works', command: () => true, label: 'Copied' },
    { when: 'the copy command refuses', command: () => false, label: 'Copy' },
    {
      when: 'the copy command raises',
      command: () => {
        throw new Error('blocked');
      },
      label: 'Copy',
    },
  ])('without a clipboard service, when $when, the button reads $label', async ({ command, label }) => {
    // The test uses `fireEvent` throughout, since `userEvent.setup()` would install a clipboard
    // stub of its own.
    await renderWorkspace('/');
    // Without this service the copy has to go through the older `document.execCommand`.
    // `configurable` lets the next case define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
    const execCommand = vi.fn(command);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    fireEvent.click(userBlock());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    // A name given as a string has to match in full, so 'Copy' does not accept a button reading
    // 'Copied'.
    expect(await screen.findByRole('button', { name: label })).toBeInTheDocument();
    expect(execCommand).toHaveBeenCalledWith('copy');
    // The fallback must leave no text area behind in the page, whichever way the command ended.
    expect(document.querySelector('textarea')).toBeNull();
  });

  // Without an id there is nothing to link to, so the field stays empty rather than showing an
  // address that ends after `/profile/`.
  test('a user without profile id gets an empty link and a disabled copy button', async () => {
    await renderWorkspace('/', { ...ME, profileId: '' });
    fireEvent.click(userBlock());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share profile' }));
    expect(screen.getByRole('textbox', { name: 'Your unique profile link' })).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Copy' })).toBeDisabled();
  });

  test('inside the native shell the link starts with the site origin', async () => {
    // Called before the render, so the layout is inside the shell from its first draw.
    inNativeShell();
    await renderWorkspace('/');
    fireEvent.click(userBlock());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share profile' }));
    // The page's own origin is of no use to a recipient outside the shell, so the public site's
    // takes its place.
    expect(screen.getByRole('textbox', { name: 'Your unique profile link' })).toHaveValue(`${SITE_ORIGIN}/profile/prof123`);
  });
});

describe('install and sign out', () => {
  test('"Install app" shows while an install offer is held and goes once it is used', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/');
    expect(screen.queryByRole('button', { name: 'Install app' })).not.toBeInTheDocument();
    // A plain cancelable event given the two members the install code needs: `prompt` to show the
    // offer and `userChoice` for the answer. The answer is 'dismissed', so the button must go even
    // when the user declines.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => undefined),
      userChoice: Promise.resolve({ outcome: 'dismissed' as const }),
    });
    // The event is dispatched outside React's own handling, so `act` is needed to have the button
    // drawn before the next line.
    act(() => {
      window.dispatchEvent(offer);
    });
    expect(installPrompt.get().canPrompt).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Install app' }));
    expect(offer.prompt).toHaveBeenCalled();
    // The offer is spent once the platform's answer arrives.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Install app' })).not.toBeInTheDocument());
  });

  test('sign out ends the session and goes to the login', async () => {
    const user = userEvent.setup();
    await renderWorkspace('/projects');
    // The click is followed by synchronous checks: the route, the stored token and the layout must
    // all have changed by the time it returns.
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByRole('heading', { name: 'Login page' })).toBeInTheDocument();
    expect(readToken()).toBeUndefined();
    // The search trigger belongs to the layout, so its absence shows that the layout itself was
    // unmounted.
    expect(screen.queryByRole('button', { name: /^Quick search/ })).not.toBeInTheDocument();
  });
});
