/*
 * Drives the board screen, and in two tests its useBoard hook directly, against a mocked HTTP
 * backend and a fake event stream, and checks what is drawn, what lands in the per-user cache and
 * what is sent. A test first registers its handlers, because the board starts loading as soon as
 * it renders, then opens a route and acts as the user or as a teammate. Gates from held() keep an
 * answer back, so the state between request and reply can be examined before the release. The
 * later groups use task versions and change ids to pin down how loads, moves and live events
 * settle when they cross each other.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readCache, writeCache } from '../core/cache';
import type { Task } from '../core/records';
import { useLocation } from 'react-router';
import { apiUrl, server } from '../test/msw';
import BoardScreen from './BoardScreen';
import { useBoard } from './useBoard';
import { storeToken } from '../core/session';
import { SUCCESS_PATTERN_MS } from '../core/haptics';
import { ann, bob, me, project, task } from '../test/records';
import { held, navigate, renderSignedIn } from '../test/renderSignedIn';
import { connectLive } from '../test/fakeEventStream';
import { recordVibrations } from '../test/vibration';

const p1 = project();
const p2 = project({ _id: 'p2', name: 'Mobile app' });

/**
 * Both records are keyed by project id: a project without a gate answers at once, and one without
 * tasks answers with an empty list. The status passed to moveReply is the one the client asked
 * for, so a reply can echo it or contradict it.
 */
interface Backend {
  tasks?: Record<string, Task[]>;
  projectGate?: Record<string, ReturnType<typeof held>>;
  failTasks?: boolean;
  moves?: { id: string; status: string }[];
  moveReply?: (id: string, status: string) => Promise<Response | JsonBodyType> | Response | JsonBodyType;
}

/**
 * Registers the handlers with server.use, which puts them ahead of earlier ones. A test can
 * therefore call server.use again afterwards to replace a single route and keep the rest. Any
 * project id other than p2 is answered with p1.
 */
function backend(options: Backend) {
  const moves = options.moves ?? [];
  server.use(
    http.get(apiUrl('/projects/:id'), async ({ params }) => {
      // The gate holds the project request only; the tasks request of the same load is answered
      // straight away. A held board is thus half answered, and nothing fresh may show until the
      // gate opens.
      await options.projectGate?.[String(params.id)]?.wait();
      return HttpResponse.json(params.id === 'p2' ? p2 : p1);
    }),
    http.get(apiUrl('/tasks'), ({ request }) => {
      // A 500 stands for a passing failure, after which the board stays where it is. A 404 has a
      // different outcome, tested further down: the project is dropped from the caches and the
      // user is led away.
      if (options.failTasks) return HttpResponse.json({ message: 'nope' }, { status: 500 });
      const id = new URL(request.url).searchParams.get('project') ?? '';
      return HttpResponse.json(options.tasks?.[id] ?? []);
    }),
    http.patch(apiUrl('/tasks/:id/move'), async ({ params, request }) => {
      const { status } = (await request.json()) as { status: string };
      // Recorded before the reply is worked out, so refused, failed and still held moves are
      // counted too. The "Try again" test relies on this to see two entries for one failed and one
      // successful attempt.
      moves.push({ id: String(params.id), status });
      // The await takes plain values and promises alike. A Response passes through untouched,
      // which is how a test produces a 403 or a network error; anything else becomes a JSON body,
      // with an empty object when there is no moveReply.
      const reply = await options.moveReply?.(String(params.id), status);
      return reply instanceof Response ? reply : HttpResponse.json(reply ?? {});
    }),
  );
  return { moves };
}

const openBoard = (path = '/projects/p1') => renderSignedIn([{ path: '/projects/:id', element: <BoardScreen /> }], { path });
/**
 * The loading spinner has the role "status" as well, so the name is needed to tell the two apart.
 */
const address = () => screen.getByRole('status', { name: 'Address' });
const column = (label: string) => screen.getByRole('region', { name: label });

describe('loading', () => {
  test('draws the cached copy at once, then the fresh one, and caches that', async () => {
    // The cache is keyed by user id and then by "board_" plus the project id. The old name and the
    // other task title make it visible which copy is on the screen.
    writeCache(me.id, 'board_p1', { project: { ...p1, name: 'Old name' }, tasks: [task({ title: 'Cached task' })] });
    const gate = held();
    backend({ tasks: { p1: [task({ _id: 'fresh', title: 'Fresh task' })] }, projectGate: { p1: gate } });
    openBoard();
    expect(await screen.findByRole('heading', { name: 'Old name' })).toBeInTheDocument();
    expect(screen.getByText('Cached task')).toBeInTheDocument();
    // Up to this point the project answer has been held, so what was drawn above can only have
    // come from the cache.
    gate.release();
    expect(await screen.findByText('Fresh task')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Website' })).toBeInTheDocument();
    expect(readCache<{ tasks: Task[] }>(me.id, 'board_p1')?.tasks.map((t) => t._id)).toEqual(['fresh']);
  });

  test('without a cached copy only the spinner shows, and it stays when a load fails', async () => {
    backend({ failTasks: true });
    openBoard();
    expect(await screen.findByRole('status', { name: 'Loading' })).toBeInTheDocument();
    // Gives the failed request time to come back, so that the next check sees the state after the
    // failure and not merely the first moment of loading. The act wrapper lets React apply any
    // state change that happens during the wait.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'New task' })).not.toBeInTheDocument();
  });

  test('a late answer for the project shown before changes neither the screen nor its cache', async () => {
    const gate = held();
    // Only p1 is gated. The user can move on to p2 and have it fully loaded while the answer for
    // p1 is still outstanding.
    backend({ tasks: { p1: [task({ title: 'Old project task' })], p2: [task({ title: 'New project task' })] }, projectGate: { p1: gate } });
    openBoard();
    await screen.findByRole('status', { name: 'Loading' });
    act(() => navigate('/projects/p2'));
    expect(await screen.findByText('New project task')).toBeInTheDocument();
    gate.release();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('heading', { name: 'Mobile app' })).toBeInTheDocument();
    expect(screen.queryByText('Old project task')).not.toBeInTheDocument();
    // No copy of p1 was cached beforehand, so undefined proves that the late answer was not
    // written under its own key either, not just kept off the screen.
    expect(readCache(me.id, 'board_p1')).toBeUndefined();
  });
});

describe('task move from the list view', () => {
  const a = task({ _id: 'a', title: 'Alpha' });
  const b = task({ _id: 'b', title: 'Beta', status: 'review' });

  // The given options are spread last, so they can replace the default tasks. It returns once the
  // rows are there, which means the first load has been answered and its copy can be read from the
  // cache.
  async function openList(options: Backend) {
    const result = backend({ tasks: { p1: [a, b] }, ...options });
    openBoard();
    await userEvent.click(await screen.findByRole('tab', { name: 'List' }));
    await screen.findByText('Alpha');
    return result;
  }

  test('shows the new status at once with the success haptic, then takes the answer and caches it', async () => {
    const vibrations = recordVibrations();
    const gate = held();
    const { moves } = await openList({
      moveReply: async (id, status) => {
        await gate.wait();
        // The changed title separates the two stages: "done" under the old title is the change
        // made ahead of the answer, and "Alpha (saved)" can only come from the answer itself.
        return { ...a, _id: id, status, title: 'Alpha (saved)' };
      },
    });
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Alpha' }), 'done');
    // The gate is still closed here, so both the new value and the vibration below must come
    // without waiting for the backend.
    expect(screen.getByRole('combobox', { name: 'Change status for Alpha' })).toHaveValue('done');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(vibrations()).toEqual([SUCCESS_PATTERN_MS]);
    gate.release();
    expect(await screen.findByText('Alpha (saved)')).toBeInTheDocument();
    expect(moves).toEqual([{ id: 'a', status: 'done' }]);
    // Kept in board order: column by column.
    expect(readCache<{ tasks: Task[] }>(me.id, 'board_p1')?.tasks.map((t) => [t.title, t.status])).toEqual([
      ['Beta', 'review'],
      ['Alpha (saved)', 'done'],
    ]);
  });

  test('a refused move puts back that task only, and leaves the cache alone', async () => {
    const gate = held();
    await openList({
      moveReply: async (id, status) => {
        if (id === 'a') return HttpResponse.json({ message: 'no' }, { status: 403 });
        await gate.wait();
        return { ...b, status };
      },
    });
    // Taken after the load and before either move. The comparison further down then shows that
    // neither the move still waiting nor the refused one has been written to the cache.
    const cachedBefore = readCache(me.id, 'board_p1');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Beta' }), 'in-progress');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Alpha' }), 'done');
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Change status for Alpha' })).toHaveValue('todo'));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not move “Alpha”: no. Try again.');
    expect(screen.getByRole('combobox', { name: 'Change status for Beta' })).toHaveValue('in-progress');
    expect(readCache(me.id, 'board_p1')).toEqual(cachedBefore);
    // Lets the held handler finish, so that its request does not stay pending after the test.
    gate.release();
  });

  test('a move without a connection says so, and "Try again" sends it once more from where the task now stands', async () => {
    // The flag is read each time a move arrives, so one handler fails the first attempt and
    // accepts the second. HttpResponse.error() is a network failure without any status, which is
    // why the alert says "no connection", where the 403 above showed the message of the backend.
    let refuse = true;
    const { moves } = await openList({ moveReply: (_id, status) => (refuse ? HttpResponse.error() : { ...a, status }) });
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Alpha' }), 'done');
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not move “Alpha”: no connection. Try again.');
    expect(screen.getByRole('combobox', { name: 'Change status for Alpha' })).toHaveValue('todo');
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Change status for Alpha' })).toHaveValue('done'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(moves).toEqual([
      { id: 'a', status: 'done' },
      { id: 'a', status: 'done' },
    ]);
  });

  test('the answer of a move made on a project no longer shown changes nothing', async () => {
    const gate = held();
    // Both projects hold a task with the id "a". If the late answer were matched by task id alone,
    // it would overwrite the task of p2, so the move has to stay tied to the project it was made
    // on.
    backend({
      tasks: { p1: [a, b], p2: [task({ _id: 'a', title: 'Same id elsewhere' })] },
      moveReply: async (_id, status) => {
        await gate.wait();
        return { ...a, status, title: 'Alpha (late)' };
      },
    });
    openBoard();
    await userEvent.click(await screen.findByRole('tab', { name: 'List' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Alpha' }), 'done');
    // Read after the move was made but before its answer, so a later difference could only come
    // from the late answer being stored for p1.
    const cachedBefore = readCache(me.id, 'board_p1');
    act(() => navigate('/projects/p2'));
    expect(await screen.findByText('Same id elsewhere')).toBeInTheDocument();
    gate.release();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Same id elsewhere')).toBeInTheDocument();
    expect(screen.queryByText('Alpha (late)')).not.toBeInTheDocument();
    expect(readCache(me.id, 'board_p1')).toEqual(cachedBefore);
    expect(readCache<{ tasks: Task[] }>(me.id, 'board_p2')?.tasks.map((t) => t.title)).toEqual(['Same id elsewhere']);
  });

  test('a row that the filters exclude under its new status leaves the table at once', async () => {
    const gate = held();
    // Months count from zero, so this is 1 January 2020 in local time: long past, and overdue as
    // long as the task is not done. Moving it to "done" takes it out of the Overdue filter.
    const late = task({ _id: 'late', title: 'Late one', dueDate: new Date(2020, 0, 1).toISOString() });
    backend({ tasks: { p1: [late] }, moveReply: async (_id, status) => { await gate.wait(); return { ...late, status }; } });
    openBoard();
    await userEvent.click(await screen.findByRole('button', { name: 'Overdue' }));
    expect(screen.getByRole('button', { name: 'Overdue' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('tab', { name: 'List' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Late one' }), 'done');
    // The answer is still held, so the filter is already being applied to the new status. The
    // count then reads 0 shown of 1 in total: the task is hidden, not removed.
    expect(screen.getByText('No tasks match your current filters.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clear (0/1)' })).toBeInTheDocument();
    gate.release();
  });

  test('choosing the status a task has sends nothing and fires no haptic', async () => {
    const vibrations = recordVibrations();
    const { moves } = await openList({});
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Beta' }), 'review');
    // Beta starts in "review", so picking "review" is no change. An empty list of moves and no
    // vibration show that the choice stops before either the request or the haptic.
    expect(moves).toEqual([]);
    expect(vibrations()).toEqual([]);
  });
});

describe('query parameters', () => {
  test('?task= opens the editor once the list holds the task, then leaves the address', async () => {
    const gate = held();
    backend({ tasks: { p1: [task({ _id: 'deep', title: 'Deep link' })] }, projectGate: { p1: gate } });
    openBoard('/projects/p1?task=deep&x=1');
    await screen.findByRole('status', { name: 'Loading' });
    // While the list is loading the task cannot be looked up yet, so the parameter has to stay.
    // Removing it now would lose the link before the editor could open.
    expect(address()).toHaveTextContent('/projects/p1?task=deep&x=1');
    gate.release();
    const dialog = await screen.findByRole('dialog', { name: 'Edit task' });
    expect(within(dialog).getByLabelText('Title')).toHaveValue('Deep link');
    // Only the task parameter goes; x=1 is not the board's own and must survive. The anchors make
    // the match cover the whole address.
    await waitFor(() => expect(address()).toHaveTextContent(/^\/projects\/p1\?x=1$/));
  });

  test('a task id that is not in the project opens nothing and stays in the address', async () => {
    backend({ tasks: { p1: [task({ title: 'Other' })] } });
    openBoard('/projects/p1?task=missing');
    await screen.findByText('Other');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(address()).toHaveTextContent('/projects/p1?task=missing');
  });

  test('?chat=1 opens the chat panel and leaves the address', async () => {
    backend({});
    // The chat panel fetches its messages and marks them as read, and backend() has no routes for
    // that, so they are added before the board opens.
    server.use(
      http.get(apiUrl('/chat/:id/messages'), () => HttpResponse.json([])),
      http.post(apiUrl('/chat/:id/read'), () => HttpResponse.json({})),
    );
    openBoard('/projects/p1?chat=1');
    await screen.findByRole('heading', { name: 'Website' });
    // The anchors matter: given as a plain string, "/projects/p1" would also match inside
    // "/projects/p1?chat=1", and the check would pass before the parameter was gone.
    await waitFor(() => expect(address()).toHaveTextContent(/^\/projects\/p1$/));
    expect(await screen.findByPlaceholderText(/message/i)).toBeInTheDocument();
  });
});

describe('filters', () => {
  const tasks = [
    task({ _id: 'f1', title: 'Logo', labels: ['Design'], assignee: ann, priority: 'high' }),
    task({ _id: 'f2', title: 'Copy', assignee: bob, status: 'review' }),
    task({ _id: 'f3', title: 'Hosting', status: 'done' }),
  ];

  test('count per column, the Clear button with shown/total, and empty columns', async () => {
    backend({ tasks: { p1: tasks } });
    openBoard();
    await screen.findByText('Logo');
    // "DESIGN" appears in no title. It finds Logo by its label "Design", so the text filter looks
    // at labels and ignores case.
    await userEvent.type(screen.getByPlaceholderText('Filter tasks...'), 'DESIGN');
    expect(within(column('To Do')).getByText('Logo')).toBeInTheDocument();
    expect(within(column('Review')).getByText('Drop tasks here')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear (1/3)' }));
    expect(screen.getByPlaceholderText('Filter tasks...')).toHaveValue('');
    expect(within(column('Review')).getByText('Copy')).toBeInTheDocument();

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Filter by assignee' }), 'me');
    expect(screen.getByRole('button', { name: 'Clear (1/3)' })).toBeInTheDocument();
    // The filters add up. "Assigned to me" leaves Logo, 1 of 3, and since its priority is high,
    // asking for "low" as well leaves 0 of 3.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Filter by priority' }), 'low');
    expect(screen.getByRole('button', { name: 'Clear (0/3)' })).toBeInTheDocument();
    // One placeholder for each of the four columns: a column without matching tasks stays on the
    // board instead of vanishing.
    expect(screen.getAllByText('Drop tasks here')).toHaveLength(4);
    await userEvent.click(screen.getByRole('tab', { name: 'List' }));
    expect(screen.getByText('No tasks match your current filters.')).toBeInTheDocument();
  });
});

describe('editor requests', () => {
  test('"New task", a column add button and a calendar day open the editor with their defaults', async () => {
    backend({ tasks: { p1: [] } });
    openBoard();
    await userEvent.click(await screen.findByRole('button', { name: 'New task' }));
    let dialog = screen.getByRole('dialog', { name: 'New task' });
    expect(within(dialog).getByLabelText('Status')).toHaveValue('todo');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));

    await userEvent.click(screen.getByRole('button', { name: 'Add task to Review' }));
    dialog = screen.getByRole('dialog', { name: 'New task' });
    expect(within(dialog).getByLabelText('Status')).toHaveValue('review');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));

    await userEvent.click(screen.getByRole('tab', { name: 'Calendar' }));
    const today = new Date();
    // The calendar opens on the current month, so the day is built from today's local date. The
    // month is counted from zero, hence the + 1: a day in March 2031 gives "2031-03-07". The 7th
    // exists in every month.
    const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-07`;
    await userEvent.click(screen.getByRole('button', { name: `Add task due ${key}` }));
    dialog = screen.getByRole('dialog', { name: 'New task' });
    expect(within(dialog).getByLabelText('Status')).toHaveValue('todo');
    expect(within(dialog).getByLabelText('Due date')).toHaveValue(key);
  });

  test('a task link that arrives while the editor is open starts it afresh on that task', async () => {
    backend({ tasks: { p1: [task({ _id: 'one', title: 'First task' }), task({ _id: 'two', title: 'Second task', priority: 'high' })] } });
    openBoard();
    await userEvent.click(await screen.findByRole('button', { name: /^First task/ }));
    await userEvent.type(screen.getByLabelText('Title'), ' (edited)');
    // Leaves a checklist item in the form besides the edited title. Replacing just the title would
    // let it slip into the second task, so its absence below shows that the whole form was started
    // anew.
    await userEvent.type(screen.getByPlaceholderText('Add a checklist item...'), 'Leftover{Enter}');
    act(() => navigate('/projects/p1?task=two'));
    await waitFor(() => expect(screen.getByLabelText('Title')).toHaveValue('Second task'));
    expect(screen.getByLabelText('Priority')).toHaveValue('high');
    expect(screen.queryByText('Leftover')).not.toBeInTheDocument();
    // The open editor is switched to the other task; a second one is not stacked on top of it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  test('a saved task closes the editor and loads the board again', async () => {
    let created: unknown;
    // The tasks handler sends this very array on each request. Pushing the created task into it
    // therefore makes the next load return it, without registering another handler.
    const list: Task[] = [];
    backend({ tasks: { p1: list } });
    server.use(
      http.post(apiUrl('/tasks'), async ({ request }) => {
        created = await request.json();
        list.push(task({ _id: 'new', title: 'Ship it' }));
        return HttpResponse.json(list[0], { status: 201 });
      }),
    );
    openBoard();
    await userEvent.click(await screen.findByRole('button', { name: 'New task' }));
    await userEvent.type(screen.getByLabelText('Title'), 'Ship it{Enter}');
    // The editor alone does not put the task on the board in this setup: it shows up once the
    // list, which was empty at first, is fetched again.
    expect(await within(column('To Do')).findByText('Ship it')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(created).toMatchObject({ title: 'Ship it', project: 'p1', status: 'todo' });
  });
});

test('the header shows five people; the assignee filter lists them all', async () => {
  // Six members plus the owner make seven people, two more than the header shows. The filter must
  // still offer them: three fixed choices, the owner, then the six members in their given order.
  const people = Array.from({ length: 6 }, (_, i) => ({ _id: `m${i}`, name: `Member ${i}`, email: `m${i}@example.com` }));
  server.use(
    http.get(apiUrl('/projects/:id'), () => HttpResponse.json({ ...p1, members: people })),
    http.get(apiUrl('/tasks'), () => HttpResponse.json([])),
  );
  openBoard();
  const header = await screen.findByLabelText('People');
  expect(within(header).getAllByTitle(/\(.+@example\.com\)$/)).toHaveLength(5);
  expect(within(header).getByTitle('Ann Archer (ann@example.com)')).toBeInTheDocument();
  const options = within(screen.getByRole('combobox', { name: 'Filter by assignee' })).getAllByRole('option');
  expect(options.map((o) => o.textContent)).toEqual(['All assignees', 'Assigned to me', 'Unassigned', 'Ann Archer', ...people.map((p) => p.name)]);
});

describe('the project itself', () => {
  // Adds a second route with a plain text, so a test can tell that the user has really left the
  // board for the projects list.
  const openWithProjects = (path = '/projects/p1') =>
    renderSignedIn(
      [
        { path: '/projects/:id', element: <BoardScreen /> },
        { path: '/projects', element: <p>Projects list</p> },
      ],
      { path },
    );

  test('the owner edits it in the project form, filled with its values, and sees the board and the list cache reloaded', async () => {
    // Plays the part of the database: the PATCH merges the change into it, and the later project
    // and list requests answer from it. Without that, the reload would bring back the old name.
    let stored = p1;
    const sent: unknown[] = [];
    server.use(
      http.get(apiUrl('/projects/:id'), () => HttpResponse.json(stored)),
      http.get(apiUrl('/tasks'), () => HttpResponse.json([])),
      http.patch(apiUrl('/projects/p1'), async ({ request }) => {
        const body = (await request.json()) as Partial<typeof p1>;
        sent.push(body);
        stored = { ...stored, ...body };
        return HttpResponse.json(stored);
      }),
      http.get(apiUrl('/projects'), () => HttpResponse.json([{ ...stored, taskCount: 0, doneCount: 0 }])),
    );
    openBoard();
    // Kept so that the end of the test can check that closing the form returns the focus to this
    // same button.
    const opener = await screen.findByRole('button', { name: 'Edit project' });
    await userEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Edit project' });
    expect(within(dialog).getByLabelText('Name')).toHaveValue('Website');
    expect(within(dialog).getByLabelText('Name')).toHaveFocus();
    expect(within(dialog).getByLabelText('Description')).toHaveValue('The new site');
    expect(within(dialog).getByRole('button', { name: 'Color #22c55e' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.clear(within(dialog).getByLabelText('Name'));
    await userEvent.type(within(dialog).getByLabelText('Name'), 'Website 2');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Color #ec4899' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('heading', { name: 'Website 2' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The description was not touched, yet it is sent along: the form submits its three fields
    // together rather than just the changed ones.
    expect(sent).toEqual([{ name: 'Website 2', description: 'The new site', color: '#ec4899' }]);
    // Nothing wrote this list to the cache beforehand, so the entry can only come from a request
    // for the projects made after saving. That request ends later than the dialog closes, hence
    // the wait.
    await waitFor(() => expect(readCache<{ name: string }[]>(me.id, 'projects_list')?.map((p) => p.name)).toEqual(['Website 2']));
    await waitFor(() => expect(opener).toHaveFocus());
  });

  test('a refused edit keeps the form open with the backend message', async () => {
    backend({});
    server.use(http.patch(apiUrl('/projects/p1'), () => HttpResponse.json({ message: 'Name is too long.' }, { status: 400 })));
    openBoard();
    await userEvent.click(await screen.findByRole('button', { name: 'Edit project' }));
    // The form is saved unchanged and the request still goes out; otherwise the 400 and its
    // message could not appear.
    await userEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Name is too long.');
    expect(screen.getByRole('dialog', { name: 'Edit project' })).toBeInTheDocument();
  });

  test('a member sees no edit control', async () => {
    backend({});
    // The same project opened by another user, so the missing button depends on who is signed in
    // and not on the project.
    renderSignedIn([{ path: '/projects/:id', element: <BoardScreen /> }], {
      path: '/projects/p1',
      user: { id: 'u-bob', name: 'Bob Baker', email: 'bob@example.com', profileId: 'pr-bob' },
    });
    await screen.findByRole('heading', { name: 'Website' });
    expect(screen.queryByRole('button', { name: 'Edit project' })).not.toBeInTheDocument();
  });

  test('a project the backend no longer gives (404) is dropped from the caches and the way leads back to the list', async () => {
    // Both caches are filled first, as otherwise their being without p1 at the end would prove
    // nothing. p2 is in the list to show that just the missing project is taken out.
    writeCache(me.id, 'board_p1', { project: p1, tasks: [] });
    writeCache(me.id, 'projects_list', [p1, p2]);
    server.use(
      http.get(apiUrl('/projects/:id'), () => HttpResponse.json({ message: 'Project not found.' }, { status: 404 })),
      http.get(apiUrl('/tasks'), () => HttpResponse.json({ message: 'Project not found.' }, { status: 404 })),
    );
    openWithProjects();
    expect(await screen.findByText('Projects list')).toBeInTheDocument();
    expect(address()).toHaveTextContent(/^\/projects$/);
    expect(readCache(me.id, 'board_p1')).toBeUndefined();
    expect(readCache<{ _id: string }[]>(me.id, 'projects_list')?.map((p) => p._id)).toEqual(['p2']);
  });

  test('a member who leaves lands on the projects list, whose cached copy no longer holds the project', async () => {
    // Answers the question put through window.confirm with yes, so that leaving goes ahead.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    writeCache(me.id, 'projects_list', [p1, p2]);
    backend({});
    // Takes precedence over the project route registered by backend(). The signed-in user becomes
    // a plain member of p2, with Bob as its owner, which is the position from which a project can
    // be left.
    server.use(
      http.get(apiUrl('/projects/:id'), ({ params }) => HttpResponse.json(params.id === 'p2' ? { ...p2, owner: bob, members: [ann] } : p1)),
      http.post(apiUrl('/projects/p2/leave'), () => new HttpResponse(null, { status: 204 })),
    );
    openWithProjects('/projects/p2');
    await userEvent.click(await screen.findByRole('button', { name: 'Members' }));
    await userEvent.click(screen.getByRole('button', { name: 'Leave project' }));
    expect(await screen.findByText('Projects list')).toBeInTheDocument();
    expect(readCache<{ _id: string }[]>(me.id, 'projects_list')?.map((p) => p._id)).toEqual(['p1']);
    vi.restoreAllMocks();
  });
});

describe('changes teammates make', () => {
  // The version decides between two copies of one task: a higher one replaces what is shown, a
  // lower one is ignored.
  const tasks = [task({ _id: 'l1', title: 'Logo', priority: 'high', version: 1 }), task({ _id: 'l2', title: 'Copy', version: 1 })];

  test('a new task, a move and a deletion show at once, keep the counts and the Clear button right, and go to the cache', async () => {
    backend({ tasks: { p1: tasks } });
    openBoard();
    const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
    await screen.findByText('Logo');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Filter by priority' }), 'high');
    expect(screen.getByRole('button', { name: 'Clear (1/2)' })).toBeInTheDocument();

    // The counts follow the events. Under the filter "high" it is 1 of 2; Banner, also high, makes
    // it 2 of 3; after its deletion it is 1 of 2 again. Logo's move to Done changes neither
    // number.
    live.stream().send('task', { project: 'p1', task: task({ _id: 'l3', title: 'Banner', priority: 'high', status: 'review', version: 1 }) });
    expect(await within(column('Review')).findByText('Banner')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Clear (2/3)' })).toBeInTheDocument();

    live.stream().send('task', { project: 'p1', task: { ...tasks[0], status: 'done', version: 2 } });
    expect(await within(column('Done')).findByText('Logo')).toBeInTheDocument();
    // An older copy that arrives late changes nothing.
    live.stream().send('task', { project: 'p1', task: { ...tasks[0], status: 'todo', version: 1 } });
    live.stream().send('task-deleted', { project: 'p1', id: 'l3' });
    // The id l1 does exist on this board, but the event names p2. It must be ignored, so the
    // project is checked before the id.
    live.stream().send('task-deleted', { project: 'p2', id: 'l1' });
    await waitFor(() => expect(screen.queryByText('Banner')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Clear (1/2)' })).toBeInTheDocument();
    expect(within(column('Done')).getByText('Logo')).toBeInTheDocument();
    expect(readCache<{ tasks: Task[] }>(me.id, 'board_p1')?.tasks.map((t) => [t._id, t.status])).toEqual([
      ['l2', 'todo'],
      ['l1', 'done'],
    ]);
    live.close();
  });

  test('taken out of the project: the notice, the way to the projects list, and no cached copy of it', async () => {
    backend({ tasks: { p1: tasks } });
    writeCache(me.id, 'projects_list', [p1, p2]);
    renderSignedIn(
      [
        { path: '/projects/:id', element: <BoardScreen /> },
        { path: '/projects', element: <p>Projects list</p> },
      ],
      { path: '/projects/p1' },
    );
    const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
    await screen.findByText('Logo');
    live.stream().send('access-ended', { project: 'p1', name: 'Website' });
    await waitFor(() => expect(address()).toHaveTextContent(/^\/projects$/));
    expect(readCache<{ _id: string }[]>(me.id, 'projects_list')?.map((p) => p._id)).toEqual(['p2']);
    expect(readCache(me.id, 'board_p1')).toBeUndefined();
    live.close();
  });
});

describe('a board that ends under the user', () => {
  const tasks = [task({ _id: 'l1', title: 'Logo', version: 1 })];
  /** The board with the editor open on "Logo" and "Logo, bigger" typed as its title, and "See you" typed in the chat. */
  async function typedOnBoard() {
    // The typed title and the message are both left unsaved on purpose; the tests that follow look
    // at what becomes of them when the board or the task goes away.
    backend({ tasks: { p1: tasks } });
    server.use(http.get(apiUrl('/chat/:id/messages'), () => HttpResponse.json([])), http.post(apiUrl('/chat/:id/read'), () => HttpResponse.json({})));
    renderSignedIn(
      [
        { path: '/projects/:id', element: <BoardScreen /> },
        { path: '/projects', element: <Ended /> },
      ],
      { path: '/projects/p1' },
    );
    const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
    await userEvent.click(await screen.findByText('Logo'));
    // Typing adds to the end of the present title, so the field then reads "Logo, bigger".
    await userEvent.type(screen.getByLabelText('Title'), ', bigger');
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    await userEvent.type(await screen.findByRole('combobox', { name: 'Message' }), 'See you');
    return live;
  }
  /** Stands in for the projects list: what the board handed on. */
  function Ended() {
    // The board passes the notice and the unsaved text along in the router's navigation state.
    // Printing that state as JSON lets the test read it from the page.
    const { state } = useLocation();
    return <pre aria-label="Handed on">{JSON.stringify(state)}</pre>;
  }
  // Finding the element waits for the change of route, so this can be called right after an event
  // has been sent.
  const handedOn = async () => JSON.parse((await screen.findByLabelText('Handed on')).textContent ?? 'null') as unknown;

  test.each([
    ['taken out', 'access-ended', { name: 'Website' }, 'You no longer have access to Website.'],
    ['deleted by a teammate', 'project-deleted', { by: { _id: 'u-bob', name: 'Bob Baker' } }, 'Website was deleted by Bob Baker.'],
  ])('%s: the notice carries the typed title and the unsent message', async (_case, type, data, notice) => {
    const live = await typedOnBoard();
    live.stream().send(type, { project: 'p1', ...data });
    // The draft joins what would be lost: the edited title with its label, a blank line, then the
    // unsent chat message.
    expect(await handedOn()).toEqual({ notice, draft: 'Title: Logo, bigger\n\nSee you' });
    live.close();
  });

  test('a task a teammate deletes stays open in the editor with their name', async () => {
    const live = await typedOnBoard();
    // The task leaves the project, but the editor must neither close nor reset, or the typed title
    // would be lost. The name in the message comes from the event.
    live.stream().send('task-deleted', { project: 'p1', id: 'l1', by: { _id: 'u-bob', name: 'Bob Baker' } });
    expect(await screen.findByText('Bob Baker deleted this task.')).toBeInTheDocument();
    expect(screen.getByLabelText('Title')).toHaveValue('Logo, bigger');
    live.close();
  });
});

describe('a card under the pointer', () => {
  const dragged = task({ _id: 'd1', title: 'Logo', version: 1 });

  async function heldBoard() {
    // The answer carries version 3, above the 2 of the teammate's change, so it replaces that copy
    // when it arrives.
    backend({ tasks: { p1: [dragged] }, moveReply: (_id, status) => ({ ...dragged, title: 'Logo v2', status, version: 3 }) });
    // These tests use the hook without renderSignedIn, so the token is stored by hand before the
    // stream and the hook start.
    storeToken('test-token');
    const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
    const board = renderHook(() => useBoard('p1', me.id));
    await waitFor(() => expect(board.result.current.tasks).toHaveLength(1));
    // Holding has to come before the event: it marks the card as being dragged, and changes to it
    // wait until hold(null).
    act(() => board.result.current.hold('d1'));
    live.stream().send('task', { project: 'p1', task: { ...dragged, title: 'Logo v2', version: 2 } });
    // Leaves time for the event to arrive. The old title after the wait then means that the change
    // is being kept back, not that it is still on its way.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(board.result.current.tasks[0].title).toBe('Logo');
    return { board, live };
  }

  test("a teammate's change to it waits for the drop, then shows", async () => {
    const { board, live } = await heldBoard();
    // The waiting change is applied by the release itself, so the next line can check it without
    // waiting.
    act(() => board.result.current.hold(null));
    expect(board.result.current.tasks[0]).toMatchObject({ title: 'Logo v2', status: 'todo' });
    live.close();
  });

  test("a drop that moves it keeps the move, shows the teammate's change at once and then takes the answer", async () => {
    const { board, live } = await heldBoard();
    act(() => {
      board.result.current.moveTask(board.result.current.tasks[0], 'done');
      board.result.current.hold(null);
    });
    expect(board.result.current.tasks[0]).toMatchObject({ title: 'Logo v2', status: 'done' });
    // Version 3 is what shows that the answer has been taken; title and status already had these
    // values before it came.
    await waitFor(() => expect(board.result.current.tasks[0]).toMatchObject({ title: 'Logo v2', status: 'done', version: 3 }));
    live.close();
  });
});

describe('catching up with the stream', () => {
  // Starts as a function that does nothing, so the afterEach can call it even when a test ended
  // before its stream was opened. openStream() replaces it with the real one.
  let close = () => {};
  beforeEach(() => storeToken('token-1'));
  afterEach(() => close());

  /** The board's answers say they reflect change `changeId` (none: the backend does not say). */
  function countedBoard(changeId: string | null) {
    // With null the header is left out altogether, as from a backend that does not report a change
    // id.
    const header = changeId === null ? undefined : { 'X-Change-Id': changeId };
    // Counts the requests for the task list, one per load of the board. It is handed out as a
    // function, so a test reads the current number and not the one at the time of the call.
    let loads = 0;
    server.use(
      http.get(apiUrl('/projects/:id'), () => HttpResponse.json(p1, { headers: header })),
      http.get(apiUrl('/tasks'), () => {
        loads += 1;
        return HttpResponse.json([task({ _id: 'c1', title: 'Logo' })], { headers: header });
      }),
    );
    return { loads: () => loads };
  }

  async function openStream() {
    const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
    close = live.close;
    return live;
  }

  /** Cuts the stream and waits for the next one, which is returned. */
  async function reconnect(live: Awaited<ReturnType<typeof openStream>>) {
    // live.stream() gives the current connection, so the old one is remembered first. A different
    // object afterwards is the sign that the client has connected again.
    const before = live.stream();
    before.cut();
    await expect.poll(() => live.stream() !== before).toBe(true);
    return live.stream();
  }

  // A poll succeeds the moment the expected count is reached and would miss a surplus load that
  // comes a little later. Waiting briefly and then checking again catches that one.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

  test.each([
    ['reflects the point the stream opened at', 1, '7', '7'],
    ['reflects a later change than the stream opened at', 1, '8', '7'],
    // Sent after the stream opened: what came before is in it, whatever it says.
    ['predates the point the stream opened at', 1, '5', '7'],
    ['does not say which change it reflects', 1, null, '7'],
  ])('a board whose load %s loads %i time(s), and not again after the stream reconnects', async (_case, total, changeId, ready) => {
    const board = countedBoard(changeId);
    const live = await openStream();
    // No board has loaded and no event has come yet, so there is no change id from which the
    // stream could be resumed.
    expect(live.stream().from).toBeNull();
    live.stream().send('ready', { lastId: ready }, ready);
    openBoard();
    await screen.findByText('Logo');
    await expect.poll(() => board.loads()).toBe(total);
    // A message for another project means nothing to this board, yet its id 12 becomes the latest
    // one seen. The ids went from 7 to 12, so the next connection asks for what follows 12, not 7.
    live.stream().send('message', { project: 'p9', message: { _id: 'm1' } }, '12');
    // Reopened from the latest id seen, the stream replays what was missed: nothing is loaded again.
    const next = await reconnect(live);
    expect(next.from).toBe('12');
    next.send('ready', { lastId: '12' }, '12');
    await settle();
    expect(board.loads()).toBe(total);
  });

  test.each([
    ['4', 1],
    [null, 2],
  ])('a board answered before the stream opens, reflecting change %s, has the stream opened from there and loads %i time(s)', async (changeId, total) => {
    // Here the board answers first. With change 4 the stream resumes from there, so 5 and 6 are
    // delivered as events and one load is enough. Without an id there is no starting point,
    // changes in between could be missed, and the board loads a second time.
    const board = countedBoard(changeId);
    openBoard();
    await screen.findByText('Logo');
    const live = await openStream();
    expect(live.stream().from).toBe(changeId);
    live.stream().send('ready', { lastId: '6' }, '6');
    await expect.poll(() => board.loads()).toBe(total);
    await settle();
    expect(board.loads()).toBe(total);
  });

  test('a stream that opens cold after the board answered, or cannot replay what was missed, has the board load again', async () => {
    const board = countedBoard('3');
    const gate = held();
    server.use(http.get(apiUrl('/projects/:id'), async () => {
      await gate.wait();
      return HttpResponse.json(p1, { headers: { 'X-Change-Id': '3' } });
    }));
    openBoard();
    // Makes sure that the load is on its way before the stream opens. Were it sent afterwards, its
    // old change id would not matter, as in the tests above.
    await gate.arrived;
    const live = await openStream();
    // The stream starts at change 5 while the held answer reflects change 3, so 4 and 5 are in
    // neither. The second load closes the gap; it says 3 again but was sent after the stream
    // opened, so no further one follows.
    live.stream().send('ready', { lastId: '5' }, '5');
    await settle();
    gate.release();
    await screen.findByText('Logo');
    // The load went out before the stream opened, and its answer predates the stream's point.
    await expect.poll(() => board.loads()).toBe(2);
    const next = await reconnect(live);
    expect(next.from).toBe('5');
    // Tells the client that what it missed after change 5 cannot be replayed. Events alone can no
    // longer bring the board up to date, which leads to the third load.
    next.send('reset', {}, '30');
    next.send('ready', { lastId: '30' }, '30');
    await expect.poll(() => board.loads()).toBe(3);
    await settle();
    expect(board.loads()).toBe(3);
  });
});

test("a load whose answer predates teammates' changes does not undo them", async () => {
  const before = [task({ _id: 'j1', title: 'Logo', version: 1 }), task({ _id: 'j2', title: 'Copy', version: 1 })];
  // The cached copy puts the board on the screen while its load is held, so that events can change
  // it before the older answer arrives.
  writeCache(me.id, 'board_p1', { project: p1, tasks: before });
  const gate = held();
  // The held answer still has the list from before the events: Logo at version 1, Copy present and
  // Banner missing. Taking it as it stands would undo all three changes.
  backend({ tasks: { p1: before }, projectGate: { p1: gate } });
  openBoard();
  await screen.findByText('Logo');
  const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
  live.stream().send('task', { project: 'p1', task: { ...before[0], title: 'Logo v2', version: 2 } });
  live.stream().send('task', { project: 'p1', task: task({ _id: 'j3', title: 'Banner', version: 1 }) });
  live.stream().send('task-deleted', { project: 'p1', id: 'j2' });
  // Seeing Banner shows that events are reaching the board before the older answer is let through.
  await screen.findByText('Banner');
  gate.release();
  // The merge keeps Logo at version 2 against the loaded version 1, keeps Banner although the
  // answer lacks it, and leaves out Copy although the answer still lists it.
  await waitFor(() => expect(readCache<{ tasks: Task[] }>(me.id, 'board_p1')?.tasks.map((t) => t.title)).toEqual(['Logo v2', 'Banner']));
  expect(screen.getByText('Logo v2')).toBeInTheDocument();
  expect(screen.queryByText('Copy')).not.toBeInTheDocument();
  live.close();
});
