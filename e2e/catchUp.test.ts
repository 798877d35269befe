import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';
const PAUSED = 'Live updates paused — reconnecting…';

/** Ann owns a project Ben has joined, with two cards of Ann's. */
async function sharedBoard(request: APIRequestContext) {
  const owner = await signUp(request, { name: 'Ann Catch' });
  const member = await signUp(request, { name: 'Ben Catch' });
  const project = await apiProject(request, owner, `Catch up ${Date.now()}`);
  await joinProject(request, owner, member, project._id);
  const gone = await apiTask(request, owner, project._id, { title: 'Card to delete' });
  const stays = await apiTask(request, owner, project._id, { title: 'Card that stays' });
  return { owner, member, project, gone, stays };
}

/** Ben's board, opened once with its stream; the document is marked so a reload would show. */
async function openBoard(browser: Browser, member: SignedUpUser, projectId: string, size = { width: 1280, height: 800 }) {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  const taskLoads: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/tasks') taskLoads.push(request.url());
  });
  await signIn(page, member.token);
  const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
  await page.goto(`/projects/${projectId}`);
  await expect(page.getByText('Card to delete')).toBeVisible();
  await stream;
  await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
  return { context, page, taskLoads };
}
const sameDocument = (page: Page) => page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument === true);

test('a cold open loads the board once, and a board offline while a card was deleted and moved catches up on coming back', async ({ browser, request }) => {
  const { owner, member, project, gone, stays } = await sharedBoard(request);
  const { context, page, taskLoads } = await openBoard(browser, member, project._id);
  // The stream opened from the change the load reflects: no second load.
  await page.waitForTimeout(500);
  expect(taskLoads).toHaveLength(1);

  await context.setOffline(true);
  expect((await request.delete(`/api/tasks/${gone._id}`, { headers: auth(owner) })).ok()).toBe(true);
  expect((await request.patch(`/api/tasks/${stays._id}/move`, { headers: auth(owner), data: { status: 'done' } })).ok()).toBe(true);
  await page.waitForTimeout(1_500);
  await expect(page.getByText('Card to delete')).toBeVisible();

  await context.setOffline(false);
  await expect(page.getByText('Card to delete')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Done', exact: true }).getByText('Card that stays')).toBeVisible();
  // Replayed from where it stopped: neither a reload of the page nor of the board.
  expect(await sameDocument(page)).toBe(true);
  expect(taskLoads).toHaveLength(1);
  await context.close();
});

for (const size of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}px the board and the chat say live updates paused while the stream is away, clear of the header, and not once it is back`, async ({ browser, request }) => {
    const { member, project } = await sharedBoard(request);
    const { context, page } = await openBoard(browser, member, project._id, size);
    const paused = page.getByText(PAUSED);
    await context.setOffline(true);
    await page.waitForTimeout(2_000);
    await expect(paused).toHaveCount(0);
    await expect(paused).toBeVisible();
    await expect(page.getByText("You're offline — reconnect to sync tasks and project chat.")).toBeVisible();

    // On a phone neither line lies over the header's menu, search and bell; on a wide screen the paused line does not.
    const header = await page.getByRole('banner').boundingBox();
    const lines = size.width < 768 ? [paused, page.getByText("You're offline", { exact: false })] : [paused];
    for (const line of lines) {
      const box = await line.boundingBox();
      expect(box && header && box.y >= header.y + header.height).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/paused-board-${size.width}.png` });
    await expectNoA11yViolations(page);

    await page.getByRole('button', { name: 'Chat' }).click();
    const chat = page.getByRole('region', { name: 'Group chat' });
    await expect(chat.getByText(PAUSED)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/paused-chat-${size.width}.png` });

    await context.setOffline(false);
    await expect(page.getByText(PAUSED)).toHaveCount(0);
    await context.close();
  });
}

test('a tab still loading its live part when another tab signs out follows once it has loaded', async ({ browser, request }) => {
  const { member } = await sharedBoard(request);
  // No offline worker: the held module must come over the network, where the test can hold it.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await signIn(page, member.token);
  await page.goto('/projects');
  await expect(page.getByRole('heading', { name: 'Projects', level: 1 })).toBeVisible();

  const other = await context.newPage();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await other.route(/\/assets\/LiveUpdates-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const asked = other.waitForRequest(/\/assets\/LiveUpdates-[^/]*\.js$/);
  await other.goto('/projects');
  await expect(other.getByRole('heading', { name: 'Projects', level: 1 })).toBeVisible();
  await asked;
  await other.route('**/api/**', () => {});

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login(\?|$)/);
  release();
  await expect(other).toHaveURL(/\/login(\?|$)/);
  await context.close();
});

test('signing out in one tab signs out the other tab of the browser, told by the first tab', async ({ browser, request }) => {
  const { member, project } = await sharedBoard(request);
  const { context, page } = await openBoard(browser, member, project._id);
  const other = await context.newPage();
  await other.goto('/projects');
  await expect(other.getByRole('heading', { name: 'Projects', level: 1 })).toBeVisible();
  // The other tab's requests get no answer from here on, so a refused session cannot be what signs it out.
  await other.route('**/api/**', () => {});

  await page.getByRole('button', { name: 'Sign out' }).click();
  // Signed out on a board, the login may carry the board as the way back.
  await expect(page).toHaveURL(/\/login(\?|$)/);
  await expect(other).toHaveURL(/\/login(\?|$)/);
  await expect(other.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await context.close();
});
