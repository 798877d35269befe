/*
 * Checks the dashboard screen against a mocked stats endpoint: what it draws first, what the
 * answer changes, and what ends up in the cache kept per user. A test seeds the cache if it needs
 * one, sets the endpoint's reply through serveStats, renders the screen signed in, then reads
 * tiles, links and regions by their visible names. Replies that must come late are held back, so
 * the state before the answer can be asserted before the release. The last test adds a fake event
 * stream and counts how often the figures are loaded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, test } from 'vitest';
import { readCache, writeCache } from '../core/cache';
import type { DashboardStats } from '../core/records';
import { apiUrl, server } from '../test/msw';
import DashboardScreen from './DashboardScreen';
import { held as heldReply, renderSignedIn } from '../test/renderSignedIn';
import { me } from '../test/records';
import { connectLive } from '../test/fakeEventStream';
import { storeToken } from '../core/session';
import { TASK_CHANGES_RELOAD_MS } from '../core/useReloadOnTaskChanges';

// The ??= keeps an observer the environment already has and fills in the stub otherwise. It must
// be in place before the first render.
beforeAll(() => {
  // The charts size themselves with ResizeObserver, which jsdom lacks.
  globalThis.ResizeObserver ??= class {
    /**
     * Reports no size, which is enough here: the tests assert on text, links and regions around
     * the charts, not on drawn bars or slices.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * Overrides replace whole top-level keys, so a test that changes one total has to give all five.
 * The default byStatus counts add up to the task total: 1 + 3 + 1 + 4 = 9.
 */
const stats = (overrides: Partial<DashboardStats> = {}): DashboardStats => ({
  totals: { projects: 2, tasks: 9, inProgress: 3, completed: 4, overdue: 1 },
  byStatus: { todo: 1, 'in-progress': 3, review: 1, done: 4 },
  trend: [
    { date: '2025-03-09', completed: 1 },
    { date: '2025-03-10', completed: 3 },
  ],
  upcoming: [{ _id: 't1', title: 'Send the invoices', dueDate: '2025-03-12T15:00:00.000Z', project: { _id: 'p1', name: 'Office' } }],
  recent: [{ _id: 't2', title: 'Paint the fence', status: 'review', priority: 'high', project: { _id: 'p2', name: 'Garden' } }],
  ...overrides,
});

/**
 * Takes the whole text of the tile's list item and cuts the label out, so an item reading
 * "Projects" and "3" gives "3". A missing label throws, which waitFor retries on; a label outside
 * a list item gives undefined. The span selector skips other elements with the same words.
 */
const tileValue = (label: string) => screen.getByText(label, { selector: 'span' }).closest('li')?.textContent?.replace(label, '');

/**
 * The reply function runs for each request, so a test can count calls or change the answer between
 * loads through variables it closes over.
 */
function serveStats(reply: () => Promise<Response> | Response) {
  server.use(http.get(apiUrl('/dashboard/stats'), reply));
}

describe('dashboard loading', () => {
  test('draws the cached figures at once, then the fresh ones, and caches the fresh payload', async () => {
    // 3 in the cache against 7 in the answer tells which payload a tile was drawn from.
    writeCache(me.id, 'dashboard_stats', stats({ totals: { projects: 3, tasks: 0, inProgress: 0, completed: 0, overdue: 0 } }));
    const fresh = stats({ totals: { projects: 7, tasks: 20, inProgress: 5, completed: 11, overdue: 2 } });
    const hold = heldReply();
    serveStats(async () => {
      await hold.wait();
      return HttpResponse.json(fresh);
    });
    renderSignedIn(<DashboardScreen />, { address: false });

    await screen.findByRole('heading', { name: 'Dashboard' });
    expect(tileValue('Projects')).toBe('3');
    // The spinner belongs to a load with nothing to show; cached figures take its place.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();

    // The answer is still held here, so the 3 asserted above can have come from the cache alone.
    await hold.arrived;
    hold.release();
    await waitFor(() => expect(tileValue('Projects')).toBe('7'));
    expect(tileValue('Total tasks')).toBe('20');
    expect(tileValue('In progress')).toBe('5');
    expect(tileValue('Completed')).toBe('11');
    expect(tileValue('Overdue')).toBe('2');
    expect(readCache(me.id, 'dashboard_stats')).toEqual(fresh);
  });

  test("shows a spinner, never another user's cached payload, until its own arrives", async () => {
    // The cache is keyed by user id. The 99 appears in no other payload of this test, so finding
    // it would mean the other user's entry had been read.
    writeCache('someone-else', 'dashboard_stats', stats({ totals: { projects: 99, tasks: 0, inProgress: 0, completed: 0, overdue: 0 } }));
    const hold = heldReply();
    serveStats(async () => {
      await hold.wait();
      return HttpResponse.json(stats());
    });
    renderSignedIn(<DashboardScreen />, { address: false });

    await hold.arrived;
    expect(screen.getByRole('status')).toHaveTextContent('Loading dashboard');
    expect(screen.queryByText('99')).not.toBeInTheDocument();
    hold.release();
    await waitFor(() => expect(tileValue('Projects')).toBe('2'));
  });

  // The first case is an HTTP error with a readable body, the second a network failure that makes
  // the request itself reject. Both must end in the same fixed text, without the backend's
  // message.
  test.each([
    ['an answer with a message', () => HttpResponse.json({ message: 'Database is down' }, { status: 500 })],
    ['no answer at all', () => HttpResponse.error()],
  ])('without a cached payload, %s shows only the fixed error text', async (_name, reply) => {
    serveStats(reply);
    renderSignedIn(<DashboardScreen />, { address: false });
    expect(await screen.findByText('Could not load dashboard stats')).toBeInTheDocument();
    expect(screen.queryByText('Database is down')).not.toBeInTheDocument();
    // The error stands in place of the whole dashboard, heading included.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  test('with a cached payload a failed load is silent and the cached figures stay', async () => {
    writeCache(me.id, 'dashboard_stats', stats());
    let asked = false;
    serveStats(() => {
      asked = true;
      return HttpResponse.json({ message: 'Database is down' }, { status: 500 });
    });
    renderSignedIn(<DashboardScreen />, { address: false });
    await screen.findByRole('heading', { name: 'Dashboard' });
    await waitFor(() => expect(asked).toBe(true));
    // The flag is set while the handler runs, before the client has the answer. Without this wait
    // the absence check below could pass simply because the failure had not been handled yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText('Could not load dashboard stats')).not.toBeInTheDocument();
    expect(tileValue('Projects')).toBe('2');
  });

  test('an answer that arrives after the screen was left neither draws nor writes the cache', async () => {
    const cached = stats();
    writeCache(me.id, 'dashboard_stats', cached);
    const hold = heldReply();
    let answered = false;
    serveStats(async () => {
      await hold.wait();
      answered = true;
      return HttpResponse.json(stats({ totals: { projects: 50, tasks: 0, inProgress: 0, completed: 0, overdue: 0 } }));
    });
    const view = renderSignedIn(<DashboardScreen />, { address: false });
    await hold.arrived;
    // The screen must go after the request has arrived and before the answer is released;
    // otherwise there would be no late answer to ignore.
    view.unmount();
    hold.release();
    await waitFor(() => expect(answered).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Had the late payload been stored, the cached projects figure would be 50 instead of 2.
    expect(readCache(me.id, 'dashboard_stats')).toEqual(cached);
  });
});

describe('dashboard content', () => {
  test('lists deadlines and activity as links that open their task on its board', async () => {
    serveStats(() => HttpResponse.json(stats()));
    renderSignedIn(<DashboardScreen />, { address: false });

    const deadlines = await screen.findByRole('region', { name: 'Upcoming deadlines' });
    const deadline = within(deadlines).getByRole('link', { name: /Send the invoices/ });
    expect(deadline).toHaveAttribute('href', '/projects/p1?task=t1');
    expect(deadline).toHaveTextContent('Office');
    // 15:00 UTC on March 12 is already March 13 in zones nine or more hours ahead, so either day
    // is right, depending on where the test runs.
    expect(deadline).toHaveTextContent(/Mar 1[23]/);

    const activity = within(screen.getByRole('region', { name: 'Recent activity' })).getByRole('link', { name: /Paint the fence/ });
    expect(activity).toHaveAttribute('href', '/projects/p2?task=t2');
    expect(activity).toHaveTextContent('Review · Garden');
    expect(activity).toHaveTextContent('high');
  });

  test('shows the empty texts, and "No tasks yet" in place of the donut when no status counts', async () => {
    // Zero counts for every status leave no slice to draw. The trend keeps its default, and the
    // bar chart's region is expected in any case.
    serveStats(() =>
      HttpResponse.json(
        stats({
          byStatus: { todo: 0, 'in-progress': 0, review: 0, done: 0 },
          upcoming: [],
          recent: [],
        }),
      ),
    );
    renderSignedIn(<DashboardScreen />, { address: false });
    expect(await screen.findByText('Nothing due soon 🎉')).toBeInTheDocument();
    expect(screen.getByText('No activity yet')).toBeInTheDocument();
    expect(within(screen.getByRole('region', { name: 'Tasks by status' })).getByText('No tasks yet')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Completed — last 7 days' })).toBeInTheDocument();
  });

  test.each([
    ['a newcomer without projects', 0, true],
    ['someone with a project', 1, false],
  ])('%s is pointed at creating the first project: %s', async (_case, projects, pointed) => {
    serveStats(() => HttpResponse.json(stats({ totals: { projects, tasks: 0, inProgress: 0, completed: 0, overdue: 0 } })));
    renderSignedIn(<DashboardScreen />, { address: false });
    // Waiting for the heading matters for the case without a link: before the load ends the link
    // would be missing for any number of projects.
    await screen.findByRole('heading', { name: 'Dashboard' });
    const link = screen.queryByRole('link', { name: 'Create your first project' });
    if (pointed) expect(link).toHaveAttribute('href', '/projects');
    else expect(link).not.toBeInTheDocument();
  });
});

test("teammates' task changes load the figures afresh, once for changes that come together", async () => {
  storeToken('test-token');
  const live = await connectLive(me.id, (opened) => expect.poll(opened).toBe(true));
  // Read anew at each request, so assigning another payload changes what the next load returns.
  let current = stats();
  let loads = 0;
  serveStats(() => {
    loads += 1;
    return HttpResponse.json(current);
  });
  renderSignedIn(<DashboardScreen />, { address: false });
  await waitFor(() => expect(tileValue('Total tasks')).toBe('9'));
  current = stats({ totals: { projects: 2, tasks: 10, inProgress: 4, completed: 4, overdue: 1 } });
  // Two events sent back to back must share one reload. With the first load that makes 2, where a
  // reload for each event would make 3.
  live.stream().send('task', { project: 'p1', task: { _id: 't9', title: 'New' } });
  live.stream().send('task-deleted', { project: 'p1', id: 't8' });
  await waitFor(() => expect(tileValue('Total tasks')).toBe('10'));
  // Twice the reload interval leaves time for a surplus load to show up in the count.
  await new Promise((resolve) => setTimeout(resolve, TASK_CHANGES_RELOAD_MS * 2));
  expect(loads).toBe(2);
  live.close();
});
