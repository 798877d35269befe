/*
 * Checks in a browser what depends on layout, focus and pointer: where Tab goes while a drawer or
 * dialog is open, where focus lands on closing, controls that wait for hover, the spoken text of a
 * drag, and long names on a narrow screen. Each test signs up its own people and makes its data
 * through the API before it signs a page in. Tests that open their own browser context close it at
 * the end; the others take the supplied page and set its size.
 */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, signIn, signUp, test, type SignedUpUser } from './fixtures';

async function boardWithTask(request: APIRequestContext, owner: SignedUpUser, title: string, dueDate?: string) {
  const { _id } = await apiProject(request, owner, 'Walkthrough');
  // The dueDate key is sent only when there is a date; a missing or empty one leaves just the
  // title.
  await apiTask(request, owner, _id, { title, ...(dueDate ? { dueDate } : {}) });
  return _id;
}

/**
 * Takes the aria-label first and the trimmed text second. With nothing focused, the active element
 * is usually the body, and its whole text comes back, which equals none of the names the drawer
 * test looks for.
 */
async function focusedName(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
}

test('at phone size the open drawer keeps the Tab key inside it', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Dora Drawer' });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await signIn(page, owner.token);
  await page.goto('/');
  await page.getByRole('button', { name: 'Open menu' }).click();
  // Waits until focus is in the drawer, since the first Tab below starts from wherever focus
  // stands.
  await expect(page.getByRole('button', { name: 'Close menu' })).toBeFocused();

  // Twice round the drawer's controls: the header and the bottom bar behind the backdrop never take focus.
  const reached = new Set<string>();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    reached.add(await focusedName(page));
  }
  // Gives the next check its meaning: if Tab had moved nothing, the missing names would prove
  // nothing.
  expect(reached).toContain('Sign out');
  for (const behind of ['Open menu', 'Quick search', 'Home', 'Profile']) expect(reached).not.toContain(behind);

  await page.getByRole('button', { name: 'Close menu' }).click();
  // One Tab after closing reaches the header's button, so the controls behind are back in the Tab
  // order.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
  await context.close();
});

/**
 * Touch and mobile emulation can be set only when a context is created, so resizing the supplied
 * page would not do. The tap() further down also needs hasTouch.
 */
async function touchPage(browser: Browser, touch: boolean) {
  const context = await browser.newContext(
    touch ? { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 800 } },
  );
  return { context, page: await context.newPage() };
}

/**
 * Computed opacity is a string, hence '1' and '0' in the table. The value is read once without
 * retrying, so the screen should have settled first.
 */
const opacity = (page: Page, name: string) => page.getByRole('button', { name }).evaluate((element) => getComputedStyle(element).opacity);

test.describe('controls that show on hover', () => {
  for (const { device, touch, shown } of [
    { device: 'a touch screen', touch: true, shown: '1' },
    { device: 'a mouse', touch: false, shown: '0' },
  ]) {
    test(`with ${device} the calendar's day add and the project's delete ${touch ? 'are drawn' : 'wait for the pointer'}`, async ({ browser, request }) => {
      const owner = await signUp(request, { name: 'Hover Free' });
      const project = await boardWithTask(request, owner, 'Some task');
      const { context, page } = await touchPage(browser, touch);
      await signIn(page, owner.token);

      await page.goto('/projects');
      await expect(page.getByRole('heading', { name: 'Walkthrough' })).toBeVisible();
      expect(await opacity(page, 'Delete project')).toBe(shown);

      await page.goto(`/projects/${project}`);
      await page.getByRole('tab', { name: 'Calendar' }).click();
      const today = new Date();
      // The 15th exists in every month, so the key is valid whenever the test runs. getMonth()
      // counts from 0: in March 2025 it gives 2, and the key becomes 2025-03-15. The label matches
      // as long as the calendar opens on the current month.
      const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-15`;
      expect(await opacity(page, `Add task due ${key}`)).toBe(shown);
      if (touch) {
        await page.getByRole('button', { name: `Add task due ${key}` }).tap();
        await expect(page.getByRole('dialog', { name: 'New task' }).getByLabel('Due date')).toHaveValue(key);
      }
      await context.close();
    });
  }
});

test('a drag is announced with the task title and the column label, never with record ids', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Sam Reader' });
  const project = await boardWithTask(request, owner, 'Announce me');
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, owner.token);
  await page.goto(`/projects/${project}`);

  const source = page.getByRole('button', { name: /^Announce me/ });
  const a = (await source.boundingBox())!;
  const b = (await page.getByTestId('column-review').boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short move starts the drag while the pointer is still near the card's middle. The long one
  // then goes in 12 steps, so the page sees the pointer travel and not one jump.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2, { steps: 2 });
  await page.mouse.move(b.x + b.width / 2, b.y + 40, { steps: 12 });
  // Matched by its beginning, because the drag library adds a generated ending to the id.
  const live = page.locator('[id^="DndLiveRegion"]');
  // Checked while the button is still down, since the drop message takes the place of this one.
  await expect(live).toContainText('Task "Announce me" is over Review.');
  await page.mouse.up();
  await expect(live).toContainText('Task "Announce me" was dropped in Review.');
  // Rules out a 24-digit hex record id, the column's lower-case key and the library's default
  // wording. The match is case-sensitive, so the label "Review" passes where "review" would fail.
  expect(await live.textContent()).not.toMatch(/[0-9a-f]{24}|review\b|Draggable item/);
  await expect(page.getByRole('region', { name: 'Review', exact: true })).toContainText('Announce me');
});

test.describe('modal dialogs take focus, hold the Tab key and give focus back when closed', () => {
  // Returns a function of the page, because the table is built before any test has one.
  const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
  // The opener is the control that must get focus back. A press of its own is needed only where
  // opening takes more than a click on the opener. The path is a short name, turned into an
  // address inside the test, where the project id is known.
  const cases: { dialog: string; path: 'projects' | 'board' | 'home'; width?: number; opener: (page: Page) => Locator; press?: (page: Page) => Promise<void> }[] = [
    { dialog: 'New project', path: 'projects', opener: button('New project') },
    { dialog: 'New task', path: 'board', opener: button('New task') },
    { dialog: 'Edit task', path: 'board', opener: (page) => page.getByRole('button', { name: /^Any task/ }) },
    { dialog: 'Project members', path: 'board', opener: button('Members') },
    { dialog: 'Quick search', path: 'board', opener: button('Quick search') },
    // The menu item goes with its menu; focus comes back to the user block that opened the menu.
    {
      dialog: 'Share profile',
      path: 'home',
      width: 1280,
      opener: (page) => page.getByTitle('Profile options'),
      press: async (page) => {
        await page.getByTitle('Profile options').click();
        await page.getByRole('menuitem', { name: 'Share profile' }).click();
      },
    },
  ];
  for (const { dialog, path, width = 375, opener, press = (page: Page) => opener(page).click() } of cases) {
    test(dialog, async ({ page, request }) => {
      const owner = await signUp(request, { name: 'Kay Board' });
      const project = await boardWithTask(request, owner, 'Any task');
      await page.setViewportSize({ width, height: 812 });
      await signIn(page, owner.token);
      await page.goto({ projects: '/projects', board: `/projects/${project}`, home: '/' }[path]);
      await press(page);
      const open = page.getByRole('dialog', { name: dialog });
      await expect(open).toBeVisible();
      // Polled, as focus may move a moment after the dialog becomes visible.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')), { message: 'focus moves into the dialog' }).toBe(true);

      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        const inside = await page.evaluate(() => {
          const element = document.activeElement;
          // The body, or no element at all, passes too, as neither is a control behind the dialog.
          // Focus on any other element outside a dialog fails.
          return !element || element === document.body || !!element.closest('[role="dialog"]');
        });
        expect(inside, `Tab number ${i + 1} left the dialog`).toBe(true);
      }

      // Looked up inside the dialog and by the start of its name, so one line serves close buttons
      // with different labels.
      await open.getByRole('button', { name: /^Close/ }).click();
      await expect(open).toHaveCount(0);
      // The locator is resolved afresh here, so a button drawn again in the meantime still counts.
      await expect(opener(page)).toBeFocused();
    });
  }
});

test('closing the chat panel gives focus back to the Chat button', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Cara Chat' });
  const project = await boardWithTask(request, owner, 'Any task');
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, owner.token);
  await page.goto(`/projects/${project}`);
  // Names match as case-insensitive substrings by default, so without exact "Chat" would also find
  // "Close chat".
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await page.getByRole('button', { name: 'Close chat' }).click();
  await expect(page.getByRole('region', { name: 'Group chat' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Chat', exact: true })).toBeFocused();
});

test('at phone size a long member name keeps the assignee filter inside the screen', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Maximiliana Wolfeschlegelsteinhausenbergerdorff' });
  const project = await boardWithTask(request, owner, 'Any task');
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, owner.token);
  await page.goto(`/projects/${project}`);
  // The filters stand folded behind one control on a phone.
  await page.getByRole('button', { name: 'Filters' }).click();
  const filter = page.getByRole('combobox', { name: 'Filter by assignee' });
  await expect(filter).toBeVisible();
  const box = (await filter.boundingBox())!;
  // The right edge is the left edge plus the width: a filter at 16 that is 343 wide ends at 359,
  // inside 375.
  expect(box.x + box.width).toBeLessThanOrEqual(375);
  // Catches anything else that widens the page, even when the filter itself fits.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);
});

test('at phone size an invitation with long unbroken names wraps inside the notification panel', async ({ browser, request }) => {
  // Keeps the username different from run to run; the invitation below must look up the same
  // string.
  const stamp = Date.now().toString(36);
  const owner = await signUp(request, { name: 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewiss' });
  const guest = await signUp(request, { name: 'Gus Guest' });
  expect((await request.patch('/api/auth/me', { headers: auth(guest), data: { username: `gus_${stamp}` } })).ok()).toBeTruthy();
  const { _id } = await apiProject(request, owner, 'SupercalifragilisticexpialidociousSupercalifragilistic');
  expect((await request.post(`/api/projects/${_id}/members`, { headers: auth(owner), data: { lookup: 'username', identifier: `gus_${stamp}` } })).ok()).toBeTruthy();

  const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const page = await context.newPage();
  await signIn(page, guest.token);
  await page.goto('/');
  // The count is part of the button's name, so this also waits until the invitation has reached
  // the page.
  await page.getByRole('button', { name: /1 pending invitation/ }).click();
  const panel = page.getByRole('region', { name: 'Notifications' });
  const line = panel.getByText(/wants to add you to/);
  await expect(line).toBeVisible();
  const fits = await line.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const frame = element.closest('section, [role="region"]')!.getBoundingClientRect();
    // The first half fails when text spills out of its own box, the second when the box itself
    // reaches past the panel. Either one alone would miss the other case.
    return element.scrollWidth <= element.clientWidth && box.right <= frame.right;
  });
  expect(fits).toBe(true);
  await expect(panel.getByRole('button', { name: 'Accept' })).toBeInViewport();
  await context.close();
});
