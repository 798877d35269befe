/*
 * Checks the project board and its task editor in a real browser: the room left for cards,
 * filters, touch dragging, copied links, unsaved changes and live comments. Each test creates its
 * accounts and tasks through the API, opens a context of its own and signs in there before
 * visiting the board. Layout checks compare the measured boxes of elements, so they depend on the
 * fixed viewport sizes. Where the page answers with a delay, the tests poll for the result or wait
 * for the event stream before they act.
 */
import type { Browser, Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test } from './fixtures';

/**
 * Relative to the directory the run is started in, unless the environment names another folder.
 */
const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';
const SIZES = [
  { size: 'a 375 px touch phone', phone: true, width: 375 },
  { size: 'a 1280 px screen', phone: false, width: 1280 },
] as const;

/**
 * The phone's context is touch-enabled and mobile, not merely narrow. Each call gives separate
 * storage and permissions, and the caller closes the context at the end.
 */
async function open(browser: Browser, phone: boolean) {
  const context = await browser.newContext(
    phone ? { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 800 } },
  );
  return { context, page: await context.newPage() };
}

/** Where the first column's cards begin: everything above it is header, tabs, filters and hint. */
async function cardsTop(page: Page): Promise<number> {
  // The box is measured from the top of the viewport, so it moves when the header changes height
  // but not when the cards scroll inside the column. A column that is not shown has no box, and
  // the test then fails here.
  return (await page.getByTestId('column-todo').boundingBox())!.y;
}

/** Whether the control stands in the row of the view tabs. */
async function inTabsRow(page: Page, name: string | RegExp): Promise<boolean> {
  const control = (await page.getByRole('button', { name }).boundingBox())!;
  const tabs = (await page.getByRole('tablist', { name: 'Board view' }).boundingBox())!;
  // Compares the middles, since a button and the tab list may differ in height. A control at 100
  // with height 32 and tabs at 96 with height 40 both have their middle at 116, a difference of 0;
  // a control wrapped to the next row is off by far more than 4.
  return Math.abs(control.y + control.height / 2 - (tabs.y + tabs.height / 2)) < 4;
}

for (const { size, phone, width } of SIZES) {
  test(`on ${size} the filters fold into one control with a count, and the header gives the cards room`, async ({ browser, request }) => {
    const owner = await signUp(request, { name: 'Ora Owner' });
    // The long name becomes an option of the assignee filter, which is what puts the width of the
    // row to the test.
    const member = await signUp(request, { name: 'Maximiliana Bartholomew-Featherstonehaugh' });
    const project = await apiProject(request, owner, 'Room for cards', { description: 'Launch of the spring catalogue' });
    await joinProject(request, owner, member, project._id);
    // Odd numbers are high and even ones low, six of each, and no card gets an assignee. The
    // counts 6/12 and 0/12 below rest on this.
    for (let i = 1; i <= 12; i += 1) await apiTask(request, owner, project._id, { title: `Card ${i}`, priority: i % 2 ? 'high' : 'low' });
    const { context, page } = await open(browser, phone);
    await signIn(page, owner.token);
    await page.goto(`/projects/${project._id}`);
    await expect(page.getByText('Card 1', { exact: true })).toBeVisible();
    // Measured before a filter or a scroll changes anything; the phone's scroll checks at the end
    // compare with it.
    const top = await cardsTop(page);
    console.log(`${width}: the cards start at ${top} px`);
    await page.screenshot({ path: `${SHOTS}/board-room-${width}.png` });

    // Matched by its beginning because a count is added to the text while filters are on.
    const filters = page.getByRole('button', { name: /^Filters/ });
    const priority = page.getByLabel('Filter by priority');
    if (phone) {
      await expect(priority).toBeHidden();
      await expect(filters).toHaveAttribute('aria-expanded', 'false');
      await filters.click();
      await expect(filters).toHaveAttribute('aria-expanded', 'true');
    } else {
      await expect(filters).toBeHidden();
      // A long member name widens no select so far that Overdue takes a second row.
      expect(await inTabsRow(page, 'Overdue')).toBe(true);
    }
    await priority.selectOption('high');
    // Switched on and straight off again, so the control is used but the counts below come from
    // the priority and the assignee alone.
    await page.getByRole('button', { name: 'Overdue' }).click();
    await page.getByRole('button', { name: 'Overdue' }).click();
    await page.getByLabel('Filter by assignee').selectOption({ label: 'Maximiliana Bartholomew-Featherstonehaugh' });
    // No card belongs to this member, so nothing of the twelve is left. Going back to "all" leaves
    // the six with high priority.
    await expect(page.getByRole('button', { name: /^Clear \(0\/12\)/ })).toBeVisible();
    await page.getByLabel('Filter by assignee').selectOption('all');
    await expect(page.getByRole('button', { name: /^Clear \(6\/12\)/ })).toBeVisible();
    // On the phone the fold's own button has to stay beside the tabs; on the wide screen it is
    // Clear, the control that appears only with a filter on, that must not start a second row.
    expect(await inTabsRow(page, phone ? /^Filters/ : /^Clear/)).toBe(true);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/board-filters-open-${width}.png` });
    if (phone) {
      await filters.click();
      await expect(priority).toBeHidden();
      // The fold says how many filters are on while it is closed.
      await expect(filters).toHaveText('Filters1');
      expect(await inTabsRow(page, /^Filters/)).toBe(true);
      await expect(page.getByText('Card 1', { exact: true })).toBeVisible();
      // Card 2 has low priority: closing the fold hides the controls but keeps the filter working.
      await expect(page.getByText('Card 2', { exact: true })).toHaveCount(0);
      // The fold is opened again to reach Clear and then closed, so the scroll check starts from
      // the same header height as the first measurement.
      await page.getByRole('button', { name: /^Filters/ }).click();
      await page.getByRole('button', { name: /^Clear/ }).click();
      await filters.click();
      await expect(filters).toHaveText('Filters');

      // Scrolling the cards shrinks the header, and scrolling back up restores it.
      await page.getByTestId('column-todo').evaluate((zone) => zone.scrollBy(0, 200));
      // Polled because the header may take a moment to shrink. The cards must gain more than 40
      // px, so a shift of a few pixels does not count.
      await expect.poll(() => cardsTop(page)).toBeLessThan(top - 40);
      const shrunk = await cardsTop(page);
      console.log(`${width}: while the cards scroll they start at ${shrunk} px`);
      await expect(page.getByRole('button', { name: 'New task' })).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: `${SHOTS}/board-scrolled-${width}.png` });
      await page.getByTestId('column-todo').evaluate((zone) => zone.scrollTo(0, 0));
      // The exact starting position is required, so a header that came back slightly taller or
      // shorter would fail.
      await expect.poll(() => cardsTop(page)).toBe(top);
    }
    await context.close();
  });
}

test('a touch drag released at the very edge of the screen drops onto the column under the finger', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Eda Edge' });
  const project = await apiProject(request, owner, 'Edge board');
  await apiTask(request, owner, project._id, { title: 'Carry me right' });
  const { context, page } = await open(browser, true);
  await signIn(page, owner.token);
  await page.goto(`/projects/${project._id}`);
  const card = page.getByRole('button', { name: /Carry me right/ }).first();
  await expect(card).toBeVisible();
  // The DevTools protocol lets the test press, move and release a finger as separate steps, which
  // a simple tap cannot do. Such a session exists in Chromium-based browsers only.
  const cdp = await context.newCDPSession(page);
  // The protocol wants an empty list of points when the last finger is lifted, so the coordinates
  // passed with touchEnd are not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const box = (await card.boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Into the last 16 px, beyond the row's own right side, and held until the row has stepped one column.
  const edge = 375 - 6;
  await touch('touchStart', from.x, from.y);
  // The finger rests before it moves; a movement right after the press could be taken for
  // scrolling instead of a drag.
  await page.waitForTimeout(400);
  // Moves in ten equal steps, as a jump would give the page no path to follow. Starting at x =
  // 169, the edge at 369 is reached in steps of 20 px.
  for (let i = 1; i <= 10; i += 1) await touch('touchMove', from.x + ((edge - from.x) * i) / 10, from.y + 10);
  await page.waitForTimeout(700);
  await touch('touchEnd', edge, from.y + 10);
  // The card has to show in the new column first; then the server is polled, because the save may
  // finish after the screen has changed. The project holds a single task, so the first entry of
  // the answer is this one.
  await expect(page.getByTestId('column-in-progress').getByText('Carry me right')).toBeVisible();
  await expect
    .poll(async () => (await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json())[0].status)
    .toBe('in-progress');
  await context.close();
});

for (const { size, phone, width } of SIZES) {
  test(`on ${size} the editor copies the task's link and asks before dropping typed changes`, async ({ browser, request }) => {
    const owner = await signUp(request, { name: 'Lia Link' });
    const project = await apiProject(request, owner, 'Linked board');
    const task = await apiTask(request, owner, project._id, { title: 'Share me' });
    const { context, page } = await open(browser, phone);
    // Without the read permission the test itself could not look at what the button has put on the
    // clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, owner.token);
    await page.goto(`/projects/${project._id}`);
    await page.getByText('Share me', { exact: true }).click();
    const editor = page.getByRole('dialog', { name: 'Edit task' });
    await editor.getByRole('button', { name: 'Copy link' }).click();
    await expect(editor.getByRole('button', { name: 'Link copied' })).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${new URL(page.url()).origin}/projects/${project._id}?task=${task._id}`);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/editor-link-copied-${width}.png` });

    // Nothing typed: Close closes at once, and Escape never does.
    const questions: string[] = [];
    // Once a listener is set, Playwright no longer dismisses dialogs by itself, and the page
    // stands still until one is answered. The first question is refused, which must keep the
    // editor open, and the later one accepted, which must close it.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void (questions.length === 1 ? dialog.dismiss() : dialog.accept());
    });
    await page.keyboard.press('Escape');
    await expect(editor).toBeVisible();
    await editor.getByRole('button', { name: 'Close' }).click();
    await expect(editor).toBeHidden();
    // Nothing was typed, so closing must not have asked anything.
    expect(questions).toEqual([]);

    // The copied link opens the task, and the address drops the parameter as the board does.
    await page.goto(link);
    await expect(editor).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/projects/${project._id}$`));
    await editor.getByLabel('Title').fill('Share me today');
    await page.keyboard.press('Escape');
    await expect(editor).toBeVisible();
    await editor.getByRole('button', { name: 'Close' }).click();
    // The question reaches the test as an event of its own, which may come after the click has returned.
    await expect.poll(() => questions).toEqual(['Discard your changes?']);
    // Refusing the question must also keep the typed text, not just the open editor.
    await expect(editor.getByLabel('Title')).toHaveValue('Share me today');
    await editor.getByRole('button', { name: 'Close' }).click();
    await expect(editor).toBeHidden();
    expect(questions).toEqual(['Discard your changes?', 'Discard your changes?']);
    // The board still shows the old title, so the accepted question dropped the change and did not
    // save it.
    await expect(page.getByText('Share me', { exact: true })).toBeVisible();
    await context.close();
  });
}

test('on a 375 px touch phone a clipboard that refuses is reported, with the address to copy by hand', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Rea Refused' });
  const project = await apiProject(request, owner, 'Refusing board');
  const task = await apiTask(request, owner, project._id, { title: 'No clipboard here' });
  const { context, page } = await open(browser, true);
  // Runs in each new document before the page's own scripts, so the app finds the replaced
  // clipboard from the start. It has to be registered before the visit, and its writeText fails
  // the way a browser's refusal does.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) } });
  });
  await signIn(page, owner.token);
  await page.goto(`/projects/${project._id}?task=${task._id}`);
  const editor = page.getByRole('dialog', { name: 'Edit task' });
  await editor.getByRole('button', { name: 'Copy link' }).click();
  await expect(editor.getByRole('alert')).toHaveText(`Could not copy the link. Its address: ${new URL(page.url()).origin}/projects/${project._id}?task=${task._id}`);
  await expect(editor.getByRole('button', { name: 'Link copied' })).toHaveCount(0);
  await expectNoA11yViolations(page);
  await page.screenshot({ path: `${SHOTS}/editor-link-refused-375.png` });
  await context.close();
});

test("a teammate's comment shows in the open editor as it is posted, and one's own shows once", async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Cora Comment' });
  const member = await signUp(request, { name: 'Dev Teammate' });
  const project = await apiProject(request, owner, 'Talking board');
  await joinProject(request, owner, member, project._id);
  const task = await apiTask(request, owner, project._id, { title: 'Discuss me' });
  const { context, page } = await open(browser, false);
  await signIn(page, owner.token);
  // Set up before the navigation so that the stream's response cannot be missed, and awaited after
  // it so that the comment is posted to a page that is already listening.
  const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
  await page.goto(`/projects/${project._id}?task=${task._id}`);
  await stream;
  const editor = page.getByRole('dialog', { name: 'Edit task' });
  // Waiting for the zero shows that the comments were loaded before the teammate wrote, so the new
  // one must have come in afterwards.
  await expect(editor.getByText('Comments (0)')).toBeVisible();
  const posted = await request.post(`/api/tasks/${task._id}/comments`, { headers: auth(member), data: { text: 'I can take this one' } });
  expect(posted.ok()).toBe(true);
  await expect(editor.getByText('I can take this one')).toBeVisible();
  await expect(editor.getByText('Comments (1)')).toBeVisible();
  // One's own comment goes through the form, unlike the teammate's, because the page then learns
  // of it twice: from its own request and from the stream.
  await editor.getByPlaceholder('Write a comment...').fill('Thanks, it is yours');
  await editor.getByRole('button', { name: 'Send comment' }).click();
  await expect(editor.getByText('Comments (2)')).toBeVisible();
  // The stream's copy of one's own comment arrives too; it stays one entry.
  await page.waitForTimeout(500);
  await expect(editor.getByText('Thanks, it is yours')).toHaveCount(1);
  await expect(editor.getByText('Comments (2)')).toBeVisible();
  await context.close();
});
