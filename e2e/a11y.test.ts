/*
 * Runs the automated accessibility check on one screen of the app after another, at a phone and at
 * a desktop size. Each run first fills a fresh account through the API: tasks in every status, a
 * dozen backlog items, a joined project with an unread message and an open invitation. It then
 * signs a browser page in with the owner's token and walks through the app in one go. Before most
 * checks it waits for something typical of the screen, so that a half-loaded page is not what gets
 * judged. The steps depend on each other, since panels and dialogs opened for one check are closed
 * before the next.
 */
import type { Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

/**
 * Builds a YYYY-MM-DD string from the local date. getMonth() counts from 0, hence the + 1, and
 * padding keeps two digits: day 3 in March gives a string ending in "-03-03", which the calendar
 * step later finds by its "-03" ending.
 */
function dayOfThisMonth(day: number): string {
  const today = new Date();
  return `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Checks the page as it is now, naming the screen in the failure. */
async function check(page: Page, screen: string) {
  await test.step(screen, () => expectNoA11yViolations(page));
}

// The loop registers one separate test per size, so a failure names the size and each run seeds
// its own users and data.
for (const { width, height } of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test(`every signed-in screen passes the accessibility check at ${width} × ${height}`, async ({ browser, request }) => {
    test.setTimeout(120_000);
    // Time in base 36 plus a random number up to 999 keeps the username distinct when both sizes
    // run at the same moment.
    const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
    const owner = await signUp(request, { name: 'Ada Audit' });
    const inviter = await signUp(request, { name: 'Ivan Inviter' });
    expect((await request.patch('/api/auth/me', { headers: auth(owner), data: { username: `ada_${stamp}` } })).ok()).toBe(true);
    const { _id: project } = await apiProject(request, owner, 'Audit board');
    // One task per status. Day 3 has a single task, which the phone calendar step relies on when
    // it looks for "1 task due"; day 12 has two, so a shared day is covered too.
    for (const [title, status, priority, day] of [
      ['Finished early', 'done', 'high', 3],
      ['Halfway there', 'in-progress', 'medium', 12],
      ['Needs a look', 'review', 'low', 12],
      ['Not started', 'todo', 'high', 20],
    ] as const) {
      await apiTask(request, owner, project, { title, status, priority, dueDate: dayOfThisMonth(day), assignee: owner.user.id });
    }
    // Enough for the search dialog's list of recent tasks to scroll.
    for (let i = 1; i <= 12; i++) await apiTask(request, owner, project, { title: `Backlog item ${i}` });
    // The bell then holds both kinds: an unread chat of a project joined earlier, and an invitation.
    const invite = async (projectName: string) => {
      // The inviter owns these projects, and the owner is found by the username set above, so that
      // PATCH has to succeed before the first call.
      const { _id } = await apiProject(request, inviter, projectName);
      const invited = await request.post(`/api/projects/${_id}/members`, { headers: auth(inviter), data: { lookup: 'username', identifier: `ada_${stamp}` } });
      expect(invited.ok(), await invited.text()).toBe(true);
      return _id;
    };
    const joined = await invite('Joined board');
    // Only the first invitation exists at this point, so taking the first entry is enough. The
    // second project must be invited to after the acceptance, or both would be in the list here.
    const [invitation] = (await (await request.get('/api/invitations', { headers: auth(owner) })).json()) as { _id: string }[];
    expect((await request.post(`/api/invitations/${invitation._id}/accept`, { headers: auth(owner) })).ok()).toBe(true);
    expect((await request.post(`/api/chat/${joined}/messages`, { headers: auth(inviter), data: { text: 'Welcome aboard' } })).ok()).toBe(true);
    await invite('Their board');

    // Below 640 px the context also emulates a touch device, so 375 runs as a phone and 1280 as a
    // plain desktop window.
    const context = await browser.newContext({ viewport: { width, height }, ...(width < 640 ? { hasTouch: true, isMobile: true } : {}) });
    const page = await context.newPage();
    await signIn(page, owner.token);

    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tasks by status' })).toBeVisible();
    await expect(page.locator('.recharts-surface').first()).toBeVisible();
    await check(page, 'dashboard with its charts');
    // Every Tab stop of the screen has a name: the charts add none of their own.
    await page.getByRole('heading', { name: 'Dashboard', exact: true }).click();
    // The click on the heading sets where Tab starts from. The walk ends once focus leaves main,
    // and 40 is a cap so that a long screen cannot keep it going.
    for (let stop = 1; stop <= 40; stop++) {
      await page.keyboard.press('Tab');
      if (!(await page.evaluate(() => !!document.activeElement?.closest('main')))) break;
      await expect(page.locator(':focus'), `Tab stop ${stop} of the dashboard`).toHaveAccessibleName(/\S/);
    }

    await page.getByRole('button', { name: /pending invitation/ }).click();
    await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
    await expect(page.getByRole('button', { name: /1 new message in Joined board/ })).toBeVisible();
    await check(page, 'notification panel with an unread chat and an invitation');
    await page.keyboard.press('Escape');

    await page.keyboard.press('Control+k');
    await expect(page.getByRole('option', { name: /Backlog item/ }).first()).toBeVisible();
    const list = page.getByRole('listbox', { name: 'Search results' });
    const scrolls = await list.evaluate((element) => {
      // The scrolling box may be the list itself or a wrapper round it, so the walk goes up from
      // the list and stops at the dialog. It asks for both overflowing content and overflow-y:
      // auto, because the check that follows is meant for a list that really scrolls.
      for (let box: Element | null = element; box && box.getAttribute('role') !== 'dialog'; box = box.parentElement) {
        if (box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === 'auto') return true;
      }
      return false;
    });
    expect(scrolls, 'the results scroll').toBe(true);
    await check(page, 'search dialog with results that scroll');
    await page.keyboard.press('Escape');

    await page.goto('/my-tasks');
    await expect(page.getByText('Not started')).toBeVisible();
    await check(page, 'My Tasks');

    await page.goto('/projects');
    await expect(page.getByRole('heading', { name: 'Audit board' })).toBeVisible();
    await check(page, 'projects');

    await page.goto(`/projects/${project}`);
    await expect(page.getByRole('button', { name: /^Not started/ })).toBeVisible();
    await check(page, 'board');
    await page.getByRole('tab', { name: 'List' }).click();
    await check(page, 'list view');
    await page.getByRole('tab', { name: 'Calendar' }).click();
    // A phone shows a count per day; the day's list below the month holds the entries.
    if (width === 375) await page.locator('[data-date$="-03"]').getByRole('button', { name: /^1 task due/ }).click();
    await expect(page.getByRole('button', { name: 'Finished early' })).toBeVisible();
    await check(page, 'calendar with a done task');
    await page.getByRole('button', { name: 'Finished early' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
    await check(page, 'task editor');
    await page.getByRole('dialog', { name: 'Edit task' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Members' }).click();
    await check(page, 'members');
    await page.getByRole('dialog', { name: 'Project members' }).getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    await expect(page.getByText('No messages yet. Say hi!')).toBeVisible();
    await check(page, 'chat panel');

    await page.goto('/profile');
    await expect(page.getByRole('heading', { name: /profile/i }).first()).toBeVisible();
    await check(page, 'profile');
    await context.close();
  });
}
