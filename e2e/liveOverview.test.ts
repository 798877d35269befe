/**
 * The screens that sum up tasks across projects follow a teammate's changes without a reload; the bell
 * forgets a chat as it is read; a newcomer keeps the page they came for through registration.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiTask, auth, expect, expectNoA11yViolations, joinProject, readCode, signIn, signUp, test, uniqueEmail, type SignedUpUser } from './fixtures';

interface Team {
  owner: SignedUpUser;
  member: SignedUpUser;
  project: { _id: string; name: string };
}

/**
 * Both accounts and the project are made through the API, so a test's page starts with the data in
 * place and nobody signed in. The member has joined by the time this returns; the tests sign the
 * browser in as the member and act as the owner by request. The timestamp in the project's name
 * lets its card be found by name later.
 */
async function team(request: APIRequestContext, label: string): Promise<Team> {
  const owner = await signUp(request, { name: 'Ann Overview' });
  const member = await signUp(request, { name: 'Ben Overview' });
  const created = await request.post('/api/projects', { headers: auth(owner), data: { name: `${label} ${Date.now()}`, description: '', color: '#6366f1' } });
  expect(created.ok(), await created.text()).toBe(true);
  const project = (await created.json()) as { _id: string; name: string };
  await joinProject(request, owner, member, project._id);
  return { owner, member, project };
}

/** Goes to `path` and waits until this tab's stream is open, so what happens next is pushed to it. */
async function visitLive(page: Page, path: string) {
  // The wait is set up before the navigation because it sees only responses that arrive after it
  // is called. Started after the load, it could miss a stream that had already opened and run into
  // its timeout.
  const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
  await page.goto(path);
  await stream;
}

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Returns the whole list item, not the label in it, so an assertion can read the label and its
 * number together.
 */
const tile = (page: Page, label: string) => page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });

test("My Tasks follows a teammate's assignment and move without a reload", async ({ page, request }) => {
  const { owner, member, project } = await team(request, 'Mine');
  const task = await apiTask(request, owner, project._id, { title: 'Handed over' });
  await signIn(page, member.token);
  await visitLive(page, '/my-tasks');
  // The empty state has to show first. It proves the list was loaded before the assignment, so the
  // row that appears next came from an update and not from the first load.
  await expect(page.getByText('No tasks assigned to you yet.')).toBeVisible();

  expect((await request.put(`/api/tasks/${task._id}`, { headers: auth(owner), data: { assignee: member.user.id } })).ok()).toBe(true);
  await expect(section(page, 'No due date').getByText('Handed over')).toBeVisible();

  expect((await request.patch(`/api/tasks/${task._id}/move`, { headers: auth(owner), data: { status: 'done' } })).ok()).toBe(true);
  // The one task is now done, so it moves from its due date section into the folded group, whose
  // button carries the count.
  await expect(page.getByRole('button', { name: 'Completed (1) — show' })).toBeVisible();
  await expect(section(page, 'No due date')).toBeHidden();
});

test("the dashboard's counters and lists and the projects list's counts follow a teammate's tasks", async ({ page, request }) => {
  const { owner, member, project } = await team(request, 'Sums');
  await signIn(page, member.token);
  await visitLive(page, '/');
  // The pattern is anchored at both ends so the number is compared whole: the later check for 1
  // would refuse "Total tasks 10". The \s* allows for whatever space the markup leaves between
  // label and number.
  await expect(tile(page, 'Total tasks')).toHaveText(/^Total tasks\s*0$/);

  const task = await apiTask(request, owner, project._id, { title: 'Counted' });
  await expect(tile(page, 'Total tasks')).toHaveText(/^Total tasks\s*1$/);
  await expect(section(page, 'Recent activity').getByText('Counted')).toBeVisible();
  expect((await request.patch(`/api/tasks/${task._id}/move`, { headers: auth(owner), data: { status: 'done' } })).ok()).toBe(true);
  await expect(tile(page, 'Completed')).toHaveText(/^Completed\s*1$/);

  await page.getByRole('link', { name: 'Projects', exact: true }).first().click();
  const card = page.getByRole('link', { name: new RegExp(project.name) });
  // The card reads done/total. "Counted" is done, so 1/1; "Another" is added open, so 1/2;
  // deleting the done one leaves 0/1.
  await expect(card).toContainText('1/1 tasks');
  await apiTask(request, owner, project._id, { title: 'Another' });
  await expect(card).toContainText('1/2 tasks');
  expect((await request.delete(`/api/tasks/${task._id}`, { headers: auth(owner) })).ok()).toBe(true);
  await expect(card).toContainText('0/1 tasks');
});

test('reading a chat clears its bell row at once', async ({ page, request }) => {
  const { owner, member, project } = await team(request, 'Bell');
  // Sent before the member's page is opened, so the bell has one unread message to show from the
  // start.
  expect((await request.post(`/api/chat/${project._id}/messages`, { headers: auth(owner), data: { text: 'Read me' } })).ok()).toBe(true);
  await signIn(page, member.token);
  await page.setViewportSize({ width: 1280, height: 800 });
  await visitLive(page, `/projects/${project._id}`);
  // The loose pattern fits both "1 notification…" and "Notifications", so the same locator still
  // finds the bell after its count is gone.
  const bell = page.getByRole('button', { name: /notification/i });
  await expect(bell).toHaveAccessibleName(/^1 notification/);

  // The bell's own poll gets no answer from here on: the row can go only because the chat was opened.
  await page.route('**/api/chat/unread', () => {});
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByRole('log', { name: 'Messages' }).getByText('Read me')).toBeVisible();
  // A plain string must equal the whole name, so a count left in front of it would fail here.
  await expect(bell).toHaveAccessibleName('Notifications');
  await page.getByRole('button', { name: 'Close chat' }).click();
  await bell.click();
  await expect(page.getByText("You're all caught up")).toBeVisible();
  await expectNoA11yViolations(page);
});

test('"Create one" keeps the page a newcomer came for through registration and into the app', async ({ page }) => {
  await page.goto('/my-tasks');
  await expect(page).toHaveURL(/\/login\?next=%2Fmy-tasks$/);
  await page.getByRole('link', { name: 'Create one' }).click();
  await expect(page).toHaveURL(/\/register\?next=%2Fmy-tasks$/);
  const email = uniqueEmail('newcomer');
  await page.getByLabel('Full name').fill('Nia Newcomer');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('secret-password');
  await page.getByRole('button', { name: 'Continue' }).click();
  // The code is read after Continue has been pressed, for the same address that was typed into the
  // form.
  await page.getByLabel('Verification code').fill(await readCode(email));
  await page.getByRole('button', { name: 'Verify & create account' }).click();
  await expect(page).toHaveURL(/\/my-tasks$/);
  await expect(page.getByRole('heading', { name: 'My Tasks' })).toBeVisible();
});
