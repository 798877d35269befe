/*
 * Walks the app as somebody new to it would: signing in on the way to a page, opening tasks from
 * lists, moving by keyboard, reading a crowded calendar, inviting people and deleting an account.
 * Data is prepared through the API with fresh accounts in each test, and the browser then signs in
 * as one of them. Tests that depend on the layout run once per entry of SIZES, in a browser
 * context that they open and close themselves. Screens are also put through accessibility checks,
 * and some are saved as screenshots in the test's output folder.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

/**
 * The size goes into the test's title, which must differ between the runs; phone picks the
 * context's settings, the branch to check and the number in the screenshot's name.
 */
const SIZES = [
  { size: 'a 375 px touch phone', phone: true },
  { size: 'a 1280 px screen', phone: false },
] as const;

/**
 * A new context has storage of its own, so no session carries over from another test. The caller
 * closes it when done. Touch has to be switched on here for the phone, because tap() fails in a
 * context without it.
 */
async function open(browser: Browser, phone: boolean) {
  const context = await browser.newContext(
    phone ? { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 800 } },
  );
  return { context, page: await context.newPage() };
}

/** YYYY-MM-DD of the local day `offset` days from today; the browser runs in the same zone. */
function localDay(offset = 0): string {
  const day = new Date();
  // setDate carries over the end of a month: on 31 January an offset of 2 asks for day 33, which
  // becomes 2 February.
  day.setDate(day.getDate() + offset);
  // Built from the local parts because toISOString would give the UTC day, which near midnight can
  // be the day before or after. getMonth counts from 0, hence the + 1.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/**
 * Noon without a zone is read as local time, so the day stays the same in the output: "2030-03-20"
 * gives "Mar 20". The bare date would be read as midnight UTC and show as Mar 19 west of
 * Greenwich.
 */
const shortDate = (key: string) => new Date(`${key}T12:00:00`).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });

/**
 * Expects the login form to be on the page already and returns right after the click. The caller
 * must wait for something on the page it expects to land on.
 */
async function signInWithForm(page: Page, user: SignedUpUser) {
  await page.getByLabel('Email').fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Names that do not hold the text they show (a rule axe keeps off by default). */
async function nameMismatches(page: Page) {
  // withRules narrows the run to this single rule, so the result says nothing about others; the
  // tests call expectNoA11yViolations beside it for those.
  const results = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
  // Flattened to one selector per element, so a failed comparison with [] prints the elements
  // concerned.
  return results.violations.flatMap((violation) => violation.nodes.map((node) => node.target.join(' ')));
}

test.describe('signing in leads back to the page that asked for it', () => {
  test('a board link opened signed out opens its task after the sign-in', async ({ page, request }) => {
    const owner = await signUp(request, { name: 'Rhea Return' });
    const { _id: projectId } = await apiProject(request, owner, 'Return trip');
    const task = await apiTask(request, owner, projectId, { title: 'Book the ferry' });

    await page.goto(`/projects/${projectId}?task=${task._id}`);
    await expect(page).toHaveURL(/\/login\?next=/);
    await signInWithForm(page, owner);
    const editor = page.getByRole('dialog', { name: 'Edit task' });
    await expect(editor.getByLabel('Title')).toHaveValue('Book the ferry');
    // Only the path is compared, which leaves the check independent of whether the task parameter
    // is still in the address. url() is read once without retrying, so this has to follow the wait
    // for the editor.
    expect(new URL(page.url()).pathname).toBe(`/projects/${projectId}`);
  });

  test('a session rejected mid-visit shows the notice, then returns to the page it ended on', async ({ page, request }) => {
    const owner = await signUp(request, { name: 'Ezra Expired' });
    await signIn(page, owner.token);
    await page.goto('/');
    // Seeing the dashboard first shows that the session worked, so the sign-out that follows is
    // due to the replaced token.
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // A token the server no longer takes: the next request is answered 401. It is put in place from a page of the
    // site that runs none of the app, so no request of the dashboard's can meet it first and move the page.
    await page.goto('/robots.txt');
    // Local storage belongs to the origin, so a value written from this plain text page is what
    // the app reads at its next load.
    await page.evaluate(() => window.localStorage.setItem('molvane_token', 'no-longer-valid'));
    await page.goto('/my-tasks');
    await expect(page).toHaveURL(/\/login\?/);
    await expect(page.getByText('You were automatically signed out after being inactive. Please sign in again.')).toBeVisible();
    await signInWithForm(page, owner);
    await expect(page.getByRole('heading', { name: 'My Tasks' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/my-tasks');
  });

  test('a return address of another site is not followed', async ({ page, request }) => {
    const owner = await signUp(request, { name: 'Otto Origin' });
    // Three ways to name another host: without a scheme, with one, and with a slash and a
    // backslash, which browsers read like "//" in a web address. The doubled backslash in the
    // source is a single one in the string. Each is encoded so that it arrives as one parameter
    // value.
    for (const next of ['//elsewhere.example/projects', 'https://elsewhere.example/', '/\\elsewhere.example']) {
      await page.goto(`/login?next=${encodeURIComponent(next)}`);
      await signInWithForm(page, owner);
      await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
      // The pattern covers the whole address: the local host, some port and a bare "/". Another
      // host, a deeper path or a query left behind would fail it.
      expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      // Signed out from a page that runs none of the app, so nothing of the dashboard's can move the next visit.
      await page.goto('/robots.txt');
      // Removes the stored session, so the next round of the loop meets the login form again and
      // not the dashboard.
      await page.evaluate(() => window.localStorage.clear());
    }
  });
});

test.describe('entries of the dashboard and My Tasks open their task', () => {
  for (const { size, phone } of SIZES) {
    test(`on ${size}`, async ({ browser, request }) => {
      const owner = await signUp(request, { name: 'Dana Deadline' });
      const { _id: projectId } = await apiProject(request, owner, 'Launch');
      // One task serves the three lists: the due date two days ahead puts it under the deadlines,
      // its creation under the recent activity, and the assignee in My Tasks.
      await apiTask(request, owner, projectId, { title: 'Print the flyers', dueDate: localDay(2), assignee: owner.user.id });
      const { context, page } = await open(browser, phone);
      await signIn(page, owner.token);

      await page.goto('/');
      await page.getByRole('region', { name: 'Upcoming deadlines' }).getByRole('link', { name: /Print the flyers/ }).click();
      await expect(page.getByRole('dialog', { name: 'Edit task' }).getByLabel('Title')).toHaveValue('Print the flyers');
      // A fresh load leaves the board and its open editor behind, so the next dialog can only come
      // from the next link.
      await page.goto('/');
      await page.getByRole('region', { name: 'Recent activity' }).getByRole('link', { name: /Print the flyers/ }).click();
      await expect(page.getByRole('dialog', { name: 'Edit task' }).getByLabel('Title')).toHaveValue('Print the flyers');

      await page.goto('/my-tasks');
      await page.getByRole('link', { name: /Print the flyers/ }).click();
      await expect(page.getByRole('dialog', { name: 'Edit task' }).getByLabel('Title')).toHaveValue('Print the flyers');
      await context.close();
    });
  }
});

test.describe('the keyboard: a skip link first, and Tab going round inside a dialog', () => {
  for (const { size, phone } of SIZES) {
    test(`on ${size}`, async ({ browser, request }) => {
      const owner = await signUp(request, { name: 'Kira Keys' });
      const { _id: projectId } = await apiProject(request, owner, 'Keyboard');
      await apiTask(request, owner, projectId, { title: 'First card' });
      const { context, page } = await open(browser, phone);
      await signIn(page, owner.token);

      await page.goto(`/projects/${projectId}`);
      // Tab is pressed only once the board has been drawn; earlier, the focus could move through a
      // page that is still being built.
      await expect(page.getByText('First card')).toBeVisible();
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'Skip to content' });
      await expect(skip).toBeFocused();
      // Focus alone would not show that a keyboard user can see the link, so its place on the
      // screen is checked as well.
      await expect(skip).toBeInViewport();
      await page.screenshot({ path: test.info().outputPath(`skip-link-${phone ? 375 : 1280}.png`) });
      await page.keyboard.press('Enter');
      // The main area itself must take the focus. If the link only scrolled, the next Tab could
      // carry on from the top of the page.
      await expect(page.getByRole('main')).toBeFocused();
      await page.keyboard.press('Tab');
      // The next stop is the screen's own first control, not the navigation.
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('main')))).toBe(true);

      await page.getByRole('button', { name: 'Members' }).click();
      const dialog = page.getByRole('dialog', { name: 'Project members' });
      await expect(dialog).toBeVisible();
      // Twelve presses forward and twelve back, with the focus checked after each one, so a single
      // step out of the dialog is caught even if the next would return to it. When focus falls to
      // the body, closest finds nothing and the check gets false. The presses pass the dialog's
      // ends if it has fewer than twelve stops.
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press(key);
          expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
        }
      }
      await context.close();
    });
  }
});

test.describe('a busy calendar day', () => {
  for (const { size, phone } of SIZES) {
    test(`on ${size}`, async ({ browser, request }) => {
      const owner = await signUp(request, { name: 'Cal Busy' });
      const { _id: projectId } = await apiProject(request, owner, 'Busy month');
      // The first eight characters are the year and month with their dashes, so 2030-03-05 becomes
      // 2030-03-20. The day is thus in the current month, whatever the date of the run, and the
      // test needs no paging through the calendar.
      const day = `${localDay().slice(0, 8)}20`;
      for (let i = 1; i <= 15; i++) await apiTask(request, owner, projectId, { title: `Errand number ${i} with a longer title`, dueDate: day });
      const { context, page } = await open(browser, phone);
      await signIn(page, owner.token);
      await page.goto(`/projects/${projectId}`);
      await page.getByRole('tab', { name: 'Calendar' }).click();
      const cell = page.locator(`[data-date="${day}"]`);

      // The phone's cell holds no titles, just one button with the total, while the wide cell
      // shows three and counts the rest: 3 + 12 = 15. Both buttons lead to the same list, so the
      // checks after the branch are shared.
      if (phone) {
        await expect(cell.getByRole('button', { name: /^Errand/ })).toHaveCount(0);
        await cell.getByRole('button', { name: `15 tasks due ${shortDate(day)}` }).tap();
      } else {
        await expect(cell.getByRole('button', { name: /^Errand/ })).toHaveCount(3);
        const box = (await cell.boundingBox())!;
        // The cell no longer grows into a column of fifteen chips.
        expect(box.height).toBeLessThan(160);
        await cell.getByRole('button', { name: '+12 more' }).click();
      }
      const list = page.getByRole('region', { name: `Due ${shortDate(day)}` });
      // Being in the viewport matters here: a list that opened below the calendar, out of sight,
      // would look as if the press had done nothing.
      await expect(list.getByRole('heading', { name: `Due ${shortDate(day)} (15)` })).toBeInViewport();
      await expect(list.getByRole('listitem')).toHaveCount(15);
      // Entries are readable: the whole title on a line of its own width.
      const entry = list.getByRole('button', { name: /Errand number 15 with a longer title/ });
      // On the 375 px phone this means that an entry takes more than two thirds of the screen's
      // width.
      expect((await entry.boundingBox())!.width).toBeGreaterThan(250);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: test.info().outputPath(`calendar-busy-${phone ? 375 : 1280}.png`), fullPage: true });
      await entry.click();
      await expect(page.getByRole('dialog', { name: 'Edit task' }).getByLabel('Title')).toHaveValue('Errand number 15 with a longer title');
      await context.close();
    });
  }
});

test.describe('smaller things a newcomer meets', () => {
  test('a sent invitation can be withdrawn at once; an unknown username points to the profile link', async ({ page, request }) => {
    const owner = await signUp(request, { name: 'Iris Invite' });
    const guest = await signUp(request, { name: 'Gus Guest' });
    // The time in base 36 keeps the name short and different from run to run, so the guest does
    // not run into a username taken before.
    const username = `gus_${Date.now().toString(36)}`;
    expect((await request.patch('/api/auth/me', { headers: auth(guest), data: { username } })).ok()).toBe(true);
    const { _id: projectId } = await apiProject(request, owner, 'Invites');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signIn(page, owner.token);
    await page.goto(`/projects/${projectId}`);
    await page.getByRole('button', { name: 'Members' }).click();
    const dialog = page.getByRole('dialog', { name: 'Project members' });

    // The unknown name goes first, while the project has no invitation yet, so the alert is
    // checked apart from the successful one.
    await dialog.getByPlaceholder('their_username').fill('nobody_by_that_name');
    await dialog.getByRole('button', { name: 'Invite' }).click();
    await expect(dialog.getByRole('alert')).toHaveText(
      'No user has the username "nobody_by_that_name". Their profile link works too: choose "Profile link" and paste the link they shared.',
    );

    await dialog.getByPlaceholder('their_username').fill(username);
    await dialog.getByRole('button', { name: 'Invite' }).click();
    await expect(dialog.getByText('Invitation sent to Gus Guest.')).toBeVisible();
    const pending = dialog.getByRole('region', { name: 'Pending invitations' });
    await expect(pending).toContainText('Gus Guest');
    await expectNoA11yViolations(page);
    await pending.getByRole('button', { name: 'Withdraw the invitation of Gus Guest' }).click();
    // With its last invitation gone the region disappears as a whole; an empty "Pending
    // invitations" box would fail here.
    await expect(pending).toHaveCount(0);
    // Asks the server as the guest, so the withdrawal is proved on the receiving side and not just
    // in the owner's dialog.
    expect(await (await request.get('/api/invitations', { headers: auth(guest) })).json()).toEqual([]);
  });

  test("a deleted account's comments read \"Former member\"", async ({ page, request }) => {
    const owner = await signUp(request, { name: 'Olga Owner' });
    const leaver = await signUp(request, { name: 'Leo Leaver' });
    const { _id: projectId } = await apiProject(request, owner, 'Comments');
    await joinProject(request, owner, leaver, projectId);
    const task = await apiTask(request, owner, projectId, { title: 'Discuss the budget' });
    // The comment has to be posted before the account is deleted, since it is sent with that
    // account's own token.
    expect((await request.post(`/api/tasks/${task._id}/comments`, { headers: auth(leaver), data: { text: 'I am off soon' } })).ok()).toBe(true);
    expect((await request.delete('/api/auth/me', { headers: auth(leaver), data: { password: leaver.password } })).status()).toBe(204);

    await signIn(page, owner.token);
    await page.goto(`/projects/${projectId}?task=${task._id}`);
    const comments = page.getByRole('dialog', { name: 'Edit task' }).getByRole('region', { name: 'Comments' });
    // The locator must match a single entry, so this also checks that the comment is listed once.
    // The name gives way to "Former member" while the text of the comment stays.
    await expect(comments.getByRole('listitem')).toContainText('Former member');
    await expect(comments.getByRole('listitem')).toContainText('I am off soon');
  });

  for (const { size, phone } of SIZES) {
    test(`on ${size} a newcomer is pointed at the first project, and a deleted account is confirmed on the landing page`, async ({ browser, request }) => {
      // The account gets no project, which is the state in which the dashboard offers the first
      // one.
      const newcomer = await signUp(request, { name: 'Nell Newcomer' });
      const { context, page } = await open(browser, phone);
      await signIn(page, newcomer.token);
      await page.goto('/');
      const first = page.getByRole('link', { name: 'Create your first project' });
      await expect(first).toBeVisible();
      await expectNoA11yViolations(page);
      await page.screenshot({ path: test.info().outputPath(`dashboard-newcomer-${phone ? 375 : 1280}.png`), fullPage: true });
      await first.click();
      await expect(page).toHaveURL(/\/projects$/);

      await page.goto('/profile');
      const section = page.getByRole('region', { name: 'Delete account' });
      await section.getByLabel('Password').fill(newcomer.password);
      await section.getByRole('button', { name: 'Delete my account' }).click();
      // Filtered by its text because other elements on the page may have the status role too.
      const notice = page.getByRole('status').filter({ hasText: 'Your account has been deleted.' });
      await expect(notice).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
      await expectNoA11yViolations(page);
      expect(await nameMismatches(page)).toEqual([]);
      await page.screenshot({ path: test.info().outputPath(`landing-deleted-${phone ? 375 : 1280}.png`) });
      // Checked last, as the accessibility runs and the screenshot above need the notice still on
      // the page.
      await notice.getByRole('button', { name: 'Dismiss' }).click();
      await expect(notice).toHaveCount(0);
      await context.close();
    });
  }

  for (const { size, phone } of SIZES) {
    test(`on ${size} the search button and the bell at 9+ have names that hold what they show`, async ({ browser, request }) => {
      const owner = await signUp(request, { name: 'Bea Bell' });
      const talker = await signUp(request, { name: 'Tom Talker' });
      // The talker owns the project and writes; the account named owner is the reader here. A
      // message counts as unread for somebody else than its sender, so two accounts are needed.
      const { _id: projectId } = await apiProject(request, talker, 'Chatter');
      await joinProject(request, talker, owner, projectId);
      // Eleven messages take the count past 9, where the bell stops showing the exact number.
      for (let i = 1; i <= 11; i++) {
        expect((await request.post(`/api/chat/${projectId}/messages`, { headers: auth(talker), data: { text: `Ping ${i}` } })).ok()).toBe(true);
      }
      const { context, page } = await open(browser, phone);
      await signIn(page, owner.token);
      await page.goto('/');
      const bell = page.getByRole('button', { name: /^9\+ notifications/ });
      await expect(bell).toHaveText('9+');
      // The name starts with the "9+" that is shown, which is what the mismatch rule asks for, and
      // then gives the exact count of 11 that the badge leaves out.
      await expect(bell).toHaveAccessibleName('9+ notifications: 0 pending invitations, 11 unread messages');
      await expect(page.getByRole('button', { name: /^Quick search/ })).toBeVisible();
      expect(await nameMismatches(page)).toEqual([]);
      await expectNoA11yViolations(page);
      await page.screenshot({ path: test.info().outputPath(`header-${phone ? 375 : 1280}.png`) });
      await context.close();
    });
  }
});
