/*
 * Drives the project board in a browser from creating a project to deleting it, with mouse, touch
 * and keyboard. Each test signs up its own users and works in its own project, so none depends on
 * what another left behind. Data is mostly prepared through the API, then the token is handed to
 * the page with signIn before the first navigation. Results are read from the page, and where a
 * change has to reach the server, from the API or the requests sent as well. Accessibility checks
 * run at states along the way, such as an open dialog.
 */
import type { Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

const column = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
/**
 * Matches on the start of the button's name, so whatever follows the title does not matter. The
 * title goes into the pattern unescaped and must hold no characters with a meaning in regular
 * expressions.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * Drags with real pointer events. The target is named by its status code, such as done, not by the
 * label on screen. Both boxes are measured before the button goes down, so source and target must
 * already be in view.
 */
async function dragWithMouse(page: Page, from: string, toColumn: string) {
  const source = card(page, from);
  const target = page.getByTestId(`column-${toColumn}`);
  const a = (await source.boundingBox())!;
  const b = (await target.boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // Past the 6 px threshold first, then across in steps so the kit sees the pointer travel.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2, { steps: 2 });
  // Drops 40 px below the top of the column instead of at its centre, so the drop point does not
  // depend on how tall the column is.
  await page.mouse.move(b.x + b.width / 2, b.y + 40, { steps: 12 });
  await page.mouse.up();
}

test('create a project, add tasks three ways, drag one to Done and see it stay after a reload', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Olive Owner' });
  await signIn(page, owner.token);
  // Wide enough for all four columns to show at once, which the mouse drag to Done further down
  // relies on.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/projects');
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await expectNoA11yViolations(page);

  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByLabel('Name').fill('Launch plan');
  await page.getByLabel('Description').fill('Everything for the launch');
  await page.getByRole('button', { name: 'Color #22c55e' }).click();
  await expectNoA11yViolations(page);
  await page.getByRole('button', { name: 'Create project' }).click();
  await page.getByRole('link', { name: /Launch plan/ }).click();
  await expect(page.getByRole('heading', { name: 'Launch plan' })).toBeVisible();
  // One hint for each of the four columns, all still empty.
  await expect(page.getByText('Drop tasks here')).toHaveCount(4);

  // "New task"
  await page.getByRole('button', { name: 'New task' }).click();
  const editor = page.getByRole('dialog', { name: 'New task' });
  await expect(editor.getByLabel('Title')).toBeFocused();
  await editor.getByLabel('Title').fill('Write the press release');
  await editor.getByLabel('Labels').fill('copy, launch');
  await editor.getByPlaceholder('Add a checklist item...').fill('Draft');
  // Enter adds the item and leaves the editor open; the second item and the create button below
  // depend on that.
  await editor.getByPlaceholder('Add a checklist item...').press('Enter');
  await editor.getByPlaceholder('Add a checklist item...').fill('Review');
  await editor.getByPlaceholder('Add a checklist item...').press('Enter');
  await expectNoA11yViolations(page);
  await editor.getByRole('button', { name: 'Create task' }).click();
  await expect(column(page, 'To Do').getByText('Write the press release')).toBeVisible();

  // A column's add button
  await page.getByRole('button', { name: 'Add task to Review' }).click();
  // The status comes preset from the column whose button was pressed. The test does not choose it,
  // so the task landing in Review proves the preset is used.
  await expect(page.getByRole('dialog', { name: 'New task' }).getByLabel('Status')).toHaveValue('review');
  await page.getByLabel('Title').fill('Check the pricing page');
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(column(page, 'Review').getByText('Check the pricing page')).toBeVisible();

  // A calendar day
  await page.getByRole('tab', { name: 'Calendar' }).click();
  const now = new Date();
  // Built from local time, with the month raised by one because getMonth counts from zero: March
  // gives 2, then "03". The 15th exists in every month and lies well away from the days of
  // neighbouring months that a calendar may show at its edges.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
  const cell = page.locator(`[data-date="${day}"]`);
  await cell.hover();
  await cell.getByRole('button', { name: `Add task due ${day}` }).click();
  await expect(page.getByRole('dialog').getByLabel('Due date')).toHaveValue(day);
  await page.getByLabel('Title').fill('Send the newsletter');
  await page.getByRole('button', { name: 'Create task' }).click();
  await expect(cell.getByRole('button', { name: 'Send the newsletter' })).toBeVisible();
  // Two of the three tasks were made without a due date; the newsletter has one and sits in its
  // cell.
  await expect(page.getByText('No due date (2)')).toBeVisible();
  await expectNoA11yViolations(page);

  await page.getByRole('tab', { name: 'Board' }).click();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: test.info().outputPath('board-desktop.png'), fullPage: true });

  await dragWithMouse(page, 'Write the press release', 'done');
  await expect(column(page, 'Done').getByText('Write the press release')).toBeVisible();
  // The answer of the move is what the cache keeps; wait for it before reloading.
  await expect.poll(async () => (await (await request.get(`/api/tasks?project=${page.url().split('/').pop()}`, { headers: auth(owner) })).json()).find((t: { title: string }) => t.title === 'Write the press release')?.status).toBe('done');
  // The reload drops the state the page holds in memory, so the card can only stay in Done if the
  // move was stored.
  await page.reload();
  await expect(column(page, 'Done').getByText('Write the press release')).toBeVisible();
  // Makes sure that the card moved and was not shown in both columns.
  await expect(column(page, 'To Do').getByText('Write the press release')).toHaveCount(0);
});

// Needs a context of its own, because touch support and the mobile viewport are set when a context
// is created. The test therefore also closes it at the end.
test('a touch drag at phone size lands in the column the finger stopped over, one column at a time', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Tara Touch' });
  const project = await apiProject(request, owner, 'Phone board');
  await apiTask(request, owner, project._id, { title: 'Hold and move me' });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await signIn(page, owner.token);
  await page.goto(`/projects/${project._id}`);
  await expect(page.getByText('Swipe to see more columns · press and hold a card to move it')).toBeVisible();
  await expect(card(page, 'Hold and move me')).toBeVisible();
  await expectNoA11yViolations(page);
  await page.screenshot({ path: test.info().outputPath('board-phone.png'), fullPage: true });

  // Playwright's touchscreen can only tap, so press, move and release are sent through the
  // DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  // The protocol lists the fingers still on the screen, so the end of a touch carries an empty
  // list and its coordinates go unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py }] });
  // Measured anew for every gesture, since the card changes column and the row scrolls between
  // them.
  const cardCentre = async () => {
    const box = (await card(page, 'Hold and move me').boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // The part of a column that shows at the right edge of the row.
  const peekOf = async (code: string) => {
    // Takes the middle of the visible sliver: with the column starting at 335 and the row ending
    // at 375, the finger goes to 355. The check fails early if the column does not reach into view
    // at all.
    const row = (await page.getByTestId('kanban-row').boundingBox())!;
    const zone = (await page.getByTestId(`column-${code}`).boundingBox())!;
    expect(zone.x).toBeLessThan(row.x + row.width);
    return (zone.x + row.x + row.width) / 2;
  };
  // Rests 400 ms before moving, so that the touch counts as press and hold and not as a swipe of
  // the row. The second wait keeps the finger still at the target, and its length decides how far
  // the row travels.
  const dragTo = async (toX: number, holdMs: number) => {
    const { x, y } = await cardCentre();
    await touch('touchStart', x, y);
    await page.waitForTimeout(400);
    // Ten equal steps: from x 185 to 355 the finger advances 17 px each time and ends exactly on
    // the target.
    for (let i = 1; i <= 10; i += 1) await touch('touchMove', x + ((toX - x) * i) / 10, y + 10);
    await page.waitForTimeout(holdMs);
    await touch('touchEnd', toX, y + 10);
  };
  // Checks the page first and then the stored status. Reading entry 0 is enough because this
  // project has a single task.
  const landedIn = async (code: string) => {
    await expect(page.getByTestId(`column-${code}`).getByText('Hold and move me')).toBeVisible();
    await expect
      .poll(async () => (await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json())[0].status)
      .toBe(code);
  };

  // A short rest is a tap: it opens the task and starts no drag. Both touches go out at once: a wait between
  // them in this process could last past the hold that starts a drag on a loaded machine.
  const { x, y } = await cardCentre();
  // The start is sent before the end, without waiting for its answer in between.
  await Promise.all([touch('touchStart', x, y), touch('touchEnd', x, y)]);
  await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // Onto the sliver of the next column and held there: the row brings that one column into view under the
  // finger, and the card lands in it.
  await dragTo(await peekOf('in-progress'), 700);
  await landedIn('in-progress');
  // From there to the next one, released at once.
  await dragTo(await peekOf('review'), 100);
  // Here the finger rests for only 100 ms, against 700 ms in the drag before.
  await landedIn('review');
  // Back in To Do, and held at the edge for longer: the row goes on column by column to the last.
  const [task] = await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json();
  await request.patch(`/api/tasks/${task._id}/move`, { headers: auth(owner), data: { status: 'todo' } });
  // Loads the board again after the move made through the API, so the last drag starts with the
  // card in To Do.
  await page.reload();
  // The finger aims at the same sliver as in the first drag; only the 2600 ms hold carries the
  // card past In Progress and Review to Done.
  await dragTo(await peekOf('in-progress'), 2600);
  await landedIn('done');

  await context.close();
});

test('list status change, checklist tick on the card, comment, then delete task and project', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Lena List' });
  const project = await apiProject(request, owner, 'List board');
  await apiTask(request, owner, project._id, {
    title: 'Plan the sprint',
    subtasks: [{ title: 'Pick stories', done: false }, { title: 'Estimate', done: false }],
  });
  await apiTask(request, owner, project._id, { title: 'Book the room' });
  await signIn(page, owner.token);
  await page.goto(`/projects/${project._id}`);

  await page.getByRole('tab', { name: 'List' }).click();
  await page.getByRole('combobox', { name: 'Change status for Book the room' }).selectOption('review');
  // Using the select inside a row must not count as a click on the row, which would open the task.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectNoA11yViolations(page);
  // Compares the whole list in order: the first task keeps its status and only the second has
  // changed.
  await expect.poll(async () => (await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json()).map((t: { status: string }) => t.status)).toEqual(['todo', 'review']);
  await page.getByRole('tab', { name: 'Board' }).click();
  await expect(column(page, 'Review').getByText('Book the room')).toBeVisible();

  // A locator is looked up again at each use, so this one reads the current bar both before and
  // after the tick.
  const bar = card(page, 'Plan the sprint').getByTestId('card-progress').locator('div');
  await expect(bar).toHaveAttribute('style', /width: 0%/);
  await card(page, 'Plan the sprint').click();
  const editor = page.getByRole('dialog', { name: 'Edit task' });
  await editor.getByRole('button', { name: 'Mark "Pick stories" done' }).click();
  await expect(editor.getByText('1/2 done (50%)')).toBeVisible();
  // One of two items done gives 50%. The card behind the open dialog must follow without the
  // editor being closed.
  await expect(bar).toHaveAttribute('style', /width: 50%/);

  await editor.getByPlaceholder('Write a comment...').fill('Stories are in the doc');
  await editor.getByRole('button', { name: 'Send comment' }).click();
  await expect(editor.getByText('Comments (1)')).toBeVisible();
  await expect(editor.getByText('Stories are in the doc')).toBeVisible();
  // Only the shape of the time is fixed, since its value depends on when the test runs: a short
  // month, a day and an hour of one or two digits, then minutes and AM or PM.
  await expect(editor.getByText(/Lena List · [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} (AM|PM)/)).toBeVisible();
  await expectNoA11yViolations(page);
  await editor.getByRole('button', { name: 'Close' }).click();
  await expect(card(page, 'Plan the sprint').getByLabel('1 comment')).toBeVisible();

  // Registered before the click, because Playwright dismisses a browser dialog that has no
  // listener, and a dismissed confirmation would delete nothing. It serves one dialog only, so
  // deleting the project needs another.
  page.once('dialog', (dialog) => dialog.accept());
  await card(page, 'Plan the sprint').click();
  await page.getByRole('button', { name: 'Delete task' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'Plan the sprint')).toHaveCount(0);

  await page.getByRole('link', { name: 'Back to projects' }).click();
  await expect(page.getByRole('link', { name: /List board/ })).toBeVisible();
  page.once('dialog', (dialog) => dialog.accept());
  await page.getByRole('link', { name: /List board/ }).hover();
  await page.getByRole('button', { name: 'Delete project' }).click();
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await expect(page).toHaveURL(/\/projects$/);
});

// Both ways of inviting are tried in one dialog, followed by input that is not a profile link.
// Only the user invited by name goes on to accept.
test('invite a second user by username and a third by profile link', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Ivy Inviter' });
  const byName = await signUp(request, { name: 'Nora Name' });
  const byLink = await signUp(request, { name: 'Lars Link' });
  // The clock in base 36 keeps the name short and different from one run to the next, so a
  // database that still holds earlier users does not reject it as taken.
  const username = `nora_${Date.now().toString(36)}`;
  expect((await request.patch('/api/auth/me', { headers: auth(byName), data: { username } })).ok()).toBeTruthy();
  const project = await apiProject(request, owner, 'Team board');
  await signIn(page, owner.token);
  await page.goto(`/projects/${project._id}`);

  await page.getByRole('button', { name: 'Members' }).click();
  const modal = page.getByRole('dialog', { name: 'Project members' });
  await expect(modal.getByText('owner', { exact: true })).toBeVisible();
  await modal.getByPlaceholder('their_username').fill(username);
  await modal.getByRole('button', { name: 'Invite' }).click();
  await expect(modal.getByRole('status')).toBeVisible();
  // The field is emptied after a successful invitation, ready for the next name.
  await expect(modal.getByPlaceholder('their_username')).toHaveValue('');
  await expectNoA11yViolations(page);

  await modal.getByRole('button', { name: 'Profile link' }).click();
  // Switching the way of inviting clears the earlier success message. Without this check, the
  // status expected after the second invitation could be the one left from the first.
  await expect(modal.getByRole('status')).toHaveCount(0);
  await modal.getByPlaceholder('Paste their profile link').fill(`http://127.0.0.1/profile/${byLink.user.profileId}`);
  await modal.getByRole('button', { name: 'Invite' }).click();
  await expect(modal.getByRole('status')).toBeVisible();

  await modal.getByPlaceholder('Paste their profile link').fill('not a link');
  await modal.getByRole('button', { name: 'Invite' }).click();
  await expect(modal.getByRole('alert')).toBeVisible();
  await expectNoA11yViolations(page);

  // Once the invited user accepts, they show among the members on the next load.
  const invitations = (await (await request.get('/api/invitations', { headers: auth(byName) })).json()) as { _id: string }[];
  // Read with the invited user's token, so this is that user's own list; a single entry shows that
  // the one click made one invitation.
  expect(invitations).toHaveLength(1);
  expect((await request.post(`/api/invitations/${invitations[0]._id}/accept`, { headers: auth(byName) })).ok()).toBeTruthy();
  await page.reload();
  await page.getByRole('button', { name: 'Members' }).click();
  await expect(page.getByRole('dialog', { name: 'Project members' }).getByText('Nora Name')).toBeVisible();
});

// Three gestures on the same card, none of which may change anything: a press just under the
// threshold, a drop where the card already is, and a drop outside the columns.
test('the drag thresholds: a 5 px press opens the task, a drop on its own column or outside sends nothing', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Theo Threshold' });
  const project = await apiProject(request, owner, 'Threshold board');
  await apiTask(request, owner, project._id, { title: 'Stay put' });
  const moves: string[] = [];
  // Attached before the page is opened, so that no move request of the whole test can go
  // unnoticed.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/move')) moves.push(r.url());
  });
  await signIn(page, owner.token);
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.goto(`/projects/${project._id}`);
  // Measured once and used for all three gestures, which works because the card has to be in the
  // same place after each.
  const box = (await card(page, 'Stay put').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.move(x, y);
  await page.mouse.down();
  // One pixel short of the threshold, so the release still counts as a click and opens the editor.
  await page.mouse.move(x + 5, y);
  await page.mouse.up();
  await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // Exactly 6 px starts the drag; dropped into its own column, nothing is sent.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A single jump without steps, so the pointer travels exactly 6 px and the limit itself is
  // tested, not a value beyond it.
  await page.mouse.move(x + 6, y);
  await expect(page.locator('[data-drag-overlay]')).toBeVisible();
  await page.mouse.move(x + 10, y + 30, { steps: 4 });
  await page.mouse.up();
  // Over no column at all: the header of the page.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 10, y, { steps: 2 });
  // Ends 20 px below the top of the window, above the columns.
  await page.mouse.move(x, 20, { steps: 6 });
  await page.mouse.up();
  await expect(page.locator('[data-drag-overlay]')).toHaveCount(0);
  await expect(column(page, 'To Do').getByText('Stay put')).toBeVisible();
  // A finished drag must not be taken for a click on the card as well.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A request that should not happen cannot be waited for, so a late one gets 300 ms to appear
  // before the list is checked.
  await page.waitForTimeout(300);
  expect(moves).toEqual([]);
});

test('at desktop widths below the extra-large breakpoint the row shows that it scrolls, and Shift+wheel and the Tab key bring the hidden column in', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Wanda Wide' });
  const project = await apiProject(request, owner, 'Wide board');
  await apiTask(request, owner, project._id, { title: 'Still reviewing', status: 'review' });
  await apiTask(request, owner, project._id, { title: 'All finished', status: 'done' });
  await signIn(page, owner.token);
  const row = page.getByTestId('kanban-row');
  const scrollLeft = () => row.evaluate((element) => element.scrollLeft);
  // From 1280 px the four columns share the row and all show.
  for (const width of [1024, 1200]) {
    // Set before the page is opened, so that the board is laid out at this width from the start.
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`/projects/${project._id}`);
    // Asks only that the card is in the document, because at these widths it may lie outside the
    // visible part of the row.
    await expect(card(page, 'All finished')).toBeAttached();
    // The Done column is cut off at the right, and the row says so.
    expect(await row.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    await expect(page.getByTestId('more-columns')).toHaveAttribute('data-shown', 'true');
    // A ratio of 1 stands for the entire card, so the check also holds when a strip of it shows.
    await expect(card(page, 'All finished')).not.toBeInViewport({ ratio: 1 });

    const box = (await page.getByTestId('column-todo').boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it has to rest over the row first.
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.keyboard.down('Shift');
    // The wheel turns vertically; with Shift held the browser scrolls sideways instead. The
    // distance is more than the row can scroll, so it ends at the far side and the hint goes away.
    await page.mouse.wheel(0, 1200);
    await page.keyboard.up('Shift');
    await expect.poll(scrollLeft).toBeGreaterThan(0);
    await expect(page.getByTestId('more-columns')).toHaveAttribute('data-shown', 'false');

    // Puts the row back to its start, so that the keyboard has to bring the Done column in by
    // itself.
    await row.evaluate((element) => {
      element.scrollLeft = 0;
    });
    await card(page, 'Still reviewing').focus();
    // Two presses, as one other stop lies between the card in Review and the card in Done.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(card(page, 'All finished')).toBeFocused();
    await expect(card(page, 'All finished')).toBeInViewport({ ratio: 1 });
    // The width is part of the name, so the second round does not overwrite the first picture.
    await page.screenshot({ path: test.info().outputPath(`board-${width}.png`) });
  }
  await expectNoA11yViolations(page);
});
