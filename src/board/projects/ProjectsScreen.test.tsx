/*
 * Tests the projects screen through what a user sees, with the backend replaced by request
 * handlers and live events sent by hand. Most of the control lies in `listBackend`, which holds
 * back the first list answer until its gate is released and counts the requests, so a test can
 * look at the screen before, during and after a load. The cache is read and written directly to
 * check what the next visit would start from.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, test, vi } from 'vitest';
import { readCache, writeCache } from '../../core/cache';
import type { Project } from '../../core/records';
import { apiUrl, server } from '../../test/msw';
import { Link } from 'react-router';
import ProjectsScreen from './ProjectsScreen';
import { ann, bob, me, project } from '../../test/records';
import { held, renderSignedIn } from '../../test/renderSignedIn';
import { connectLive } from '../../test/fakeEventStream';

/**
 * One of eight tasks done is 12.5%, chosen to show which way the percentage rounds.
 */
const mine = project({ _id: 'p1', name: 'Mine', members: [], taskCount: 8, doneCount: 1, description: '' });
/**
 * Owned by someone else and without tasks, so this card covers the member's view and the division
 * by zero.
 */
const theirs = project({ _id: 'p2', name: 'Theirs', owner: bob, members: [ann, { _id: 'u3', name: 'Cleo' }], taskCount: 0, doneCount: 0 });

/**
 * Each argument answers one load in turn. A list is sent as JSON, a `Response` as it is.
 */
function listBackend(...lists: (Project[] | Response)[]) {
  let calls = 0;
  const gate = held();
  server.use(
    http.get(apiUrl('/projects'), async () => {
      // Counted before the wait, so `calls()` already reports a request whose answer is still
      // held.
      calls += 1;
      // Only the first load is held. Tests that don't look at the loading phase release the gate
      // before rendering.
      if (calls === 1) await gate.wait();
      // The last entry repeats once the list runs out: with two entries, call 1 takes index 0,
      // call 2 index 1, and call 3 again index 1.
      const reply = lists[Math.min(calls, lists.length) - 1];
      return reply instanceof Response ? reply : HttpResponse.json(reply);
    }),
  );
  return { gate, calls: () => calls };
}

/**
 * The board route is a bare `Board` text, so its presence or absence tells whether a card's link
 * was followed.
 */
const openList = () =>
  renderSignedIn(
    [
      { path: '/projects', element: <ProjectsScreen /> },
      { path: '/projects/:id', element: <p>Board</p> },
    ],
    { path: '/projects' },
  );
/**
 * The whole card is one link and its accessible name contains all the text on it, hence a pattern
 * rather than an exact name.
 */
const card = (name: string) => screen.getByRole('link', { name: new RegExp(name) });

describe('loading', () => {
  test('without a cache the spinner shows until the list arrives; an empty list says so', async () => {
    const { gate } = listBackend([]);
    openList();
    expect(await screen.findByRole('status', { name: 'Loading' })).toBeInTheDocument();
    gate.release();
    expect(await screen.findByText('No projects yet.')).toBeInTheDocument();
    expect(screen.getByText('Create your first project to get started.')).toBeInTheDocument();
  });

  test('a cached list shows at once, then the fresh one, which is cached', async () => {
    writeCache(me.id, 'projects_list', [mine]);
    const { gate } = listBackend([mine, theirs]);
    openList();
    expect(await screen.findByRole('heading', { name: 'Mine' })).toBeInTheDocument();
    // The gate is still closed here, so the heading above can only have come from the cache.
    expect(screen.queryByRole('status', { name: 'Loading' })).not.toBeInTheDocument();
    gate.release();
    expect(await screen.findByRole('heading', { name: 'Theirs' })).toBeInTheDocument();
    expect(readCache<Project[]>(me.id, 'projects_list')?.map((p) => p._id)).toEqual(['p1', 'p2']);
  });

  test('arriving at the list again while it is shown loads it afresh', async () => {
    const { gate, calls } = listBackend([mine], [mine, theirs]);
    gate.release();
    renderSignedIn(
      [{ path: '/projects', element: <><ProjectsScreen /><Link to="/projects">Projects again</Link></> }],
      { path: '/projects' },
    );
    expect(await screen.findByRole('heading', { name: 'Mine' })).toBeInTheDocument();
    // The link leads to the path already shown. The screen stays mounted, and only the new
    // location key can trigger the second load.
    await userEvent.setup().click(screen.getByRole('link', { name: 'Projects again' }));
    expect(await screen.findByRole('heading', { name: 'Theirs' })).toBeInTheDocument();
    expect(calls()).toBe(2);
  });

  test('a list that arrives after the screen was left is still cached for the next visit', async () => {
    const { gate, calls } = listBackend([theirs]);
    const { unmount } = openList();
    // The request must be under way before the screen is unmounted; otherwise there would be no
    // late answer to test.
    await waitFor(() => expect(calls()).toBe(1));
    unmount();
    gate.release();
    await waitFor(() => expect(readCache<Project[]>(me.id, 'projects_list')?.map((p) => p._id)).toEqual(['p2']));
  });

  test('a failed load keeps the cached grid and shows no message', async () => {
    writeCache(me.id, 'projects_list', [mine]);
    const { gate, calls } = listBackend(HttpResponse.json({ message: 'down' }, { status: 500 }));
    openList();
    gate.release();
    await waitFor(() => expect(calls()).toBe(1));
    // `calls()` reaches 1 before the answer is handled. The pause gives the failure time to reach
    // the screen, so the checks below don't pass merely by being early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('heading', { name: 'Mine' })).toBeInTheDocument();
    expect(screen.queryByText('down')).not.toBeInTheDocument();
    expect(readCache<Project[]>(me.id, 'projects_list')?.map((p) => p._id)).toEqual(['p1']);
  });
});

test('cards show progress with halves up, member counts, the member chip and owner-only delete', async () => {
  listBackend([mine, theirs]).gate.release();
  openList();
  await screen.findByRole('heading', { name: 'Theirs' });
  const own = within(card('Mine'));
  expect(own.getByText('1/8 tasks')).toBeInTheDocument();
  // 12.5 rounds up to 13.
  expect(own.getByText('13%')).toBeInTheDocument();
  // The owner is not among `members`, so an empty array counts as one person; the other card has
  // two members and shows 3.
  expect(own.getByText('1 member')).toBeInTheDocument();
  expect(own.getByText('No description')).toBeInTheDocument();
  expect(own.getByRole('button', { name: 'Delete project' })).toBeInTheDocument();
  // A string given to `queryByText` must match the element's full text, so `1 member` doesn't
  // count as the chip.
  expect(own.queryByText('member')).not.toBeInTheDocument();
  const other = within(card('Theirs'));
  expect(other.getByText('0/0 tasks')).toBeInTheDocument();
  expect(other.getByText('0%')).toBeInTheDocument();
  expect(other.getByText('3 members')).toBeInTheDocument();
  expect(other.getByText('member')).toBeInTheDocument();
  expect(other.queryByRole('button', { name: 'Delete project' })).not.toBeInTheDocument();
});

test('delete asks first; cancelling neither deletes nor opens the board; agreeing reloads', async () => {
  const { gate, calls } = listBackend([mine], []);
  gate.release();
  let deletes = 0;
  server.use(http.delete(apiUrl('/projects/p1'), () => { deletes += 1; return HttpResponse.json({}); }));
  // The first question is cancelled and the second agreed to, matching the two clicks below.
  const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
  openList();
  await screen.findByRole('heading', { name: 'Mine' });
  await userEvent.click(screen.getByRole('button', { name: 'Delete project' }));
  expect(confirm).toHaveBeenCalledWith('Delete this project and all its tasks?');
  expect(screen.getByRole('status', { name: 'Address' })).toHaveTextContent('/projects');
  // The delete button sits inside the card's link, so a cancelled click must not fall through to
  // the board.
  expect(screen.queryByText('Board')).not.toBeInTheDocument();
  expect(deletes).toBe(0);
  await userEvent.click(screen.getByRole('button', { name: 'Delete project' }));
  expect(await screen.findByText('No projects yet.')).toBeInTheDocument();
  expect(deletes).toBe(1);
  // One load on arrival and one after the agreed delete; the cancelled attempt starts none.
  expect(calls()).toBe(2);
  expect(screen.queryByText('Board')).not.toBeInTheDocument();
  confirm.mockRestore();
});

describe('the create dialog', () => {
  test('sends the default colour, closes, resets and reloads', async () => {
    // The list is empty at first and holds the project on the reload that follows the create.
    listBackend([], [mine]).gate.release();
    const sent: unknown[] = [];
    server.use(http.post(apiUrl('/projects'), async ({ request }) => { sent.push(await request.json()); return HttpResponse.json(mine, { status: 201 }); }));
    openList();
    await userEvent.click(await screen.findByRole('button', { name: 'New project' }));
    expect(screen.getByPlaceholderText('e.g. Website redesign')).toHaveFocus();
    await userEvent.type(screen.getByPlaceholderText('e.g. Website redesign'), ' Site ');
    await userEvent.click(screen.getByRole('button', { name: 'Create project' }));
    expect(await screen.findByRole('heading', { name: 'Mine' })).toBeInTheDocument();
    // The name goes out as typed, with its spaces.
    expect(sent).toEqual([{ name: ' Site ', description: '', color: '#6366f1' }]);
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    expect(screen.getByPlaceholderText('e.g. Website redesign')).toHaveValue('');
  });

  // The first case answers with a message to show. The second fails like a broken connection, with
  // no body to read, so the screen's own text appears.
  test.each([
    ['the backend message', () => HttpResponse.json({ message: 'Name taken' }, { status: 409 }), 'Name taken'],
    ['the fallback without an answer', () => HttpResponse.error(), 'Could not create project'],
  ])('a refused create shows %s and keeps the values across closing', async (_name, reply, text) => {
    listBackend([]).gate.release();
    const sent: unknown[] = [];
    server.use(http.post(apiUrl('/projects'), async ({ request }) => { sent.push(await request.json()); return reply(); }));
    openList();
    await userEvent.click(await screen.findByRole('button', { name: 'New project' }));
    await userEvent.type(screen.getByPlaceholderText('e.g. Website redesign'), 'Site');
    await userEvent.click(screen.getByRole('button', { name: 'Color #ec4899' }));
    await userEvent.click(screen.getByRole('button', { name: 'Create project' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(sent).toEqual([{ name: 'Site', description: '', color: '#ec4899' }]);
    // Closing removes the dialog from the page; name, colour and error survive because the screen
    // holds them.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'New project' }));
    expect(screen.getByPlaceholderText('e.g. Website redesign')).toHaveValue('Site');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: 'Color #ec4899' })).toHaveAttribute('aria-pressed', 'true');
  });
});

// All three events arrive after a single load, so every change seen below comes from the events
// and not from a new list.
test("a teammate's rename, a deletion and the end of my access change the list and its cache between loads", async () => {
  const third = project({ _id: 'p3', name: 'Third', owner: bob, members: [ann], taskCount: 2, doneCount: 0 });
  const { gate, calls } = listBackend([mine, theirs, third]);
  gate.release();
  openList();
  await screen.findByText('Third');
  const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
  // The event's detail is the project as members see it, without the task counts of the list.
  const { taskCount: _t, doneCount: _d, ...detail } = mine;
  // The renamed card must keep its `1/8 tasks`, although this detail carries no counts.
  live.stream().send('project', { project: 'p1', detail: { ...detail, name: 'Mine renamed' } });
  live.stream().send('project-deleted', { project: 'p2' });
  live.stream().send('access-ended', { project: 'p3', name: 'Third' });
  await waitFor(() => expect(screen.queryByText('Theirs')).not.toBeInTheDocument());
  await waitFor(() => expect(screen.queryByText('Third')).not.toBeInTheDocument());
  expect(card('Mine renamed')).toHaveTextContent('1/8 tasks');
  expect(readCache<Project[]>(me.id, 'projects_list')?.map((p) => p.name)).toEqual(['Mine renamed']);
  // Still only the load on arrival: the events changed the list without asking the backend again.
  expect(calls()).toBe(1);
  live.close();
});
