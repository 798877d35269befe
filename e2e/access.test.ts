/*
 * Covers what happens to a project and its views when access or details change: removing a member,
 * leaving, renaming, and deleting an account. Each test signs up its own users, builds a project
 * through the API with teamProject, and opens a separate signed-in browser page per user with
 * pageFor. It then acts in the interface and confirms the outcome twice, on the pages and through
 * API calls made with a given user's token. Screenshots are taken at both sizes along the way.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

/**
 * Screenshots go to the directory named by the environment, or to .tmp under the working directory
 * when it is not set.
 */
const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';
/**
 * The order matters: the tests pick the phone size as SIZES[0] and the desktop size as SIZES[1],
 * and pageFor uses the desktop size by default.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
] as const;

const auth = (user: SignedUpUser) => ({ Authorization: `Bearer ${user.token}` });

/** An owner's project that `members` have joined, with one task assigned to each member. */
async function teamProject(request: APIRequestContext, owner: SignedUpUser, members: SignedUpUser[], name: string) {
  const created = await request.post('/api/projects', { headers: auth(owner), data: { name, description: 'Shared work', color: '#22c55e' } });
  expect(created.ok(), await created.text()).toBe(true);
  const project = (await created.json()) as { _id: string; name: string };
  // Members are handled one after the other, and each joins before a task is assigned to them. An
  // empty list gives a project without tasks.
  for (const member of members) {
    await joinProject(request, owner, member, project._id);
    const task = await request.post('/api/tasks', {
      headers: auth(owner),
      data: { project: project._id, title: `${name}: work of ${member.name}`, assignee: member.user.id },
    });
    expect(task.ok(), await task.text()).toBe(true);
  }
  return project;
}

/**
 * Maps each task title to the assignee's id, or to null when nobody is assigned, so a test can
 * compare the whole project with one object. Titles act as keys, so two tasks with the same title
 * would collapse into one entry.
 */
async function assigneesOf(request: APIRequestContext, owner: SignedUpUser, projectId: string) {
  const tasks = (await (await request.get(`/api/tasks?project=${projectId}`, { headers: auth(owner) })).json()) as {
    title: string;
    assignee: { _id: string } | null;
  }[];
  return Object.fromEntries(tasks.map((task) => [task.title, task.assignee?._id ?? null]));
}

/**
 * Every call makes a new browser context, so two users can be signed in side by side without
 * sharing storage. The token is put in place before the first navigation. The caller closes the
 * page's context when done.
 */
async function pageFor(browser: Browser, user: SignedUpUser, path: string, size: (typeof SIZES)[number] = SIZES[1]): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await signIn(page, user.token);
  await page.goto(path);
  return page;
}

/** Accepts the next confirmation of the page after checking its question. */
function acceptConfirm(page: Page, question: string) {
  // Has to be called before the click that raises the question, because Playwright dismisses a
  // dialog that has no listener. once() handles a single dialog, so each confirmation needs its
  // own call.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe(question);
    // The listener cannot be awaited by the page, so the promise is dropped on purpose.
    void dialog.accept();
  });
}

/**
 * Leaves the dialog open and returns it, so the caller can look at the results for the text typed.
 */
async function searchFor(page: Page, text: string) {
  await page.getByRole('button', { name: 'Quick search' }).click();
  const dialog = page.getByRole('dialog', { name: 'Quick search' });
  await dialog.getByRole('combobox', { name: 'Search projects, tasks, or labels' }).fill(text);
  return dialog;
}

test('an owner removes a member who has the board and chat open, and the project leaves every view of theirs', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const owner = await signUp(request, { name: 'Olga Owner' });
  const member = await signUp(request, { name: 'Mona Member' });
  const staying = await signUp(request, { name: 'Sid Stays' });
  // The timestamp makes the name unique, so later checks that the name appears nowhere cannot be
  // confused by another project.
  const name = `Removal ${Date.now()}`;
  const project = await teamProject(request, owner, [member, staying], name);
  const invitee = await signUp(request, { name: 'Ivo Invited' });
  // This user is invited but does not accept, which leaves one pending invitation for the owner to
  // see and withdraw.
  await request.post(`/api/projects/${project._id}/members`, {
    headers: auth(owner),
    data: { lookup: 'profile-link', identifier: `http://x/profile/${invitee.user.profileId}` },
  });

  // The member's page is open on the board and chat before the removal, so the later checks see
  // how a page already in use reacts, not just a fresh load.
  const memberPage = await pageFor(browser, member, `/projects/${project._id}?chat=1`);
  const chat = memberPage.getByRole('region', { name: 'Group chat' });
  await expect(memberPage.getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(chat).toBeVisible();

  const ownerPage = await pageFor(browser, owner, `/projects/${project._id}`);
  for (const size of SIZES) {
    await ownerPage.setViewportSize(size);
    await ownerPage.getByRole('button', { name: 'Members' }).click();
    const modal = ownerPage.getByRole('dialog', { name: 'Project members' });
    await expect(modal.getByRole('region', { name: 'Pending invitations' })).toContainText('Ivo Invited');
    await expect(modal.getByRole('button', { name: 'Remove Mona Member' })).toBeVisible();
    // The owner is listed without a remove button, so the project cannot lose its owner from this
    // dialog.
    await expect(modal.getByRole('button', { name: 'Remove Olga Owner' })).toHaveCount(0);
    await expectNoA11yViolations(ownerPage);
    await ownerPage.screenshot({ path: `${SHOTS}/access-members-owner-${size.width}.png` });
    await modal.getByRole('button', { name: 'Close' }).click();
    // Closing the dialog must hand focus back to the button that opened it, or a keyboard user
    // would lose their place.
    await expect(ownerPage.getByRole('button', { name: 'Members' })).toBeFocused();
  }

  await ownerPage.getByRole('button', { name: 'Members' }).click();
  const modal = ownerPage.getByRole('dialog', { name: 'Project members' });
  acceptConfirm(ownerPage, 'Remove Mona Member from this project?');
  await modal.getByRole('button', { name: 'Remove Mona Member' }).click();
  await expect(modal.getByText('Mona Member')).toHaveCount(0);
  await expect(modal.getByText('Sid Stays')).toBeVisible();
  await modal.getByRole('button', { name: 'Withdraw the invitation of Ivo Invited' }).click();
  await expect(modal.getByRole('region', { name: 'Pending invitations' })).toHaveCount(0);
  // The invitation has to be gone for the invited user as well, not just from the owner's dialog.
  expect(await (await request.get('/api/invitations', { headers: auth(invitee) })).json()).toEqual([]);

  // The member is told at once and taken off the board and its chat; the board no longer loads.
  await expect(memberPage.getByRole('status').filter({ hasText: `You no longer have access to ${name}.` })).toBeVisible();
  await expect(memberPage).toHaveURL(/\/projects$/);
  await expect(chat).toHaveCount(0);
  await expect(memberPage.getByRole('link', { name: new RegExp(name) })).toHaveCount(0);
  // Opening the old address directly must end on the projects list too, which shows that the
  // redirect does not depend on the live notice.
  await memberPage.goto(`/projects/${project._id}`);
  await expect(memberPage).toHaveURL(/\/projects$/);
  await expect(memberPage.getByRole('heading', { name: 'Projects' })).toBeVisible();
  await expect(memberPage.getByText(name)).toHaveCount(0);
  await memberPage.goto('/');
  await expect(memberPage.getByRole('heading', { name: 'Upcoming deadlines' })).toBeVisible();
  await expect(memberPage.getByText(name)).toHaveCount(0);
  // Search is the last place the name could linger, for instance from data loaded before the
  // removal.
  const search = await searchFor(memberPage, name);
  await expect(search).toContainText(`No matches for "${name}"`);

  // The removed member's task stays in the project but loses its assignee, while the task of the
  // member who stays keeps theirs.
  expect(await assigneesOf(request, owner, project._id)).toEqual({
    [`${name}: work of Mona Member`]: null,
    [`${name}: work of Sid Stays`]: staying.user.id,
  });
  await ownerPage.context().close();
  await memberPage.context().close();
});

test('a member leaves and lands on a projects list without the project', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Olga Owner' });
  const member = await signUp(request, { name: 'Lou Leaver' });
  const name = `Leaving ${Date.now()}`;
  const project = await teamProject(request, owner, [member], name);
  // Starts at phone size, so the project is opened from the list as it looks there.
  const page = await pageFor(browser, member, '/projects', SIZES[0]);
  await expect(page.getByRole('link', { name: new RegExp(name) })).toBeVisible();
  await page.getByRole('link', { name: new RegExp(name) }).click();

  // Editing the project is offered to the owner only, so a plain member must not find the button.
  await expect(page.getByRole('button', { name: 'Edit project' })).toHaveCount(0);
  // Desktop comes first and phone last, the reverse of SIZES, because the dialog is left open
  // after the last round and the project is then left from the phone layout.
  for (const size of [SIZES[1], SIZES[0]]) {
    await page.setViewportSize(size);
    await page.getByRole('button', { name: 'Members' }).click();
    const modal = page.getByRole('dialog', { name: 'Project members' });
    await expect(modal.getByRole('button', { name: /^Remove / })).toHaveCount(0);
    await expect(modal.getByRole('button', { name: 'Leave project' })).toBeVisible();
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/access-members-member-${size.width}.png` });
    // Compares by identity with the entry of SIZES, so only the desktop round closes the dialog.
    // The click on "Leave project" below needs it still open.
    if (size === SIZES[1]) await modal.getByRole('button', { name: 'Close' }).click();
  }
  acceptConfirm(page, 'Leave this project?');
  await page.getByRole('button', { name: 'Leave project' }).click();
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('heading', { name: 'Projects' })).toBeVisible();
  // The member had no other project, so leaving this one brings back the empty state.
  await expect(page.getByText('No projects yet.')).toBeVisible();
  await expect(page.getByRole('link', { name: new RegExp(name) })).toHaveCount(0);
  // To someone who has left, the API answers as if the project did not exist: 404, not a refusal
  // that would confirm it.
  expect((await request.get(`/api/projects/${project._id}`, { headers: auth(member) })).status()).toBe(404);
  await page.context().close();
});

test('an owner renames and recolours a project and sees it on the board, the projects list and search', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Olga Owner' });
  const name = `Before ${Date.now()}`;
  const project = await teamProject(request, owner, [], name);
  const page = await pageFor(browser, owner, '/projects');
  // The list is cached with the old name before the edit.
  await expect(page.getByRole('link', { name: new RegExp(name) })).toBeVisible();
  await page.getByRole('link', { name: new RegExp(name) }).click();

  const opener = page.getByRole('button', { name: 'Edit project' });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect(opener).toBeVisible();
    // The button keeps its name at both sizes, but its text shows only from 640 px up: at 375 the
    // expected visibility is false, at 1280 it is true.
    await expect(opener.getByText('Edit project')).toBeVisible({ visible: size.width >= 640 });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Edit project' });
    await expect(dialog.getByLabel('Name')).toBeFocused();
    await expect(dialog.getByLabel('Name')).toHaveValue(name);
    await expect(dialog.getByLabel('Description')).toHaveValue('Shared work');
    await expect(dialog.getByRole('button', { name: 'Color #22c55e' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'New task' })).not.toBeFocused();
    // While the dialog is open the board behind it must lie inside an inert element, so neither
    // Tab nor a click can reach its buttons.
    expect(await page.getByRole('button', { name: 'New task' }).evaluate((button) => Boolean(button.closest('[inert]')))).toBe(true);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/access-edit-project-${size.width}.png` });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(opener).toBeFocused();
  }

  // "After" and "Before" share no prefix, so the later check that the old name is gone cannot
  // match the new one.
  const renamed = `After ${Date.now()}`;
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'Edit project' });
  await dialog.getByLabel('Name').fill(renamed);
  await dialog.getByRole('button', { name: 'Color #ec4899' }).click();
  await dialog.getByRole('button', { name: 'Save changes' }).click();
  await expect(dialog).toHaveCount(0);
  const heading = page.getByRole('heading', { name: renamed, level: 1 });
  await expect(heading).toBeVisible();
  // The coloured mark is decorative and has no accessible name, so it is found by structure: the
  // header that holds the new heading, then the inner span of the aria-hidden one.
  const mark = page.locator('header', { has: heading }).locator('span[aria-hidden="true"] > span');
  // Browsers report computed colours as rgb, so #ec4899 is expected in that form: ec is 236, 48 is
  // 72 and 99 is 153.
  await expect(mark).toHaveCSS('background-color', 'rgb(236, 72, 153)');

  await page.getByRole('link', { name: 'Back to projects' }).click();
  const card = page.getByRole('link', { name: new RegExp(renamed) });
  await expect(card).toBeVisible();
  // The list was loaded with the old name earlier, so this fails if the cached copy is shown
  // without the change.
  await expect(page.getByText(name)).toHaveCount(0);
  const search = await searchFor(page, renamed);
  await expect(search.getByRole('option', { name: new RegExp(renamed) })).toBeVisible();
  expect((await (await request.get(`/api/projects/${project._id}`, { headers: auth(owner) })).json()).color).toBe('#ec4899');
  await page.context().close();
});

test('a user deletes their account: their messages elsewhere show "Former member", their tasks are unassigned, their token is refused', async ({ browser, request }) => {
  test.setTimeout(90_000);
  const owner = await signUp(request, { name: 'Olga Owner' });
  const goer = await signUp(request, { name: 'Gwen Goes' });
  const name = `Deletion ${Date.now()}`;
  const project = await teamProject(request, owner, [goer], name);
  // The message has to be written before the deletion, since it is what must survive under another
  // name.
  const said = await request.post(`/api/chat/${project._id}/messages`, { headers: auth(goer), data: { text: 'Thanks for everything' } });
  expect(said.ok()).toBe(true);
  // A project owned by the leaving user, next to the shared one, so both sides of a deletion are
  // in play.
  const own = await request.post('/api/projects', { headers: auth(goer), data: { name: `Own ${name}`, color: '#f59e0b' } });
  const ownId = ((await own.json()) as { _id: string })._id;

  const page = await pageFor(browser, goer, '/profile');
  const section = page.getByRole('region', { name: 'Delete account' });
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await section.scrollIntoViewIfNeeded();
    await expect(section).toContainText('This cannot be undone.');
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/access-delete-account-${size.width}.png`, fullPage: true });
  }
  // The wrong password goes first: it must give an error and leave the user on the profile page
  // with the account intact, or the second attempt could not succeed.
  await section.getByLabel('Password').fill('not-the-password');
  await section.getByRole('button', { name: 'Delete my account' }).click();
  await expect(section.getByRole('alert')).toHaveText('That password is not correct.');
  await expect(page).toHaveURL(/\/profile$/);

  await section.getByLabel('Password').fill(goer.password);
  await section.getByRole('button', { name: 'Delete my account' }).click();
  // The port is matched as any digits, and the $ after the slash demands the start page itself,
  // not some page below it.
  await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
  await expect(page.getByRole('link', { name: 'Log in' }).first()).toBeVisible();
  // The token must be gone from the browser's storage, and the next line asks the server as well:
  // the old token now gets 401.
  expect(await page.evaluate(() => window.localStorage.getItem('molvane_token'))).toBeNull();
  expect((await request.get('/api/auth/me', { headers: auth(goer) })).status()).toBe(401);

  // The owner's page is opened only after the deletion, so it shows what the server now returns
  // for the message and the task.
  const ownerPage = await pageFor(browser, owner, `/projects/${project._id}?chat=1`);
  const chat = ownerPage.getByRole('region', { name: 'Group chat' });
  await expect(chat.getByText('Thanks for everything')).toBeVisible();
  await expect(chat.getByText('Former member')).toBeVisible();
  // The chat is closed first so that the tabs of the board can be used.
  await chat.getByRole('button', { name: 'Close chat' }).click();
  await ownerPage.getByRole('tab', { name: 'List' }).click();
  const row = ownerPage.getByRole('listitem').filter({ hasText: 'work of Gwen Goes' });
  await expect(row.getByText('Unassigned')).toBeVisible();
  expect(await assigneesOf(request, owner, project._id)).toEqual({ [`${name}: work of Gwen Goes`]: null });
  expect((await request.get(`/api/projects/${ownId}`, { headers: auth(owner) })).status()).toBe(404);
  await ownerPage.context().close();
  await page.context().close();
});
