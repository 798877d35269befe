/*
 * Drives mentions, the notification bell and pushed notifications through real browser pages, with
 * Olga and Ann taking turns as sender and receiver. Each test starts from a fresh pair of users
 * sharing a project, sets up tasks over the API, then opens signed-in browser contexts and checks
 * what the pages show. Live delivery depends on order: the event stream has to be open before the
 * other user acts. The push test goes below the page and sends its message to the service worker
 * through a DevTools session.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';
/**
 * The second size is also the default of signedIn, so the order matters: a test that passes no
 * size runs at 1280 × 800.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
] as const;

interface Team {
  olga: SignedUpUser;
  ann: SignedUpUser;
  project: { _id: string; name: string };
}

/** Olga owns a project Ann has joined; both have usernames, so either can be mentioned. */
async function team(request: APIRequestContext): Promise<Team> {
  // Base 36 gives text such as “0.k3x9qa…”; slicing from 2 drops the “0.” and keeps up to six
  // characters, so usernames differ between tests that share a server.
  const suffix = Math.random().toString(36).slice(2, 8);
  const olga = await signUp(request, { name: 'Olga Notify' });
  const ann = await signUp(request, { name: 'Ann Notify' });
  for (const [user, username] of [
    [olga, `olga_${suffix}`],
    [ann, `ann_${suffix}`],
  ] as const) {
    const saved = await request.patch('/api/auth/me', { headers: auth(user), data: { username } });
    expect(saved.ok(), await saved.text()).toBe(true);
    user.user.username = username;
  }
  const project = await apiProject(request, olga, `Launch ${suffix}`, { color: '#0e7490' });
  await joinProject(request, olga, ann, project._id);
  return { olga, ann, project };
}

/**
 * Gives the user a context of their own, so two users' sessions do not mix in one browser. The
 * caller closes the context. hasTouch also switches on mobile emulation; leaving it out keeps a
 * desktop page.
 */
async function signedIn(browser: Browser, user: SignedUpUser, size: (typeof SIZES)[number] = SIZES[1], options: { hasTouch?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: size, hasTouch: options.hasTouch, isMobile: options.hasTouch });
  const page = await context.newPage();
  await signIn(page, user.token);
  return { context, page };
}

/** Opens the page at `path` and waits for its live stream to be open, so what follows arrives live. */
async function openLive(page: Page, path: string) {
  // The wait is set up before navigating and awaited after it; started later, it could miss a
  // stream that opened while the page was loading.
  const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
  await page.goto(path);
  await stream;
}

/**
 * Matched loosely because the button's name carries the unread count: “Notifications” with nothing
 * unread, “1 notification: … 1 for you” with one.
 */
const bell = (page: Page) => page.getByRole('button', { name: /notification/i });
const panel = (page: Page) => page.getByRole('region', { name: 'Notifications' });

test('an assignment reaches the assignee’s bell live, and a press on it opens the task', async ({ browser, request }) => {
  const { olga, ann, project } = await team(request);
  const { context, page } = await signedIn(browser, ann);
  await openLive(page, '/my-tasks');
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  // A property on window is lost when a new document loads, so finding it at the end shows that
  // the app changed route without a full page load.
  await page.evaluate(() => ((window as { keptDocument?: boolean }).keptDocument = true));

  const task = await apiTask(request, olga, project._id, { title: 'Draft the launch notes', assignee: ann.user.id });
  // The list behind it is not polled: only the stream can bring this one in.
  await expect(bell(page)).toHaveAccessibleName(/^1 notification: .*1 for you$/);
  await bell(page).click();
  const row = panel(page).getByRole('button', { name: /Olga Notify assigned you “Draft the launch notes”/ });
  await expect(row).toContainText('unread');
  await expect(row).toContainText(project.name);
  await expectNoA11yViolations(page, { include: ['[aria-label="Notifications"][role="region"]'] });
  await page.screenshot({ path: `${SHOTS}/notifications-panel-1280.png` });

  await row.click();
  await expect(page).toHaveURL(new RegExp(`/projects/${project._id}`));
  await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(task.title);
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  // No reload brought it: the document is the one opened first.
  expect(await page.evaluate(() => (window as { keptDocument?: boolean }).keptDocument)).toBe(true);
  await context.close();
});

test('Mark all as read, and the whole list on its own page', async ({ browser, request }) => {
  const { olga, ann, project } = await team(request);
  for (const title of ['First', 'Second', 'Third']) await apiTask(request, olga, project._id, { title, assignee: ann.user.id });
  // Looking at the page leaves the three notifications unread: the bell is still expected to say
  // “3 for you” after both sizes have been visited.
  for (const size of SIZES) {
    const { context, page } = await signedIn(browser, ann, size);
    await page.goto('/notifications');
    await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: /assigned you “(First|Second|Third)”/ })).toHaveCount(3);
    await expectNoA11yViolations(page);
    await page.screenshot({ path: `${SHOTS}/notifications-page-${size.width}.png`, fullPage: true });
    await context.close();
  }

  const { context, page } = await signedIn(browser, ann);
  await page.goto('/my-tasks');
  await expect(bell(page)).toHaveAccessibleName(/3 for you$/);
  await bell(page).click();
  await panel(page).getByRole('button', { name: 'Mark all as read' }).click();
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await expect(panel(page).getByRole('button', { name: /^unread/ })).toHaveCount(0);
  // A reload fetches the state again, so this shows the read marks were kept by the server and not
  // just in the page.
  await page.reload();
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await bell(page).click();
  await panel(page).getByRole('link', { name: 'See all' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(page.getByRole('button', { name: 'Mark all as read' })).toHaveCount(0);
  await context.close();
});

for (const size of SIZES) {
  test(`the @ picker by keyboard and by touch at ${size.width} wide, and a mention in the chat`, async ({ browser, request }) => {
    const { olga, ann, project } = await team(request);
    const task = await apiTask(request, olga, project._id, { title: 'Pick the venue' });

    // By keyboard, in the task editor's comment box.
    const olgaSide = await signedIn(browser, olga, size);
    await olgaSide.page.goto(`/projects/${project._id}?task=${task._id}`);
    const editor = olgaSide.page.getByRole('dialog', { name: 'Edit task' });
    const comment = editor.getByRole('combobox', { name: 'Comment' });
    await comment.click();
    await comment.pressSequentially('Can you take this @ann');
    await expect(comment).toHaveAttribute('aria-expanded', 'true');
    const list = olgaSide.page.getByRole('listbox', { name: 'Members to mention' });
    await expect(list.getByRole('option')).toHaveText([`AAnn Notify@${ann.user.username}`]);
    await expectNoA11yViolations(olgaSide.page, { include: ['[role="dialog"]'] });
    await olgaSide.page.screenshot({ path: `${SHOTS}/mention-picker-${size.width}.png` });
    // Escape must close the picker alone; the dialog around it, which Escape could close too, has
    // to stay open with the comment.
    await comment.press('Escape');
    await expect(comment).toHaveAttribute('aria-expanded', 'false');
    await expect(editor).toBeVisible();
    await comment.press('Backspace');
    await comment.press('n');
    // Escape closed that mention's list for good; a fresh @ opens it again.
    await expect(comment).toHaveAttribute('aria-expanded', 'false');
    // Filling replaces the whole text, which removes the dismissed mention before a new @ is
    // typed.
    await comment.fill('Can you take this ');
    await comment.pressSequentially('@an');
    await comment.press('ArrowDown');
    await comment.press('Tab');
    await expect(comment).toHaveValue(`Can you take this @${ann.user.username} `);
    await comment.pressSequentially('please?');
    await comment.press('Enter');
    const mention = editor.getByTitle('Ann Notify');
    await expect(mention).toHaveText(`@${ann.user.username}Ann Notify`);
    await olgaSide.context.close();

    // By touch, in the chat composer.
    const annSide = await signedIn(browser, ann, size, { hasTouch: true });
    await annSide.page.goto(`/projects/${project._id}?chat=1`);
    const composer = annSide.page.getByRole('combobox', { name: 'Message' });
    await composer.tap();
    await composer.pressSequentially('Done, @ol');
    const chat = annSide.page.getByRole('region', { name: 'Group chat' });
    const option = chat.getByRole('listbox', { name: 'Members to mention' }).getByRole('option', { name: /Olga Notify/ });
    await option.tap();
    await expect(composer).toHaveValue(`Done, @${olga.user.username} `);
    await expect(composer).toBeFocused();
    await composer.press('Enter');
    await expect(chat.getByRole('list').getByTitle('Olga Notify')).toHaveText(`@${olga.user.username}Olga Notify`);
    await annSide.page.screenshot({ path: `${SHOTS}/mention-chat-${size.width}.png` });
    // Ann was mentioned in Olga's comment; she sees it in her bell (the chat panel stands over it).
    await chat.getByRole('button', { name: 'Close chat' }).tap();
    await bell(annSide.page).tap();
    await expect(panel(annSide.page).getByRole('button', { name: /Olga Notify mentioned you in “Pick the venue”/ })).toBeVisible();
    await annSide.context.close();

    // Olga's own list is read over the API. It has exactly one entry, Ann's chat mention, whose
    // task is null because it came from the chat and not from a task; her own comment adds nothing
    // for her.
    const mentioned = (await (await request.get('/api/notifications', { headers: auth(olga) })).json()) as { items: { kind: string; task: unknown }[] };
    expect(mentioned.items).toEqual([expect.objectContaining({ kind: 'mentioned', task: null })]);
  });
}

test('the offline worker shows a pushed notification', async ({ browser, request }) => {
  const { olga, ann, project } = await team(request);
  const { context, page } = await signedIn(browser, ann);
  await page.goto('/my-tasks');
  // The worker that controls this page, once it does: a push sent to a registration still activating is dropped.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    // The listener is attached before ServiceWorker.enable is sent, since enabling is what starts
    // these events and an early one would be missed. A version counts once it is activated and its
    // script has the page's origin.
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const ours = versions.find((version: { status: string; scriptURL: string }) => version.status === 'activated' && version.scriptURL.startsWith(new URL(page.url()).origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  // showNotification rejects without this permission, so it is granted before the push is
  // delivered.
  await context.grantPermissions(['notifications']);
  const registrationId = await registered;
  // What the worker asks of the browser is what is checked. Headless Chromium's own list of shown notifications
  // (getNotifications) loses about one in twenty shown in a browser's first seconds under load, though
  // showNotification resolved; the same push sent again ten seconds later was listed every time.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; shown: unknown[] };
    // Bound to the registration because the browser's method fails when called without its own
    // object as this.
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shown = [];
    scope.registration.showNotification = async (title, options) => {
      await show(title, options);
      // Recorded after the real call has resolved, so a rejected showNotification leaves no entry.
      scope.shown.push([title, options?.body, options?.tag, (options?.data as { url: string }).url, options?.icon]);
    };
  });
  const task = await apiTask(request, olga, project._id, { title: 'Book the room', assignee: ann.user.id });
  const payload = { title: 'Olga Notify assigned you “Book the room”', body: project.name, url: `/projects/${project._id}?task=${task._id}`, tag: 'notification-e2e' };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(page.url()).origin, registrationId, data: JSON.stringify(payload) });
  // The worker handles the push in its own time, hence the polling. The icon is not part of the
  // payload, so the expected path comes from the worker itself.
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { shown: unknown[] }).shown))
    .toEqual([[payload.title, payload.body, payload.tag, payload.url, '/icon-192.png']]);
  await context.close();
});
