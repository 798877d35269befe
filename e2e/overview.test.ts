/*
 * Checks the two summary screens, My Tasks and the dashboard, with data and for a new account
 * without any. Tasks are created through the API with due days counted from today, and the page is
 * then compared with the known setup or with the backend's own answer. The first test also changes
 * a task in the page and reads it back from the server after a reload. Screenshots are taken in
 * between at three window sizes, and that leaves the page at the last size for the steps that
 * follow.
 */
import type { Locator, Page } from '@playwright/test';
import { statusLabel } from '../src/core/records';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

/** YYYY-MM-DD of the local calendar day `offset` days from today; the browser runs in the same zone. */
function localDay(offset: number): string {
  const now = new Date();
  // The Date constructor evens out days outside the month: on 1 March an offset of -1 asks for day
  // 0, which is the last day of February.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/**
 * The name has to match in full, since by default a part is enough and "Completed" would also find
 * "Completed — last 7 days".
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/**
 * Resizes the page and does not set it back, so whatever comes after a call runs in a window 375
 * wide and 2000 high. Only the viewport changes; touch and mobile mode are not switched on.
 */
async function shoot(page: Page, name: string) {
  const out = process.env.E2E_OUT_DIR ?? 'test-results';
  for (const [width, height, size] of [
    [375, 812, 'phone'],
    [1280, 800, 'desktop'],
    // The layout scrolls inside its main area, so a tall window shows the whole phone screen.
    [375, 2000, 'phone-tall'],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${out}/screens/${name}-${size}.png`, fullPage: true });
  }
}

test('My Tasks puts tasks under their due day, and a task marked done stays done after a reload', async ({ page, request }) => {
  const me = await signUp(request, { name: 'Mina Tasker' });
  const project = await apiProject(request, me, 'Home chores', { color: '#f59e0b' });
  const assignee = me.user.id;
  // One task per section: yesterday is overdue, then today, tomorrow and no date. The last task
  // has no assignee and must stay out of the first tab.
  await apiTask(request, me, project._id, { title: 'Pay the rent', dueDate: localDay(-1), priority: 'high', assignee });
  // The label is used at the end of the test, where the filter text "phone" has to find this task
  // alone.
  await apiTask(request, me, project._id, { title: 'Call the bank', dueDate: localDay(0), assignee, labels: ['phone'] });
  await apiTask(request, me, project._id, { title: 'Water the plants', dueDate: localDay(1), priority: 'low', assignee });
  await apiTask(request, me, project._id, { title: 'Read the manual', assignee, subtasks: [{ title: 'Part one', done: true }, { title: 'Part two' }] });
  await apiTask(request, me, project._id, { title: 'Not mine at all' });

  await signIn(page, me.token);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/my-tasks');
  await expect(page.getByRole('heading', { name: 'My Tasks' })).toBeVisible();
  await expect(section(page, 'Overdue').getByRole('link', { name: /Pay the rent/ })).toBeVisible();
  await expect(section(page, 'Due today').getByRole('link', { name: /Call the bank/ })).toBeVisible();
  await expect(section(page, 'Upcoming').getByRole('link', { name: /Water the plants/ })).toBeVisible();
  // One of the task's two subtasks was created as done, which gives 1/2.
  await expect(section(page, 'No due date').getByRole('link', { name: /Read the manual/ })).toContainText('1/2');
  await expect(page.getByText('Not mine at all')).toHaveCount(0);
  await expectNoA11yViolations(page);
  await shoot(page, 'my-tasks');

  // Listening starts before the click, as a fast reply could otherwise be over before anyone waits
  // for it.
  const moved = page.waitForResponse((reply) => reply.url().includes('/api/tasks/') && reply.url().endsWith('/move'));
  await page.getByRole('button', { name: 'Mark "Call the bank" done' }).click();
  // The section held this one task, so it disappears as a whole once the task is done.
  await expect(section(page, 'Due today')).toHaveCount(0);
  // Waiting for the reply here also keeps the later reload from running ahead of the save.
  expect((await moved).ok()).toBeTruthy();
  await page.getByRole('button', { name: 'Completed (1) — show' }).click();
  await expect(section(page, 'Completed').getByRole('link', { name: /Call the bank/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reopen "Call the bank"' })).toBeVisible();
  await expectNoA11yViolations(page);
  await shoot(page, 'my-tasks-completed');

  // A reload throws away what the page held in memory, so a task still under Completed must have
  // come from the server. The list is folded again afterwards, which is why the button reads
  // "show" once more.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Completed (1) — show' })).toBeVisible();
  await expect(section(page, 'Due today')).toHaveCount(0);
  // Reads the stored status directly, independent of how the page groups its tasks.
  const mine = await request.get('/api/tasks/mine', { headers: auth(me) });
  const stored = ((await mine.json()) as { title: string; status: string }[]).find((task) => task.title === 'Call the bank');
  expect(stored?.status).toBe('done');

  // The other tab shows every task of the user's projects, including the unassigned one.
  await page.getByRole('button', { name: 'All tasks' }).click();
  await expect(section(page, 'No due date').getByRole('link', { name: /Not mine at all/ })).toBeVisible();
  await page.getByPlaceholder('Filter by title, project or label...').fill('phone');
  // The match is the finished task with the label, so the completed count stays at 1 while the
  // section of undated tasks vanishes.
  await expect(page.getByRole('button', { name: 'Completed (1) — show' })).toBeVisible();
  await expect(section(page, 'No due date')).toHaveCount(0);
});

test('a task row opens the board with that task in its editor', async ({ page, request }) => {
  const me = await signUp(request, { name: 'Otto Opener' });
  const project = await apiProject(request, me, 'Website');
  await apiTask(request, me, project._id, { title: 'Fix the footer', assignee: me.user.id, dueDate: localDay(3) });

  await signIn(page, me.token);
  await page.goto('/my-tasks');
  const row = section(page, 'Upcoming').getByRole('link', { name: /Fix the footer/ });
  // The question mark needs a double backslash: one is used up by the string, and the other makes
  // the pattern treat it as a plain character.
  await expect(row).toHaveAttribute('href', new RegExp(`^/projects/${project._id}\\?task=`));
  await row.click();
  // Left open at the end, because the task parameter may or may not have been dropped by the time
  // this is checked.
  await expect(page).toHaveURL(new RegExp(`/projects/${project._id}`));
  const editor = page.getByRole('dialog', { name: 'Edit task' });
  await expect(editor).toBeVisible();
  await expect(editor.getByLabel('Title')).toHaveValue('Fix the footer');
  await expectNoA11yViolations(page);
});

/**
 * Describes just the fields of the statistics reply that the test reads. The reply is cast to it
 * without a check at run time. The last trend entry stands for today.
 */
interface Stats {
  totals: Record<'projects' | 'tasks' | 'inProgress' | 'completed' | 'overdue', number>;
  byStatus: Record<string, number>;
  trend: { date: string; completed: number }[];
  upcoming: { _id: string; title: string; project: { _id: string } }[];
  recent: { title: string }[];
}

// The chart kit draws SVG without roles; its tick labels are told apart by their text.
const weekdayTicks = (chart: Locator) => chart.locator('.recharts-cartesian-axis-tick-value').filter({ hasText: /^[A-Z][a-z]{2}$/ });

/**
 * Finds the list item that contains the label as a full text of its own, so the number can be read
 * from the same tile.
 */
const tile = (page: Page, label: string) => page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });

test("the dashboard's counters, charts and lists match what the backend holds", async ({ page, request }) => {
  const me = await signUp(request, { name: 'Dana Board' });
  const site = await apiProject(request, me, 'Site launch');
  const garden = await apiProject(request, me, 'Garden', { color: '#22c55e' });
  // The five tasks give known figures: two done, one in progress and two to do. This one, due in
  // two days, fills the upcoming list, and the one due three days ago counts as overdue.
  await apiTask(request, me, site._id, { title: 'Write the copy', status: 'in-progress', dueDate: localDay(2), priority: 'high' });
  await apiTask(request, me, site._id, { title: 'Buy the domain', status: 'done' });
  await apiTask(request, me, site._id, { title: 'Pick the fonts', status: 'done' });
  await apiTask(request, me, garden._id, { title: 'Mow the lawn', status: 'todo', dueDate: localDay(-3) });
  await apiTask(request, me, garden._id, { title: 'Plant tulips', status: 'todo' });

  // Fetched after the last task is created, and nothing changes until the page has loaded, so both
  // sides describe the same data.
  const reply = await request.get('/api/dashboard/stats', { headers: auth(me) });
  const stats = (await reply.json()) as Stats;
  // A fixed number here keeps the comparison honest: page and backend agreeing on a wrong total
  // would otherwise pass.
  expect(stats.totals.tasks).toBe(5);

  await signIn(page, me.token);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByText('Overview of everything across your projects')).toBeVisible();
  for (const [label, value] of [
    ['Projects', stats.totals.projects],
    ['Total tasks', stats.totals.tasks],
    ['In progress', stats.totals.inProgress],
    ['Completed', stats.totals.completed],
    ['Overdue', stats.totals.overdue],
  ] as const) {
    // The anchors make the value exact. For Total tasks the pattern is ^Total tasks\s*5$, which
    // refuses 15 or 50.
    await expect(tile(page, label)).toHaveText(new RegExp(`^${label}\\s*${value}$`));
  }

  // The donut: one legend entry per status with a count above 0, in the backend's key order.
  const donut = section(page, 'Tasks by status');
  const expectedSlices = Object.entries(stats.byStatus)
    .filter(([, count]) => count > 0)
    .map(([code]) => statusLabel(code));
  // Given a list, toHaveText demands the same number of entries in the same order, not just that
  // each label occurs.
  await expect(donut.locator('.recharts-legend-item-text')).toHaveText(expectedSlices);
  await expect(donut.locator('.recharts-pie-sector')).toHaveCount(expectedSlices.length);

  // The bars: one column per trend day, labelled with the weekday of that calendar day.
  const bars = section(page, 'Completed — last 7 days');
  // With a time added the date is read as local midnight. A bare date would count as UTC and could
  // give the weekday before.
  const weekdays = stats.trend.map((entry) => new Date(`${entry.date}T00:00:00`).toLocaleDateString('en-US', { weekday: 'short' }));
  await expect(weekdayTicks(bars)).toHaveText(weekdays);
  const doneToday = stats.trend.at(-1)!.completed;
  // The two tasks created as done count as completed today, so the last bar has to stand at 2.
  expect(doneToday).toBe(2);
  // The tooltip appears on hover only, and the last bar is the one for today.
  await bars.locator('.recharts-bar-rectangle').last().hover();
  await expect(bars.locator('.recharts-tooltip-wrapper')).toContainText(`Completed : ${doneToday}`);

  const deadlines = section(page, 'Upcoming deadlines').getByRole('link');
  await expect(deadlines).toHaveCount(stats.upcoming.length);
  // Reading index 0 is possible because the task due in two days guarantees an upcoming entry.
  await expect(deadlines.first()).toContainText(stats.upcoming[0].title);
  await expect(deadlines.first()).toHaveAttribute('href', `/projects/${stats.upcoming[0].project._id}?task=${stats.upcoming[0]._id}`);
  // Patterns are used because a row shows more than its title. Parentheses in a title are escaped
  // so that they are not taken as a group.
  await expect(section(page, 'Recent activity').getByRole('link')).toHaveText(
    stats.recent.map((task) => new RegExp(task.title.replace(/[()]/g, '\\$&'))),
  );
  await expectNoA11yViolations(page);
  await shoot(page, 'dashboard');

  await deadlines.first().click();
  // The board opens the task, then drops the parameter from the address.
  await expect(page.getByRole('dialog', { name: 'Edit task' }).getByLabel('Title')).toHaveValue(stats.upcoming[0].title);
  // The path is resolved against the configured base address and compared in full, so a leftover
  // task parameter would fail.
  await expect(page).toHaveURL(`/projects/${stats.upcoming[0].project._id}`);
});

test('a new user sees the empty dashboard with the bar chart still drawn', async ({ page, request }) => {
  const me = await signUp(request, { name: 'Nora New' });
  await signIn(page, me.token);
  await page.goto('/');
  await expect(section(page, 'Tasks by status')).toContainText('No tasks yet');
  await expect(page.getByText('Nothing due soon 🎉')).toBeVisible();
  await expect(page.getByText('No activity yet')).toBeVisible();
  const emptyBars = section(page, 'Completed — last 7 days');
  // The seven days are drawn although nothing was ever completed.
  await expect(weekdayTicks(emptyBars)).toHaveCount(7);
  // Picks the ticks made of digits, which belong to the value axis; the first one must be 0 even
  // without data.
  await expect(emptyBars.locator('.recharts-cartesian-axis-tick-value').filter({ hasText: /^\d+$/ }).first()).toHaveText('0');
  await expect(tile(page, 'Projects')).toHaveText(/^Projects\s*0$/);
  await expectNoA11yViolations(page);
  await shoot(page, 'dashboard-empty');

  await page.goto('/my-tasks');
  await expect(page.getByText('No tasks assigned to you yet.')).toBeVisible();
  await expectNoA11yViolations(page);
  await shoot(page, 'my-tasks-empty');
  // The account has no projects either, so the wider list is empty too and shows its own message
  // with a way to the projects page.
  await page.getByRole('button', { name: 'Show all project tasks' }).click();
  await expect(page.getByText('No matching tasks found.')).toBeVisible();
  await page.getByRole('link', { name: 'Open Projects' }).click();
  await expect(page).toHaveURL('/projects');
});
