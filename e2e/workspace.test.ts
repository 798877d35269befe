/*
 * Drives the app in a real browser, from opening an account to working in the workspace at desktop
 * and phone size. The accounts group goes through the forms and reads the mailed codes back with
 * readCode; the workspace group creates its users and projects over the API and enters through
 * openWorkspace, which needs a token from signUp. Each test sets its viewport before it opens a
 * page, because the layout under test depends on it. Screenshots are written along the way for
 * people to look at, and no check compares them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiProject, auth, expect, expectNoA11yViolations, readCode, signIn, signUp, test, uniqueEmail } from './fixtures';

/**
 * Without E2E_OUT_DIR the screenshots go to .tmp, while the Playwright config puts its own
 * artifacts under test-results; both share a directory only when the variable is set.
 */
const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';

/**
 * Wraps the bare token in the object apiProject takes and derives the description from the name:
 * 'Orbit x' gets 'About Orbit x'.
 */
const createProject = (request: APIRequestContext, token: string, name: string, color = '#0ea5e9') =>
  apiProject(request, { token }, name, { description: `About ${name}`, color });

/**
 * The session is set up before the navigation, so the app finds it on its first load. Waiting for
 * the search button makes sure the workspace frame is there before a test clicks or presses keys.
 */
async function openWorkspace(page: Page, token: string, path = '/') {
  await signIn(page, token);
  await page.goto(path);
  await expect(page.getByRole('button', { name: 'Quick search' })).toBeVisible();
}

test.describe('accounts', () => {
  test('a visitor signs up with the mailed code, signs out, resets the password and is signed in', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const email = uniqueEmail('ws-signup');
    await page.goto('/register');
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    await expect(page).toHaveTitle('Sign up free — Molvane by Quorrin');
    await expectNoA11yViolations(page);

    await page.getByLabel('Full name').fill('Wendy Workspace');
    await page.getByLabel('Email').fill(email);
    const password = page.getByLabel('Password', { exact: true });
    // Five characters are below the minimum length of the field, which the tooShort flag below
    // confirms.
    await password.fill('12345');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The browser's own check keeps a short password from being sent.
    expect(await password.evaluate((input: HTMLInputElement) => input.validity.tooShort)).toBe(true);
    // The unchanged heading shows that the click did not lead on to the code step.
    await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();

    await password.fill('first-secret');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
    await expect(page.getByText(`We sent a 6-digit code to ${email}`)).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-register-verify-1280.png` });

    const code = await readCode(email);
    // Typing key by key lets the field react to each character, as it would for a person. For the
    // code 123456 the keys are 123-456, and the field must end up with 123456, without the dash.
    await page.getByLabel('Verification code').pressSequentially(`${code.slice(0, 3)}-${code.slice(3)}`);
    await expect(page.getByLabel('Verification code')).toHaveValue(code);
    await page.getByRole('button', { name: 'Verify & create account' }).click();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    // No login step comes in between: verifying the code also signs the new user in.
    await expect(page.getByRole('complementary', { name: 'Sidebar' })).toContainText('Wendy Workspace');
    await expect(page).toHaveTitle('Molvane — Project Management');
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await expect(page.getByText(`We sent a 6-digit code to ${email}.`)).toBeVisible();
    await expectNoA11yViolations(page);

    let resetCode = await readCode(email);
    // The newest mail may still be the sign-up code for an instant; wait for the reset mail.
    for (let i = 0; i < 50 && resetCode === code; i++) {
      // Fifty rounds of 100 ms give the mail at least five seconds. After that the test goes on
      // with the last code it read, and a stale one shows up as a failed URL check after the
      // reset.
      await page.waitForTimeout(100);
      resetCode = await readCode(email);
    }
    await page.getByLabel('Reset code').fill(resetCode);
    await page.getByLabel('New password').fill('second-secret');
    await page.getByRole('button', { name: 'Reset password' }).click();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expect(page.getByRole('button', { name: 'Quick search' })).toBeVisible();

    // Going back shows the reset screen afresh; the session stays.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Reset your password' })).toBeVisible();
    // The address typed before must not still stand in the form.
    await expect(page.getByLabel('Email')).toHaveValue('');
    // Going forward again without a login shows that visiting the reset screen did not end the
    // session.
    await page.goForward();
    await expect(page.getByRole('button', { name: 'Quick search' })).toBeVisible();

    // The new password is the one that works now.
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Signing out leads to /login, as checked earlier, so the form can be filled without another
    // navigation.
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('second-secret');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Quick search' })).toBeVisible();
  });

  test('a reset for an address without account offers registration', async ({ page }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto('/forgot-password');
    // No account is created for this address, so the request has to end in the alert and not in
    // the code step.
    await page.getByLabel('Email').fill(uniqueEmail('ws-nobody'));
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-forgot-375.png` });
    await page.getByRole('link', { name: 'Create an account →' }).click();
    await expect(page).toHaveURL(/\/register$/);
    // The registration form starts empty; the address from the reset form is not carried over.
    await expect(page.getByLabel('Email')).toHaveValue('');
  });
});

test.describe('workspace', () => {
  test('an invited user sees the badge on the next poll, accepts and lands on the projects list', async ({ page, request }) => {
    // Waiting for the poll may alone take 25 s, so this test gets more than the 60 s of the
    // config.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const owner = await signUp(request, { name: 'Olga Owner' });
    const guest = await signUp(request, { name: 'Gus Guest' });
    const project = await createProject(request, owner.token, `Invite board ${Date.now()}`);

    await openWorkspace(page, guest.token);
    // The pattern ignores case and fits both names the button takes, 'Notifications' and '1
    // notification: …', so the same locator keeps working when the count changes.
    const bell = page.getByRole('button', { name: /notification/i });
    await expect(bell).toHaveAccessibleName('Notifications');

    // The link the guest shares is the one the owner pastes into the members box.
    await page.getByTitle('Profile options').click();
    await page.getByRole('menuitem', { name: 'Share profile' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share profile' });
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-share-1280.png` });
    const link = await dialog.getByRole('textbox', { name: 'Your unique profile link' }).inputValue();
    // The link is built on the origin the browser is on, not on a fixed address.
    expect(link).toBe(`${new URL(page.url()).origin}/profile/${guest.user.profileId}`);
    await dialog.getByRole('button', { name: 'Close share profile' }).click();

    // The invitation is sent only after the workspace is open and the bell has shown no count. The
    // badge can then not come from the first load and must arrive while the page stays open.
    const invited = await request.post(`/api/projects/${project._id}/members`, {
      headers: auth(owner),
      data: { lookup: 'profile-link', identifier: link },
    });
    // The response body serves as the message, so a refused invitation shows its reason in the
    // report.
    expect(invited.ok(), await invited.text()).toBe(true);

    // The leading number is the sum of both kinds, here 1 + 0. The longer limit replaces the usual
    // 10 s because the count comes with a poll.
    await expect(bell).toHaveAccessibleName('1 notification: 1 pending invitation, 0 unread messages', { timeout: 25_000 });
    await expect(bell).toHaveText('1');
    await bell.click();
    const panel = page.getByRole('region', { name: 'Notifications' });
    await expect(panel).toContainText(`Olga Owner wants to add you to ${project.name}`);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-notifier-1280.png` });

    await panel.getByRole('button', { name: 'Accept' }).click();
    await expect(page).toHaveURL(/\/projects$/);
    // Filtering by text picks the join message out of whatever other status regions the page has.
    await expect(page.getByRole('status').filter({ hasText: `You joined ${project.name}.` })).toBeVisible();
    // The panel stays open after accepting, and both it and the bell must drop the invitation
    // without a reload.
    await expect(panel).toContainText("You're all caught up");
    await expect(bell).toHaveAccessibleName('Notifications');
    await expect(page.getByRole('main')).toContainText(project.name);
  });

  test('Ctrl+K finds a project by name and Enter opens its board', async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const owner = await signUp(request, { name: 'Sam Search' });
    // Both projects share this suffix, so only the words Garden and Orbit tell them apart in the
    // search.
    const suffix = Date.now().toString(36);
    await createProject(request, owner.token, `Garden ${suffix}`);
    const target = await createProject(request, owner.token, `Orbit ${suffix}`, '#f97316');

    await openWorkspace(page, owner.token);
    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: 'Quick search' });
    await expect(dialog).toBeVisible();
    // With nothing typed yet the dialog offers recent projects; typing switches it to the group of
    // matches.
    await expect(dialog.getByRole('group', { name: 'Recent projects' })).toBeVisible();
    const field = dialog.getByRole('combobox', { name: 'Search projects, tasks, or labels' });
    await expect(field).toBeFocused();
    await field.fill('orbit');
    await expect(dialog.getByRole('group', { name: 'Projects' })).toBeVisible();
    // The lower-case query must find 'Orbit …' and leave out 'Garden …'. A single option also
    // means the project is not listed a second time for its description, which contains the name
    // as well.
    await expect(dialog.getByRole('option')).toHaveCount(1);
    await expect(dialog.getByRole('option')).toContainText(`Orbit ${suffix}`);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-search-1280.png` });

    // No arrow key is pressed first, so the only match must already be the active option.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/projects/${target._id}$`));
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('main')).toContainText(`Orbit ${suffix}`);

    await page.keyboard.press('Control+k');
    await expect(dialog).toBeVisible();
    // The shortcut is a toggle: pressed while the dialog is open, it closes it.
    await page.keyboard.press('Control+k');
    await expect(dialog).toBeHidden();
  });

  test('at 375 × 812 the bottom bar and the drawer carry the navigation', async ({ page, request }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    const owner = await signUp(request, { name: 'Pia Phone' });
    await openWorkspace(page, owner.token);

    const bar = page.getByRole('navigation', { name: 'Mobile navigation' });
    await expect(bar).toBeVisible();
    // This check passes for a missing element as well as for one that is not displayed, so it
    // holds however the closed drawer is kept.
    await expect(page.getByRole('navigation', { name: 'Main navigation' })).toBeHidden();
    await expect(page.getByText('Search projects & tasks...')).toBeHidden();
    await expect(bar.getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-phone-375.png` });

    await page.getByRole('button', { name: 'Open menu' }).click();
    // The drawer's navigation has the same name as the one found hidden above. A locator is looked
    // up anew at each use, so it can also confirm later that the drawer has closed.
    const drawerNav = page.getByRole('navigation', { name: 'Main navigation' });
    await expect(drawerNav).toBeVisible();
    await expect(page.getByRole('complementary', { name: 'Sidebar' })).toContainText('by Quorrin · v1.1');
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-drawer-375.png` });
    await drawerNav.getByRole('link', { name: 'My Tasks' }).click();
    await expect(page).toHaveURL(/\/my-tasks$/);
    // Following a link must close the drawer by itself; the close button is tried separately at
    // the end.
    await expect(drawerNav).toBeHidden();

    await bar.getByRole('link', { name: 'Projects' }).click();
    await expect(page).toHaveURL(/\/projects$/);
    // The current page has to move along in the bar, where Home was marked at the start.
    await expect(bar.getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
    await bar.getByRole('link', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await expect(drawerNav).toBeHidden();
  });

  test('on a phone with a notch the frame fills the screen once: header below the top inset, bottom bar on the bottom edge', async ({ page, request }) => {
    await page.setViewportSize({ width: 375, height: 812 });
    const cdp = await page.context().newCDPSession(page);
    // Chromium's DevTools protocol can simulate the insets of a notched screen. They are set
    // before the app loads, so the first layout already takes them into account.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
    const owner = await signUp(request, { name: 'Nora Notch' });
    await openWorkspace(page, owner.token);

    const menuButton = await page.getByRole('button', { name: 'Open menu' }).boundingBox();
    expect(menuButton!.y).toBeGreaterThanOrEqual(47);
    // Together the two bounds ask for the top inset exactly once: the button has to start between
    // 47 and 71 px. An inset applied twice would push it to at least 94 px.
    expect(menuButton!.y).toBeLessThan(47 + 24);
    const bar = await page.getByRole('navigation', { name: 'Mobile navigation' }).boundingBox();
    // The bar itself reaches down to the screen edge at 812 px, behind the bottom inset.
    expect(bar!.y + bar!.height).toBe(812);
    const homeLink = await page.getByRole('link', { name: 'Home' }).boundingBox();
    // The links inside the bar have to end above the inset, at 778 px or higher.
    expect(homeLink!.y + homeLink!.height).toBeLessThanOrEqual(812 - 34);
    // The document must be no taller than the screen. A top inset added on top of the full height
    // would give 812 + 47 = 859 px and make the page scroll.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(812);
  });

  test('at 1280 × 800 the sidebar stands at the left with the user block and its menu', async ({ page, request }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const owner = await signUp(request, { name: 'Dora Desk' });
    await openWorkspace(page, owner.token, '/projects');

    const sidebar = page.getByRole('complementary', { name: 'Sidebar' });
    await expect(sidebar).toBeVisible();
    const box = await sidebar.boundingBox();
    expect(box?.x).toBe(0);
    // Stricter than a check for hidden: at this width the phone controls must not be in the page
    // at all.
    await expect(page.getByRole('navigation', { name: 'Mobile navigation' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Quick search' })).toContainText('Ctrl K');
    await expect(sidebar.getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-desktop-1280.png` });

    await page.getByTitle('Profile options').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/ws-usermenu-1280.png` });
    // A point in the content area, away from the sidebar and its menu, to test that a click
    // outside closes the menu.
    await page.mouse.click(900, 400);
    await expect(page.getByRole('menu')).toBeHidden();
    // The click outside has closed the menu, so it must be opened again to reach its item.
    await page.getByTitle('Profile options').click();
    await page.getByRole('menuitem', { name: 'Edit profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
  });
});
