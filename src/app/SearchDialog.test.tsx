/*
 * Drives the quick search dialog through a small host component, a mocked search endpoint and a
 * fake clock. A typical test records the queries that reach the backend, types or presses keys,
 * moves the clock by exact amounts and then reads the options, headings or location. Since time
 * moves only through `advance`, even mocked answers need at least `advance(0)` before their
 * results can be expected on screen. The second group feeds single rows to the dialog and checks
 * their text and colours.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { useState } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SearchResults, Task } from '../core/records';
import { apiUrl, server } from '../test/msw';
import SearchDialog from './SearchDialog';
import { SEARCH_WAIT_MS } from './useSearch';

function LocationProbe() {
  const location = useLocation();
  return <output role="status" aria-label="location">{location.pathname + location.search}</output>;
}

/**
 * Owns the open flag, as a real host would. `SearchDialog` stays rendered while closed, so a fresh
 * start on reopening has to come from the dialog itself and not from a remount.
 */
function Harness({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <SearchDialog
        open={open}
        onClose={() => {
          // The optional spy only observes; the flag is cleared either way, so the dialog really
          // disappears.
          onClose?.();
          setOpen(false);
        }}
      />
      <LocationProbe />
    </>
  );
}

/**
 * `over` is spread last and so wins over the defaults. The id is required because the default
 * title uses it: `task({ _id: 'x' })` is called "Task x".
 */
const task = (over: Partial<Task> & { _id: string }): Task => ({
  title: `Task ${over._id}`,
  status: 'todo',
  priority: 'medium',
  project: { _id: 'p1', name: 'Website' },
  ...over,
});

/**
 * The order matters to the keyboard tests: the entries read Website, Write copy, Ship it, which
 * makes three options with the project first.
 */
const ANSWER: SearchResults = {
  projects: [{ _id: 'p1', name: 'Website', description: 'Marketing site', color: '#10b981' }],
  tasks: [task({ _id: 't1', title: 'Write copy' }), task({ _id: 't2', title: 'Ship it' })],
};

/** Records the `q` of every search and answers with `answer` (or what `answerFor` says). */
function searchBackend(answerFor: (q: string | null) => SearchResults | Response | Promise<SearchResults | Response>) {
  // The returned array is live: it keeps growing as requests arrive, so a test can compare it at
  // several moments. `null` stands for a request with no `q` parameter, which differs from an
  // empty one.
  const queries: (string | null)[] = [];
  server.use(
    http.get(apiUrl('/tasks/search'), async ({ request }) => {
      const q = new URL(request.url).searchParams.get('q');
      queries.push(q);
      // Awaiting the answer lets a test hold a request open with a promise. A ready-made
      // `Response` passes through unchanged, so that error statuses can be sent too.
      const answer = await answerFor(q);
      return answer instanceof Response ? answer : HttpResponse.json(answer);
    }),
  );
  return queries;
}

/**
 * The async variant lets pending promises run between timers, and `act` applies the resulting
 * React updates before the test reads the screen.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const field = () => screen.getByRole('combobox', { name: 'Search projects, tasks, or labels' });
/**
 * A change event sets the whole value instead of adding to it, so `type('we')` after `type('w')`
 * leaves "we" in the field.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * `queryAllByRole` returns an empty array when there are no options, where `getAllByRole` would
 * throw.
 */
const options = () => screen.queryAllByRole('option');
const selectedText = () => options().find((o) => o.getAttribute('aria-selected') === 'true')?.textContent;

beforeEach(() => {
  // The clock must be faked before the dialog renders, or its timers would start on the real one
  // and `advance` would not move them.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starting at "/my-tasks" makes a navigation visible, as neither a project nor a task entry leads
 * there.
 */
function renderDialog(onClose?: () => void) {
  render(
    <MemoryRouter initialEntries={['/my-tasks']}>
      <Harness onClose={onClose} />
    </MemoryRouter>,
  );
}

describe('quick search', () => {
  test('opening asks at once without a query and shows the recent headings', async () => {
    const queries = searchBackend(() => ANSWER);
    renderDialog();
    expect(screen.getByRole('dialog', { name: 'Quick search' })).toBeInTheDocument();
    await advance(0);
    expect(queries).toEqual([null]);
    expect(screen.getByRole('group', { name: 'Recent projects' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Recent tasks' })).toBeInTheDocument();
    expect(options()).toHaveLength(3);
    // Focus may arrive a moment after opening, so it is checked 20 ms later and not together with
    // the results.
    await advance(20);
    expect(field()).toHaveFocus();
  });

  test('typing waits 180 ms after the last keystroke and sends one request with the trimmed query', async () => {
    const queries = searchBackend(() => ANSWER);
    renderDialog();
    await advance(0);
    type('w');
    await advance(100);
    type('we');
    await advance(100);
    // The inputs fall at 0, 100 and 200 ms. If the wait did not restart with each one, "w" would
    // already have been sent at 180 ms; instead the single request goes out at 380 ms, 180 ms
    // after the last change.
    type(' web ');
    await advance(179);
    expect(queries).toEqual([null]);
    await advance(1);
    expect(queries).toEqual([null, 'web']);
    expect(screen.getByRole('group', { name: 'Projects' })).toBeInTheDocument();
  });

  test('a query of blanks asks at once without a query; an empty answer says there is nothing yet', async () => {
    const queries = searchBackend(() => ({ projects: [], tasks: [] }));
    renderDialog();
    await advance(0);
    type('   ');
    await advance(0);
    // The second `null` is the request for the blanks: they trim to nothing, so it is sent like
    // the opening one, without the typing wait.
    expect(queries).toEqual([null, null]);
    expect(screen.getByText('No projects or tasks yet.')).toBeInTheDocument();
  });

  test('only the latest search is taken: a late answer of an earlier query is ignored', async () => {
    // The `!` tells TypeScript that the variable gets its value inside the promise executor, an
    // assignment the compiler does not track.
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    searchBackend(async (q) => {
      if (q === 'slow') {
        await slowGate;
        return { projects: [{ _id: 'old', name: 'Stale project' }], tasks: [] };
      }
      if (q === 'fast') return { projects: [{ _id: 'new', name: 'Fresh project' }], tasks: [] };
      return { projects: [], tasks: [] };
    });
    renderDialog();
    await advance(0);
    type('slow');
    // The wait must run out here so that the slow request is really sent and left hanging;
    // otherwise typing "fast" would merely cancel it and no late answer could arrive.
    await advance(SEARCH_WAIT_MS);
    type('fast');
    await advance(SEARCH_WAIT_MS);
    expect(screen.getByText('Fresh project')).toBeInTheDocument();
    releaseSlow();
    await advance(50);
    expect(screen.getByText('Fresh project')).toBeInTheDocument();
    expect(screen.queryByText('Stale project')).not.toBeInTheDocument();
  });

  test('headings follow the query in the field while the earlier results stay in view', async () => {
    searchBackend(() => ANSWER);
    renderDialog();
    await advance(0);
    type('wr');
    // 50 ms is still inside the 180 ms wait, so no search for "wr" has gone out. The rows come
    // from the opening request, yet the headings have already dropped "Recent".
    await advance(50);
    expect(screen.getByRole('group', { name: 'Projects' })).toHaveTextContent('Website');
    expect(screen.getByRole('group', { name: 'Tasks' })).toHaveTextContent('Write copy');
  });

  test('a failed search empties the results and shows the no-matches text with the query as typed', async () => {
    // Only requests with a query fail, so the dialog first fills with three options and the test
    // can see them removed.
    searchBackend((q) => (q ? HttpResponse.json({ message: 'boom' }, { status: 500 }) : ANSWER));
    renderDialog();
    await advance(0);
    expect(options()).toHaveLength(3);
    type(' zzz ');
    await advance(SEARCH_WAIT_MS);
    expect(options()).toHaveLength(0);
    expect(screen.getByText('No matches for " zzz "')).toBeInTheDocument();
  });

  test('arrows wrap around the entries, Enter opens the selected one and closes the dialog', async () => {
    searchBackend(() => ANSWER);
    const onClose = vi.fn();
    renderDialog(onClose);
    await advance(0);
    expect(selectedText()).toContain('Website');
    // With three entries, up from index 0 wraps to index 2, down from there returns to 0, and the
    // next down reaches 1. Firing on `window` shows that the arrows work without the field being
    // the target.
    fireEvent.keyDown(window, { key: 'ArrowUp' });
    expect(selectedText()).toContain('Ship it');
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(selectedText()).toContain('Website');
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(selectedText()).toContain('Write copy');
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    // `fireEvent` returns false when a handler called `preventDefault`, so this shows that the
    // dialog consumed the Enter key.
    expect(enter).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/projects/p1?task=t1');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('Enter without entries does nothing and leaves the key to the page', async () => {
    searchBackend(() => ({ projects: [], tasks: [] }));
    const onClose = vi.fn();
    renderDialog(onClose);
    await advance(0);
    // Moving through an empty list comes first, so that Enter is also tried after an arrow key had
    // nothing to select.
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    const enter = fireEvent.keyDown(field(), { key: 'Enter' });
    expect(enter).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Quick search' })).toBeInTheDocument();
  });

  test('the pointer selects by hovering, opens by pressing, and a press on the backdrop closes', async () => {
    searchBackend(() => ANSWER);
    renderDialog();
    await advance(0);
    fireEvent.mouseMove(screen.getByText('Ship it'));
    expect(selectedText()).toContain('Ship it');

    // This press bubbles up to the backdrop as well, so the dialog must tell a press inside it
    // from one on the backdrop itself. The parent element used next is that backdrop.
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.pointerDown(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    await advance(0);
    fireEvent.click(options()[0]);
    // The pattern is anchored at both ends because a project entry must open the project alone,
    // without the `task` parameter that a task entry adds.
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent(/^\/projects\/p1$/);
  });

  test('Escape and the close button close; reopening starts again with an empty query and the first entry', async () => {
    const queries = searchBackend(() => ANSWER);
    renderDialog();
    await advance(0);
    type('ship');
    await advance(SEARCH_WAIT_MS);
    // Moves the selection off the first entry, so that finding Website selected after reopening
    // proves a reset.
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    // Both checks come before the clock moves, so the field and the selection must be reset by the
    // reopening itself and not by the answer that follows.
    expect(field()).toHaveValue('');
    expect(selectedText()).toContain('Website');
    await advance(0);
    expect(queries).toEqual([null, 'ship', null]);
    fireEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('closing before the wait runs out sends nothing', async () => {
    const queries = searchBackend(() => ANSWER);
    renderDialog();
    await advance(0);
    type('abc');
    await advance(100);
    fireEvent.keyDown(window, { key: 'Escape' });
    // 500 ms is far beyond the 80 ms that were left of the wait, so a timer that survived closing
    // would have sent "abc" by now.
    await advance(500);
    expect(queries).toEqual([null]);
  });
});

describe('search rows', () => {
  // The expected texts run together because `textContent` puts no space between elements:
  // "Launch", "Website · 1/3 checklist" and "1/3". Item "b" has no `done` field and counts as
  // open, and an empty project name is shown as "Project". For the dot, being done outranks
  // priority: a high-priority task is red while open and green once done.
  test.each([
    ['a task whose project has no name', task({ _id: 'x', title: 'Nameless', project: { _id: 'p9', name: '' } }), 'NamelessProject', null],
    [
      'a task with one of three checklist items done',
      task({ _id: 'x', title: 'Launch', subtasks: [{ title: 'a', done: true }, { title: 'b' }, { title: 'c', done: false }] }),
      'LaunchWebsite · 1/3 checklist1/3',
      null,
    ],
    ['a done task of high priority', task({ _id: 'x', title: 'Finished', status: 'done', priority: 'high' }), 'FinishedWebsite', 'bg-green-500'],
    ['an open task of high priority', task({ _id: 'x', title: 'Urgent', priority: 'high' }), 'UrgentWebsite', 'bg-red-500'],
    ['an open task of low priority', task({ _id: 'x', title: 'Later', priority: 'low' }), 'LaterWebsite', 'bg-green-500'],
  ])('%s', async (_name, row, text, dotClass) => {
    searchBackend(() => ({ projects: [], tasks: [row] }));
    renderDialog();
    await advance(0);
    const option = screen.getByRole('option');
    expect(option).toHaveTextContent(text);
    // Rows with `null` as the class make no claim about the dot, so its colour is not checked for
    // them.
    if (dotClass) expect(option.firstElementChild).toHaveClass(dotClass);
    const title = within(option).getByText(row.title);
    if (row.status === 'done') expect(title).toHaveClass('line-through');
    else expect(title).not.toHaveClass('line-through');
  });

  test('a project without colour gets the default tile tint and icon colour', async () => {
    searchBackend(() => ({ projects: [{ _id: 'p2', name: 'Plain' }], tasks: [] }));
    renderDialog();
    await advance(0);
    // The option's first child is the tile and the tile's first child is the icon. They have
    // separate defaults: the tile's tint has an opacity of 0.2, while the icon uses a lighter,
    // fully opaque colour.
    const tile = screen.getByRole('option').firstElementChild as HTMLElement;
    expect(tile.style.backgroundColor).toBe('rgba(99, 102, 241, 0.2)');
    expect((tile.firstElementChild as SVGElement).style.color).toBe('rgb(129, 140, 248)');
  });
});
