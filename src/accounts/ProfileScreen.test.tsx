/*
 * Renders the profile screen inside AuthProvider and an in-memory router, with msw answering the
 * HTTP calls, and drives it as a user would. renderProfile stores a token, installs GET and PATCH
 * handlers that share one user record, and returns the list of PATCH bodies with a user-event
 * instance. A test that needs another answer calls server.use after renderProfile, because msw
 * tries the most recently added handler first. The session token, the cache, the update state and
 * the stubbed globals outlive a single render, so the order of arranging and rendering matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { AuthProvider, useAuth } from '../core/AuthProvider';
import { readCache, writeCache } from '../core/cache';
import type { User } from '../core/records';
import { readToken, storeToken } from '../core/session';
import { apiUrl, server } from '../test/msw';
import { inNativeShell } from '../test/nativeShell';
import { FEED_URL, updateState } from '../shared/updates';
import ProfileScreen from './ProfileScreen';
import { IMAGE_TOO_DETAILED } from './avatarEncoder';

/**
 * Has no username, job title or avatar, so those fields start empty and the photo button reads
 * "Add photo". The two-character bio is the base for the counts in the bio test.
 */
const jane: User = { id: 'u1', name: 'Jane Doe', email: 'jane@example.com', profileId: 'p1', bio: 'Hi' };
/**
 * Compared as a plain string: the encoder mocks resolve to it and the PATCH body has to carry it
 * unchanged.
 */
const PHOTO = 'data:image/jpeg;base64,AAAA';

/**
 * Holds the screen back until the session has a user, so its fields mount with that user's values.
 * This is why the tests reach their first element with an awaited findBy query.
 */
function WhenSignedIn({ children }: { children: ReactNode }) {
  return useAuth().user ? children : null;
}

/** The screen for a signed-in user; PATCH /auth/me answers with `patched` applied unless a test says otherwise. */
function renderProfile(encodePhoto?: (file: File) => Promise<string>, user: User = jane) {
  // Stored before the render, so the session is already there when AuthProvider mounts.
  storeToken('test-token');
  const sent: Record<string, unknown>[] = [];
  let current = user;
  server.use(
    http.get(apiUrl('/auth/me'), () => HttpResponse.json({ user: current })),
    http.patch(apiUrl('/auth/me'), async ({ request }) => {
      const fields = (await request.json()) as Record<string, unknown>;
      // Recorded before the answer goes out, so once a test sees the effect of a reply, the body
      // is in the list.
      sent.push(fields);
      // Later fields win and null counts as a value: { avatar: null } leaves the record with a
      // null avatar instead of the old photo. Edits add up across several PATCH calls.
      current = { ...current, ...fields } as User;
      return HttpResponse.json({ user: current });
    }),
  );
  // The second route gives a navigation to "/" something visible to land on, which the deletion
  // test waits for.
  render(
    <MemoryRouter initialEntries={['/profile']}>
      <AuthProvider>
        <Routes>
          <Route
            path="/profile"
            element={
              <WhenSignedIn>
                <ProfileScreen encodePhoto={encodePhoto} />
              </WhenSignedIn>
            }
          />
          <Route path="/" element={<p>Start page</p>} />
        </Routes>
      </AuthProvider>
    </MemoryRouter>,
  );
  // `sent` is the live array, so a test can take it at the start and read the requests that arrive
  // later.
  return { sent, user: userEvent.setup() };
}

// Fake timers left running would stall the polling of later findBy queries, and updateState is
// shared by the module, so an update found in one test would still be on offer in the next.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  updateState.set({ update: null, dismissed: false });
});

describe('profile screen', () => {
  it('saves the form as typed and shows the saved mark until the next edit', async () => {
    const { sent, user } = renderProfile();
    const name = await screen.findByLabelText('Name');
    expect(screen.getByText('jane@example.com')).toBeInTheDocument();

    await user.clear(name);
    // The spaces at both ends are deliberate: the body below must carry them, which shows that the
    // form does not trim.
    await user.type(name, ' Jane Q ');
    await user.type(screen.getByLabelText('Username'), 'jane_q');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    expect(await screen.findByText('Saved')).toBeInTheDocument();
    // The whole form is sent, not just the edited fields: the bio is unchanged and the job title
    // goes out as an empty string.
    expect(sent).toEqual([{ name: ' Jane Q ', username: 'jane_q', jobTitle: '', bio: 'Hi' }]);
    // getByText does not look at input values, so this match is the handle rendered as text, not
    // the Username field.
    expect(screen.getByText('@jane_q')).toBeInTheDocument();

    // One character in a different field from those edited before is enough to take the mark away.
    await user.type(screen.getByLabelText('Job title'), 'D');
    expect(screen.queryByText('Saved')).not.toBeInTheDocument();
  });

  it('shows the backend refusal and keeps what was typed', async () => {
    const { user } = renderProfile();
    // Added after renderProfile so that it takes precedence over the PATCH handler installed
    // there.
    server.use(http.patch(apiUrl('/auth/me'), () => HttpResponse.json({ message: 'That username is taken' }, { status: 409 })));
    await user.type(await screen.findByLabelText('Username'), 'taken');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('That username is taken');
    expect(screen.getByLabelText('Username')).toHaveValue('taken');
  });

  it('counts the bio and stops it at 160', async () => {
    const { user } = renderProfile();
    const bio = await screen.findByLabelText('Bio');
    expect(screen.getByText('2/160')).toBeInTheDocument();
    // "Hi" plus 170 typed characters would make 172. The field stops at 160, so 158 of the x's
    // stay and the last 12 are dropped.
    await user.type(bio, 'x'.repeat(170));
    expect(bio).toHaveValue(`Hi${'x'.repeat(158)}`);
    expect(screen.getByText('160/160')).toBeInTheDocument();
  });

  it('uploads the chosen photo, also when the same file is chosen again, and removes it', async () => {
    const encode = vi.fn(async () => PHOTO);
    const { sent, user } = renderProfile(encode);
    const file = new File(['png'], 'me.png', { type: 'image/png' });

    await user.upload(await screen.findByLabelText('Profile photo'), file);
    // Waits until the first change has finished and the button is unlocked before the second
    // upload starts.
    expect(await screen.findByRole('button', { name: 'Change photo' })).toBeEnabled();
    // A file input reports no change when the same file is picked again unless its value was
    // emptied in between, so the second request depends on that reset.
    await user.upload(screen.getByLabelText('Profile photo'), file);
    await waitFor(() => expect(sent).toEqual([{ avatar: PHOTO }, { avatar: PHOTO }]));
    expect(encode).toHaveBeenCalledTimes(2);

    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByRole('button', { name: 'Add photo' })).toBeInTheDocument();
    // Index 2 is the request after the two uploads. Removal is an explicit null, since a body
    // without the key would leave the avatar as it was.
    expect(sent[2]).toEqual({ avatar: null });
    expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument();
  });

  // The two rows fail at different stages: the first before there is anything to send, the second
  // after the encoded photo has reached the backend.
  it.each([
    ['the encoder refuses the picture', async () => Promise.reject(new Error(IMAGE_TOO_DETAILED)), IMAGE_TOO_DETAILED],
    ['the backend refuses the upload', async () => PHOTO, 'Avatar is too large'],
  ])('a failed photo change shows why: %s', async (_name, encode, text) => {
    const { user } = renderProfile(encode);
    const refused = vi.fn(() => HttpResponse.json({ message: 'Avatar is too large' }, { status: 413 }));
    server.use(http.patch(apiUrl('/auth/me'), refused));
    await user.upload(await screen.findByLabelText('Profile photo'), new File(['x'], 'x.png', { type: 'image/png' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A refused picture must cause no request at all, while a refused upload is sent once and not
    // retried.
    expect(refused).toHaveBeenCalledTimes(text === IMAGE_TOO_DETAILED ? 0 : 1);
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeEnabled();
  });

  it('clears every account’s cache and shows the mark for 3000 ms', async () => {
    // One entry belongs to the signed-in user and one to another account, so clearing by the
    // current user id alone would fail the test.
    writeCache('u1', 'projects_list', [1]);
    writeCache('u2', 'projects_list', [2]);
    renderProfile();
    const button = await screen.findByRole('button', { name: 'Clear cache' });
    // Switched on only after the button was found, because findBy waits on real timers. The click
    // then uses fireEvent, as user-event was set up without a way to advance a fake clock.
    vi.useFakeTimers();
    fireEvent.click(button);

    expect(readCache('u1', 'projects_list')).toBeUndefined();
    expect(readCache('u2', 'projects_list')).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Cache cleared' })).toBeInTheDocument();
    // Checks both sides of the limit: at 2999 ms the mark is still there, and one more millisecond
    // makes 3000 and removes it. act lets React apply the timer's state change before the next
    // query.
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('button', { name: 'Cache cleared' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Clear cache' })).toBeInTheDocument();
  });

  it('names the platform and reports a check in a browser tab', async () => {
    const { user } = renderProfile();
    expect(await screen.findByText('Version v1.1 · Web App')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Check for updates' }));
    expect(await screen.findByRole('status')).toHaveTextContent("You're running the latest Molvane v1.1.");
  });

  it.each([
    ['the native shell', inNativeShell, 'Android App'],
    [
      'the installed web app',
      () => vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(display-mode: standalone)' })),
      'Installed App',
    ],
  ])('in %s names the platform', async (_name, arrange, platform) => {
    // Runs before the render so that the platform is already in place when the screen first reads
    // it.
    arrange();
    renderProfile();
    expect(await screen.findByText(`Version v1.1 · ${platform}`)).toBeInTheDocument();
  });

  it('in the native shell offers the newer package that a check finds', async () => {
    inNativeShell();
    // The feed names 1.2 while the app shows v1.1, so the check ends with an offer instead of the
    // "latest" message.
    server.use(http.get(FEED_URL, () => HttpResponse.json({ versionCode: 3, versionName: '1.2', apkUrl: 'https://molvane.test/m-1.2.apk' })));
    const { user } = renderProfile();
    await user.click(await screen.findByRole('button', { name: 'Check for updates' }));

    expect(await screen.findByRole('status')).toHaveTextContent('Update v1.2 is ready to download.');
    // The version sits in its own strong element, so the sentence is split over several nodes and
    // has to be read from the parent.
    expect(screen.getByText('v1.2', { selector: 'strong' }).parentElement).toHaveTextContent('New version v1.2 is available.');
    const link = screen.getByRole('link', { name: 'Download update' });
    expect(link).toHaveAttribute('href', 'https://molvane.test/m-1.2.apk');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  });

  it('reads "Checking..." and is locked while a check runs; a failed one says so', async () => {
    inNativeShell();
    // Replaced by the real resolver when the handler runs; until then, calling it does nothing.
    let answer: () => void = () => undefined;
    // Keeps the check pending until the test calls answer, then ends it as a network failure, not
    // as an HTTP error status.
    server.use(http.get(FEED_URL, () => new Promise<Response>((resolve) => (answer = () => resolve(Response.error())))));
    const { user } = renderProfile();
    await user.click(await screen.findByRole('button', { name: 'Check for updates' }));

    expect(screen.getByRole('button', { name: 'Checking...' })).toBeDisabled();
    answer();
    expect(await screen.findByRole('status')).toHaveTextContent("Couldn't check for updates right now. Please try again when online.");
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeEnabled();
  });

  it('a failed removal says so and keeps the photo', async () => {
    // undefined selects the default encoder, which a removal does not need. The user starts with a
    // photo so that there is something to remove.
    const { user } = renderProfile(undefined, { ...jane, avatar: PHOTO });
    server.use(http.patch(apiUrl('/auth/me'), () => HttpResponse.json({ message: 'Try again later' }, { status: 503 })));
    await user.click(await screen.findByRole('button', { name: 'Remove' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Try again later');
    expect(screen.getByRole('button', { name: 'Change photo' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeEnabled();
  });

  it('locks the photo buttons while a photo change runs, but not the form', async () => {
    let finish: (url: string) => void = () => undefined;
    // Leaves the encoder pending, so the lock is observed before any PATCH has been sent.
    const encode = () => new Promise<string>((resolve) => (finish = resolve));
    const { sent, user } = renderProfile(encode, { ...jane, avatar: PHOTO });
    await user.upload(await screen.findByLabelText('Profile photo'), new File(['x'], 'x.png', { type: 'image/png' }));

    expect(screen.getByRole('button', { name: 'Change photo' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    // Completes the encoding, which lets the upload go out. The different data URL tells the new
    // photo from the one the user started with.
    finish('data:image/jpeg;base64,BBBB');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Change photo' })).toBeEnabled());
    expect(sent).toEqual([{ avatar: 'data:image/jpeg;base64,BBBB' }]);
  });

  describe('deleting the account', () => {
    // Installs the DELETE handler and returns the live list of its request bodies. renderProfile
    // adds no DELETE handler, so this may be called before or after it. The reply is a function so
    // that each request gets a fresh Response, whose body can be read once.
    function deletes(reply: () => Response) {
      const sent: unknown[] = [];
      server.use(
        http.delete(apiUrl('/auth/me'), async ({ request }) => {
          sent.push(await request.json());
          return reply();
        }),
      );
      return sent;
    }

    it('sends the password, then signs out as logout does and goes to the start page', async () => {
      const sent = deletes(() => new HttpResponse(null, { status: 204 }));
      // An empty list is still a cached value, so undefined at the end means the entry was
      // removed, not that it was empty.
      writeCache('u1', 'projects_list', []);
      const { user } = renderProfile();
      const section = await screen.findByRole('region', { name: 'Delete account' });
      // The pattern also fixes the order: the warning comes first, then the note about owned
      // projects.
      expect(section).toHaveTextContent(/cannot be undone.*projects you own.*stay/);
      await user.type(screen.getByLabelText('Password'), 'my secret');
      await user.click(screen.getByRole('button', { name: 'Delete my account' }));
      // Reaching this page marks the end of the sign-out, so the token and cache checks below wait
      // for it.
      expect(await screen.findByText('Start page')).toBeInTheDocument();
      expect(sent).toEqual([{ password: 'my secret' }]);
      expect(readToken()).toBeUndefined();
      expect(readCache('u1', 'projects_list')).toBeUndefined();
    });

    it('a refused password shows the backend message, keeps the session and unlocks the button again', async () => {
      // The 401 here refuses the password, not the session, so it must not trigger a sign-out: the
      // token is still expected afterwards.
      deletes(() => HttpResponse.json({ message: 'That password is not correct.' }, { status: 401 }));
      const { user } = renderProfile();
      await user.type(await screen.findByLabelText('Password'), 'wrong one');
      await user.click(screen.getByRole('button', { name: 'Delete my account' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('That password is not correct.');
      expect(readToken()).toBe('test-token');
      expect(screen.getByRole('button', { name: 'Delete my account' })).toBeEnabled();
    });

    it('cannot be sent without a password', async () => {
      const sent = deletes(() => new HttpResponse(null, { status: 204 }));
      const { user } = renderProfile();
      await user.click(await screen.findByRole('button', { name: 'Delete my account' }));
      // The click itself is allowed to happen; what counts is that no DELETE request results from
      // it.
      expect(sent).toEqual([]);
    });
  });
});
