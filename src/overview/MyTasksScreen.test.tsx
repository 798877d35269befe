/*
 * Checks the My Tasks screen through mocked list and move endpoints, the per-user cache and
 * recorded vibrations. The first group covers loading: cached list first, one cache entry per tab,
 * late answers and failures. The second feeds a fixed list through due-day sections, filters and
 * empty states. The third follows a status change from click to answer, where the row and the
 * cache change at once and a refusal takes that one change back. Held replies fix the order of
 * events, so the state in between can be asserted.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, test } from 'vitest';
import { readCache, writeCache } from '../core/cache';
import { SUCCESS_PATTERN_MS, TAP_PATTERN_MS } from '../core/haptics';
import type { Task } from '../core/records';
import { apiUrl, server } from '../test/msw';
import { me } from '../test/records';
import { held as heldReply, renderSignedIn } from '../test/renderSignedIn';
import { recordVibrations } from '../test/vibration';
import MyTasksScreen from './MyTasksScreen';

/**
 * Gives noon of a local calendar day, so a clock change of an hour cannot push the date over
 * midnight. The Date constructor rolls over month ends: on January 31, 1 day ahead asks for
 * January 32 and yields February 1. Counting calendar days rather than 24-hour steps keeps "today"
 * and "yesterday" exact.
 */
const dayFromNow = (days: number) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12).toISOString();
};

/**
 * By default an open task without a due date, so it lands in "No due date" unless a test says
 * otherwise. The project is embedded as an object, which the status toggle tests rely on.
 */
const task = (id: string, overrides: Partial<Task> = {}): Task => ({
  _id: id,
  title: `Task ${id}`,
  status: 'todo',
  priority: 'medium',
  dueDate: null,
  labels: [],
  subtasks: [],
  project: { _id: 'p1', name: 'Garden', color: '#22c55e' },
  ...overrides,
});

/**
 * Throws when the section is not drawn, so it doubles as a check that the section exists.
 */
const section = (name: string) => screen.getByRole('region', { name });
/**
 * Reads the first span of each row's link, which holds the title, in the order shown. A section
 * without links gives an empty list, while a missing section throws.
 */
const titlesIn = (name: string) =>
  within(section(name))
    .queryAllByRole('link')
    .map((link) => link.querySelector('span')?.textContent);

/**
 * Hands the scope parameter to the reply. It is null when the address has none, which is how the
 * "Assigned to me" tab asks; the other tab sends "all".
 */
function serveTasks(reply: (scope: string | null) => Promise<Response> | Response) {
  server.use(http.get(apiUrl('/tasks/mine'), ({ request }) => reply(new URL(request.url).searchParams.get('scope'))));
}

/**
 * Gives an answer that has just been sent time to reach the screen. Tests that expect nothing to
 * change need it, since there is no visible event to wait for.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('loading the tasks', () => {
  test('draws the cached list at once, then the fresh one, and caches it', async () => {
    // The entry's name carries the scope: my_tasks_mine here, my_tasks_all for the other tab.
    writeCache(me.id, 'my_tasks_mine', [task('a', { title: 'Cached task' })]);
    const hold = heldReply();
    const fresh = [task('b', { title: 'Fresh task' })];
    serveTasks(async () => {
      await hold.wait();
      return HttpResponse.json(fresh);
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });

    expect(await screen.findByText('Cached task')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    // Up to this point the backend has not answered, so "Cached task" must have come from the
    // cache.
    await hold.arrived;
    hold.release();
    expect(await screen.findByText('Fresh task')).toBeInTheDocument();
    // The fresh list replaces the cached one instead of being merged with it.
    expect(screen.queryByText('Cached task')).not.toBeInTheDocument();
    expect(readCache(me.id, 'my_tasks_mine')).toEqual(fresh);
  });

  test('each tab loads its own scope under its own cache name, with a spinner when nothing is cached', async () => {
    // Logs the scope of each request in order, so the test can also prove that no extra load took
    // place.
    const asked: (string | null)[] = [];
    const holdAll = heldReply();
    serveTasks(async (scope) => {
      asked.push(scope);
      // Only the "all" answer is held, which leaves time to look at the spinner after the tab
      // change.
      if (scope === 'all') {
        await holdAll.wait();
        return HttpResponse.json([task('x', { title: 'Somebody else’s task' })]);
      }
      return HttpResponse.json([task('m', { title: 'My own task' })]);
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    expect(await screen.findByText('My own task')).toBeInTheDocument();
    expect(screen.getByText('Everything assigned to you across all projects')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'All tasks' }));
    expect(screen.getByRole('button', { name: 'All tasks' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('All active tasks across every project you belong to')).toBeInTheDocument();
    await holdAll.arrived;
    expect(screen.getByRole('status')).toHaveTextContent('Loading tasks');
    // The first tab's rows must not stay on screen under the other tab's heading while its list
    // loads.
    expect(screen.queryByText('My own task')).not.toBeInTheDocument();
    holdAll.release();
    expect(await screen.findByText('Somebody else’s task')).toBeInTheDocument();

    // One request for each tab opened so far: null for "Assigned to me", then "all".
    expect(asked).toEqual([null, 'all']);
    expect(readCache<Task[]>(me.id, 'my_tasks_mine')?.map((t) => t._id)).toEqual(['m']);
    expect(readCache<Task[]>(me.id, 'my_tasks_all')?.map((t) => t._id)).toEqual(['x']);

    // Back on the first tab its cached list shows at once while it loads again.
    await userEvent.click(screen.getByRole('button', { name: 'Assigned to me' }));
    // Checked without waiting, so the row has to be there straight after the click, before a new
    // answer is needed.
    expect(screen.getByText('My own task')).toBeInTheDocument();
    await waitFor(() => expect(asked).toEqual([null, 'all', null]));
  });

  test('an answer for a tab that was left changes neither the screen nor the cache', async () => {
    const holdMine = heldReply();
    let mineAnswered = false;
    serveTasks(async (scope) => {
      if (scope === 'all') return HttpResponse.json([task('x', { title: 'From all' })]);
      await holdMine.wait();
      mineAnswered = true;
      return HttpResponse.json([task('m', { title: 'Late mine' })]);
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    // The first tab's request must be under way before the switch, otherwise there would be no
    // outdated answer to ignore.
    await holdMine.arrived;
    await userEvent.click(await screen.findByRole('button', { name: 'All tasks' }));
    expect(await screen.findByText('From all')).toBeInTheDocument();

    holdMine.release();
    await waitFor(() => expect(mineAnswered).toBe(true));
    // The handler has run but the client may not have the answer yet; the pause lets it arrive
    // before its absence is checked.
    await pause();
    expect(screen.queryByText('Late mine')).not.toBeInTheDocument();
    expect(screen.getByText('From all')).toBeInTheDocument();
    // The late answer is dropped entirely: it is not stored under its own tab's name either.
    expect(readCache(me.id, 'my_tasks_mine')).toBeUndefined();
  });

  // The cases go down the order of preference: the backend's message, the fixed fallback for an
  // answer without one, and the client's own text when the request itself fails. The last is
  // matched by a pattern, so its full wording may change.
  test.each([
    ["the backend's message", () => HttpResponse.json({ message: 'Tasks are resting' }, { status: 503 }), 'Tasks are resting'],
    ['the fallback when the answer has no message', () => new HttpResponse(null, { status: 500 }), 'Could not load tasks'],
    ["the client's own text when no answer came", () => HttpResponse.error(), /reach the server/],
  ])('without a cached list a failed load shows %s', async (_name, reply, text) => {
    serveTasks(reply);
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('with a cached list a failed load is silent', async () => {
    writeCache(me.id, 'my_tasks_mine', [task('a', { title: 'Cached task' })]);
    let asked = false;
    serveTasks(() => {
      asked = true;
      return HttpResponse.json({ message: 'Tasks are resting' }, { status: 503 });
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    await waitFor(() => expect(asked).toBe(true));
    // Waits for the failure to be handled, since the flag turns true before the client has the
    // answer.
    await pause();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByText('Cached task')).toBeInTheDocument();
  });
});

describe('sections, filters and empty states', () => {
  // One task for each section, listed out of section order so that the grouping has work to do.
  // "Buy seeds" is done but five days past due, which shows that status decides before the due
  // date. "Read a book" has both subtasks done, for the 2/2 count.
  const LIST = [
    task('up', { title: 'Water the roses', dueDate: dayFromNow(1), priority: 'low', labels: ['outdoor'] }),
    task('late', { title: 'Pay the rent', dueDate: dayFromNow(-1), priority: 'high', project: { _id: 'p2', name: 'Home' } }),
    task('free', { title: 'Read a book', subtasks: [{ _id: 's1', title: 'one', done: true }, { _id: 's2', title: 'two', done: true }] }),
    task('now', { title: 'Call mum', dueDate: dayFromNow(0) }),
    task('done', { title: 'Buy seeds', status: 'done', dueDate: dayFromNow(-5) }),
  ];

  test('groups the tasks by due day, keeps Completed folded, and filters by text and priority', async () => {
    serveTasks(() => HttpResponse.json(LIST));
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    await screen.findByText('Pay the rent');

    // "Buy seeds" is past due as well, but a done task counts as completed and stays out of this
    // section.
    expect(titlesIn('Overdue')).toEqual(['Pay the rent']);
    expect(titlesIn('Due today')).toEqual(['Call mum']);
    expect(titlesIn('Upcoming')).toEqual(['Water the roses']);
    expect(titlesIn('No due date')).toEqual(['Read a book']);
    expect(within(section('No due date')).getByText('2/2')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /Pay the rent/ })).toHaveAttribute('href', '/projects/p2?task=late');
    // While folded, the completed rows are left out of the page, not just hidden by style.
    expect(screen.queryByText('Buy seeds')).not.toBeInTheDocument();

    const fold = screen.getByRole('button', { name: 'Completed (1) — show' });
    await userEvent.click(fold);
    expect(screen.getByRole('button', { name: 'Completed (1) — hide' })).toBeInTheDocument();
    expect(titlesIn('Completed')).toEqual(['Buy seeds']);

    const filter = screen.getByPlaceholderText('Filter by title, project or label...');
    // Outer spaces and capitals must not matter. The word occurs in the label "outdoor" alone, so
    // this also proves that labels are searched.
    await userEvent.type(filter, '  OUTDOOR ');
    expect(screen.getByText('Water the roses')).toBeInTheDocument();
    expect(screen.queryByText('Pay the rent')).not.toBeInTheDocument();
    // "Buy seeds" does not pass the filter either, and a section without passing tasks disappears
    // together with its fold button.
    expect(screen.queryByRole('region', { name: 'Completed' })).not.toBeInTheDocument();

    await userEvent.clear(filter);
    // Matches the project name "Home" of "Pay the rent"; no title or label in the list contains
    // the word.
    await userEvent.type(filter, 'home');
    expect(titlesIn('Overdue')).toEqual(['Pay the rent']);
    expect(screen.queryByRole('region', { name: 'Upcoming' })).not.toBeInTheDocument();

    await userEvent.clear(filter);
    // The text is cleared first, so priority alone decides here. "Water the roses" is the one low
    // task; "Call mum" has the default medium.
    await userEvent.click(screen.getByRole('button', { name: 'Low' }));
    expect(screen.getByRole('button', { name: 'Low' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('Water the roses')).toBeInTheDocument();
    expect(screen.queryByText('Call mum')).not.toBeInTheDocument();
  });

  test('when only completed tasks pass, only the folded Completed section shows', async () => {
    serveTasks(() => HttpResponse.json(LIST));
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    await screen.findByText('Pay the rent');
    // Just the completed "Buy seeds" contains this word, so no open task passes, yet the empty
    // state must stay away.
    await userEvent.type(screen.getByPlaceholderText('Filter by title, project or label...'), 'seeds');
    expect(screen.getByRole('button', { name: 'Completed (1) — show' })).toBeInTheDocument();
    expect(screen.queryByText('No tasks assigned to you yet.')).not.toBeInTheDocument();
  });

  test('the empty state follows the scope, not the filters, and leads to all tasks or the projects', async () => {
    const asked: (string | null)[] = [];
    serveTasks((scope) => {
      asked.push(scope);
      // The "all" list is truly empty, while "mine" has five tasks that the filters will hide.
      // Both cases must lead to an empty state.
      return HttpResponse.json(scope === 'all' ? [] : LIST);
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    await screen.findByText('Pay the rent');
    await userEvent.click(screen.getByRole('button', { name: 'High' }));
    await userEvent.type(screen.getByPlaceholderText('Filter by title, project or label...'), 'nothing like this');

    // Five tasks were loaded, but none passes the filters. The wording still follows the scope.
    expect(screen.getByText('No tasks assigned to you yet.')).toBeInTheDocument();
    expect(screen.getByText('Assign yourself a task on any project board, or switch to All tasks.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Open Projects' })).toHaveAttribute('href', '/projects');

    await userEvent.click(screen.getByRole('button', { name: 'Show all project tasks' }));
    expect(await screen.findByText('No matching tasks found.')).toBeInTheDocument();
    expect(screen.getByText('Try clearing your filters or create a task in one of your projects.')).toBeInTheDocument();
    // On the "all" scope the button would lead nowhere new, so it is gone; the link to the
    // projects stays.
    expect(screen.queryByRole('button', { name: 'Show all project tasks' })).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Open Projects' })).toBeInTheDocument();
    // The filters survive the tab change.
    expect(screen.getByRole('button', { name: 'High' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByPlaceholderText('Filter by title, project or label...')).toHaveValue('nothing like this');
    // Typing and choosing a priority sent no request: there was one load for each scope, and the
    // filtering happened on the loaded list.
    expect(asked).toEqual([null, 'all']);
  });
});

describe('the status toggle', () => {
  let vibrations: () => (number | number[])[];
  beforeEach(() => {
    // A new recorder for each test, so the exact lists asserted below hold no vibrations from an
    // earlier one.
    vibrations = recordVibrations();
  });

  type Move = { id: string; status: string };

  // Returns the array that the handler fills. A move is logged before its answer is awaited, so a
  // test can assert what was sent while the reply is still held.
  function serveMoves(answer: (move: Move) => Promise<Response> | Response) {
    const moves: Move[] = [];
    server.use(
      http.patch(apiUrl('/tasks/:id/move'), async ({ params, request }) => {
        // The task id comes from the address, the new status from the request body.
        const move = { id: String(params.id), ...((await request.json()) as { status: string }) };
        moves.push(move);
        return answer(move);
      }),
    );
    return moves;
  }

  // Reads the "mine" entry. Gives undefined if the list was not cached or the task is not in it.
  const cachedStatus = (id: string) => readCache<Task[]>(me.id, 'my_tasks_mine')?.find((t) => t._id === id)?.status;

  test('marks a task done at once, caches each step, and keeps the embedded project of the row', async () => {
    const row = task('a', { title: 'Prune the hedge', status: 'review', dueDate: dayFromNow(2) });
    serveTasks(() => HttpResponse.json([row, task('b', { title: 'Rake leaves' })]));
    const hold = heldReply();
    const moves = serveMoves(async ({ status }) => {
      await hold.wait();
      // The backend answers with a bare project id and a changed title.
      return HttpResponse.json({ ...row, status, title: 'Prune the hedge (saved)', project: 'p1' });
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });

    await userEvent.click(await screen.findByRole('button', { name: 'Mark "Prune the hedge" done' }));
    // The vibration belongs to the click and does not wait for the backend.
    expect(vibrations()).toEqual([SUCCESS_PATTERN_MS]);
    // Completed is folded, so the row leaves the view before the backend has answered.
    expect(screen.queryByText('Prune the hedge')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Completed (1) — show' })).toBeInTheDocument();
    // The change is cached while the answer is still held.
    expect(cachedStatus('a')).toBe('done');

    await hold.arrived;
    expect(moves).toEqual([{ id: 'a', status: 'done' }]);
    hold.release();
    await userEvent.click(screen.getByRole('button', { name: 'Completed (1) — show' }));
    const saved = await screen.findByRole('link', { name: /Prune the hedge \(saved\)/ });
    expect(saved).toHaveAttribute('href', '/projects/p1?task=a');
    expect(saved).toHaveTextContent('Garden');
    const cached = readCache<Task[]>(me.id, 'my_tasks_mine')?.find((t) => t._id === 'a');
    // Title and status come from the answer, the project from the row. Taking over the answer's
    // bare "p1" would lose the name "Garden" that the row shows.
    expect(cached).toMatchObject({ title: 'Prune the hedge (saved)', status: 'done', project: { _id: 'p1', name: 'Garden' } });
  });

  test('reopening always gives To Do, with the tap haptic', async () => {
    // The task arrives already done, with no earlier status to go back to, so reopening has one
    // fixed target: To Do.
    serveTasks(() => HttpResponse.json([task('d', { title: 'Old chore', status: 'done' })]));
    const moves = serveMoves(({ id, status }) => HttpResponse.json(task(id, { title: 'Old chore', status: status as Task['status'] })));
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });
    await userEvent.click(await screen.findByRole('button', { name: 'Completed (1) — show' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reopen "Old chore"' }));
    expect(vibrations()).toEqual([TAP_PATTERN_MS]);
    // The task has no due date, so once reopened it belongs in this section.
    expect(titlesIn('No due date')).toEqual(['Old chore']);
    expect(moves).toEqual([{ id: 'd', status: 'todo' }]);
    await waitFor(() => expect(cachedStatus('d')).toBe('todo'));
  });

  test('an answer that arrives on the other tab changes the list shown there and is cached under that tab', async () => {
    serveTasks((scope) =>
      HttpResponse.json(
        scope === 'all'
          ? [task('a', { title: 'Shared chore' }), task('c', { title: 'Colleague chore' })]
          : [task('a', { title: 'Shared chore' })],
      ),
    );
    const hold = heldReply();
    serveMoves(async ({ id, status }) => {
      await hold.wait();
      return HttpResponse.json({ ...task(id, { title: 'Shared chore', status: status as Task['status'] }), project: 'p1' });
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });

    await userEvent.click(await screen.findByRole('button', { name: 'Mark "Shared chore" done' }));
    await hold.arrived;
    await userEvent.click(screen.getByRole('button', { name: 'All tasks' }));
    expect(await screen.findByText('Colleague chore')).toBeInTheDocument();
    // The "all" list comes from the backend as it stands, so the shared task is open again here
    // until the move is answered.
    expect(titlesIn('No due date')).toEqual(['Shared chore', 'Colleague chore']);

    hold.release();
    // The answer is applied by task id to whichever list is shown now, so the shared task leaves
    // the open section and its colleague's stays.
    await waitFor(() => expect(titlesIn('No due date')).toEqual(['Colleague chore']));
    expect(screen.getByRole('button', { name: 'Completed (1) — show' })).toBeInTheDocument();
    expect(readCache<Task[]>(me.id, 'my_tasks_all')?.map((t) => [t._id, t.status])).toEqual([
      ['a', 'done'],
      ['c', 'todo'],
    ]);
    // The first tab keeps its own list: the change made there, nothing of the other tab.
    expect(readCache<Task[]>(me.id, 'my_tasks_mine')?.map((t) => [t._id, t.status])).toEqual([['a', 'done']]);
  });

  test('a refused change gives back that task its former status only, while another change goes through', async () => {
    serveTasks(() =>
      HttpResponse.json([
        task('a', { title: 'Refused one', status: 'in-progress', dueDate: dayFromNow(-2) }),
        task('b', { title: 'Accepted one' }),
      ]),
    );
    const holdRefusal = heldReply();
    serveMoves(async ({ id, status }) => {
      // The refusal is held while the other move is answered at once, so the two changes overlap.
      if (id === 'a') {
        await holdRefusal.wait();
        return HttpResponse.json({ message: 'Not allowed' }, { status: 403 });
      }
      return HttpResponse.json(task(id, { title: 'Accepted one', status: status as Task['status'] }));
    });
    renderSignedIn(<MyTasksScreen />, { path: '/my-tasks', address: false });

    await userEvent.click(await screen.findByRole('button', { name: 'Mark "Refused one" done' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mark "Accepted one" done' }));
    await holdRefusal.arrived;
    await waitFor(() => expect(cachedStatus('b')).toBe('done'));
    // Accepting one change must not settle or undo the other, whose answer is still out.
    expect(cachedStatus('a')).toBe('done');
    expect(screen.queryByRole('region', { name: 'Overdue' })).not.toBeInTheDocument();

    holdRefusal.release();
    expect(await screen.findByRole('region', { name: 'Overdue' })).toBeInTheDocument();
    // The status goes back to "in-progress", and with a due date two days ago the task is overdue
    // again.
    expect(titlesIn('Overdue')).toEqual(['Refused one']);
    expect(within(section('Overdue')).getByText('In Progress')).toBeInTheDocument();
    // Both tasks counted as completed before the refusal; 1 means the accepted one stayed.
    expect(screen.getByRole('button', { name: 'Completed (1) — show' })).toBeInTheDocument();
    expect(cachedStatus('a')).toBe('in-progress');
    expect(cachedStatus('b')).toBe('done');
    // The text joins the task's title, the attempted change and the backend's reason.
    expect(screen.getByRole('alert')).toHaveTextContent('Could not mark “Refused one” done: Not allowed. Try again.');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
