/**
 * Typed work outlives what ends under it: a removal, a deleted project or task, the browser's Back and a
 * reload, a clash with a teammate's save, and a move that could not go out.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

/**
 * Screenshot names below include the width, so the phone and desktop runs of a test do not
 * overwrite each other.
 */
const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';
/**
 * Tests that depend on layout run once per entry. The second entry, the desktop size, is the
 * default in `pageFor`, so the order matters.
 */
const SIZES = [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
] as const;
type Size = (typeof SIZES)[number];

interface Team {
  owner: SignedUpUser;
  member: SignedUpUser;
  project: { _id: string; name: string };
}

/** Ann owns a project that Ben has joined. */
async function team(request: APIRequestContext, label: string): Promise<Team> {
  const owner = await signUp(request, { name: 'Ann Drafts' });
  const member = await signUp(request, { name: 'Ben Drafts' });
  // The timestamp keeps project names apart between runs. Notices quote the full name, so tests
  // use `project.name` from the answer and not the label.
  const created = await request.post('/api/projects', { headers: auth(owner), data: { name: `${label} ${Date.now()}`, description: '', color: '#22c55e' } });
  expect(created.ok(), await created.text()).toBe(true);
  const project = (await created.json()) as { _id: string; name: string };
  await joinProject(request, owner, member, project._id);
  return { owner, member, project };
}

async function pageFor(browser: Browser, user: SignedUpUser, size: Size = SIZES[1]): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  // Without these permissions the page could not read the clipboard back, which is how the tests
  // check "Copy my text".
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await signIn(page, user.token);
  return page;
}

/** Opens the board once its own stream is open, so what teammates do from then on is pushed to it. */
async function openBoard(page: Page, projectId: string, name: string) {
  // The wait is set up before navigating so that the stream's response is not missed. It resolves
  // once the response headers arrive, so it works although the stream's body stays open.
  const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
  await page.goto(`/projects/${projectId}`);
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
  await stream;
}

/**
 * Looks only in the To Do column, where the tasks made by these tests start. The returned locator
 * is evaluated at each use, so it can also check that the dialog has closed.
 */
async function openTask(page: Page, title: string) {
  await page.getByRole('region', { name: 'To Do', exact: true }).getByText(title).click();
  return page.getByRole('dialog', { name: 'Edit task' });
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

for (const size of SIZES) {
  test(`taken out of a project at ${size.width} px, the typed fields and the unsent message stay until dismissed`, async ({ browser, request }) => {
    const { owner, member, project } = await team(request, 'Removal');
    await apiTask(request, owner, project._id, { title: 'Brief' });
    const ben = await pageFor(browser, member, size);
    await openBoard(ben, project._id, project.name);
    const editor = await openTask(ben, 'Brief');
    // Only the description is changed, so the copied text must contain that field and leave out
    // the untouched title.
    await editor.getByLabel('Description').fill('Three paragraphs I would hate to lose');

    // The owner acts through the API, outside Ben's page, so the page has to react to the pushed
    // event without any action by Ben.
    const removed = await request.delete(`/api/projects/${project._id}/members/${member.user.id}`, { headers: auth(owner) });
    expect(removed.ok()).toBe(true);
    await expect(ben).toHaveURL(/\/projects$/);
    const notice = ben.getByRole('status').filter({ hasText: `You no longer have access to ${project.name}.` });
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Copy my text' }).click();
    // Copying is asynchronous; the changed label shows that it is done before the clipboard is
    // read.
    await expect(notice.getByRole('button', { name: 'Copied' })).toBeVisible();
    expect(await clipboard(ben)).toBe('Description: Three paragraphs I would hate to lose');
    await expectNoA11yViolations(ben);
    await ben.screenshot({ path: `${SHOTS}/drafts-removed-${size.width}.png` });

    // It stays through a reload, and goes when dismissed.
    await ben.reload();
    // The reload dropped everything held in the page's memory, so the notice must have been kept
    // somewhere that survives it.
    await expect(notice).toBeVisible();
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice).toBeHidden();
    await ben.context().close();
  });
}

test('a project its owner deletes keeps the unsent chat message and names who deleted it', async ({ browser, request }) => {
  const { owner, member, project } = await team(request, 'Deleted');
  const ben = await pageFor(browser, member);
  await openBoard(ben, project._id, project.name);
  await ben.getByRole('button', { name: 'Chat' }).click();
  await ben.getByRole('combobox', { name: 'Message' }).fill('Not sent yet, but typed');

  expect((await request.delete(`/api/projects/${project._id}`, { headers: auth(owner) })).ok()).toBe(true);
  const notice = ben.getByRole('status').filter({ hasText: `${project.name} was deleted by Ann Drafts.` });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Copy my text' }).click();
  // A chat message is copied as it was typed, without the "Description: " kind of label that task
  // fields get.
  expect(await clipboard(ben)).toBe('Not sent yet, but typed');
  await ben.context().close();
});

for (const size of SIZES) {
  test(`a task deleted while open at ${size.width} px stays in the editor and saves as a new task`, async ({ browser, request }) => {
    const { owner, member, project } = await team(request, 'Task gone');
    const doomed = await apiTask(request, owner, project._id, { title: 'Doomed' });
    const ben = await pageFor(browser, member, size);
    await openBoard(ben, project._id, project.name);
    const editor = await openTask(ben, 'Doomed');
    // Typed before the deletion, so the editor holds an unsaved change when the task disappears.
    await editor.getByLabel('Title').fill('Rescued');

    expect((await request.delete(`/api/tasks/${doomed._id}`, { headers: auth(owner) })).ok()).toBe(true);
    const notice = editor.getByRole('alert').filter({ hasText: 'Ann Drafts deleted this task.' });
    await expect(notice).toBeVisible();
    // The deletion must neither close the editor nor reset the field to the stored title.
    await expect(editor.getByLabel('Title')).toHaveValue('Rescued');
    await notice.getByRole('button', { name: 'Copy my text' }).click();
    expect(await clipboard(ben)).toBe('Title: Rescued');
    await expectNoA11yViolations(ben);
    await ben.screenshot({ path: `${SHOTS}/drafts-task-deleted-${size.width}.png` });

    await notice.getByRole('button', { name: 'Save as a new task' }).click();
    await expect(editor).toBeHidden();
    await expect(ben.getByRole('region', { name: 'To Do', exact: true }).getByText('Rescued')).toBeVisible();
    // Asks the server as the owner, so the new task is shown to be stored for the whole team. The
    // exact list also rules out a revived "Doomed" and a second copy.
    const titles = ((await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json()) as { title: string }[]).map((t) => t.title);
    expect(titles).toEqual(['Rescued']);
    await ben.context().close();
  });
}

test('Back and reload ask only while the editor holds my own changes', async ({ browser, request }) => {
  const { owner, project } = await team(request, 'Leaving');
  await apiTask(request, owner, project._id, { title: 'Draft' });
  const ann = await pageFor(browser, owner);
  const dialogs: string[] = [];
  // Read anew whenever a dialog opens, so assigning to it later changes how the following dialogs
  // are answered.
  let answer: 'accept' | 'dismiss' = 'dismiss';
  // Once a listener is registered, Playwright leaves dialogs to it, and one that is neither
  // accepted nor dismissed blocks the page. Each is recorded before it is answered.
  ann.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog[answer]();
  });
  // Into the board from the list, in the same page, so that Back stays in the app.
  await ann.goto('/projects');
  await ann.getByRole('link', { name: new RegExp(project.name) }).click();
  await expect(ann.getByRole('heading', { name: project.name, level: 1 })).toBeVisible();

  // Without changes of my own, Back just goes.
  await openTask(ann, 'Draft');
  // Going back from inside the page does not make the test wait for a navigation, which a refused
  // Back would not complete.
  await ann.evaluate(() => history.back());
  await expect(ann).toHaveURL(/\/projects$/);
  expect(dialogs).toEqual([]);

  await ann.evaluate(() => history.forward());
  const editor = await openTask(ann, 'Draft');
  await editor.getByLabel('Title').fill('Draft, typed');
  await ann.evaluate(() => history.back());
  // Polled because the question appears some time after the call. The "confirm" prefix shows that
  // it is the app's own question.
  await expect.poll(() => dialogs).toEqual(['confirm: Discard your changes?']);
  await expect(editor.getByLabel('Title')).toHaveValue('Draft, typed');
  await expect(ann).toHaveURL(new RegExp(`/projects/${project._id}$`));

  // A reload asks the browser's own question; dismissed, the typing stays.
  await ann.reload({ timeout: 3_000 }).catch(() => {});
  // The dismissed reload never completes, so its call gives up after three seconds and the error
  // is swallowed. The proof is the second recorded dialog; only its type is compared, since the
  // wording belongs to the browser.
  await expect.poll(() => dialogs.length).toBe(2);
  expect(dialogs[1]).toMatch(/^beforeunload/);
  await expect(editor.getByLabel('Title')).toHaveValue('Draft, typed');

  // Agreed to, Back goes on to the list.
  answer = 'accept';
  await ann.evaluate(() => history.back());
  await expect(ann).toHaveURL(/\/projects$/);
  // One dialog each for the refused Back, the refused reload and the accepted Back, so agreeing
  // once is enough to leave.
  expect(dialogs).toHaveLength(3);
  await ann.context().close();
});

for (const size of SIZES) {
  test(`at ${size.width} px the clash prompt shows both values, and "Take theirs" can be undone`, async ({ browser, request }) => {
    const { owner, member, project } = await team(request, 'Clash');
    const shared = await apiTask(request, owner, project._id, { title: 'Headline' });
    const ben = await pageFor(browser, member, size);
    await openBoard(ben, project._id, project.name);
    const editor = await openTask(ben, 'Headline');
    await editor.getByLabel('Title').fill('Ben’s headline');
    // Ann saves first; Ben's editor holds his own title, so hers waits for the save.
    const saved = await request.put(`/api/tasks/${shared._id}`, { headers: auth(owner), data: { title: 'Ann’s headline' } });
    expect(saved.ok(), await saved.text()).toBe(true);
    // Enter submits the editor, and this save, based on the title from before Ann's change, is
    // what brings up the clash.
    await editor.getByLabel('Title').press('Enter');

    const prompt = editor.getByRole('alert').filter({ hasText: 'Ann Drafts changed title while you were editing.' });
    await expect(prompt).toBeVisible();
    await expect(prompt).toBeFocused();
    // The label and the value are separate pieces of text, so the check steps up to their parent
    // and compares its full text.
    await expect(prompt.getByText('Yours:', { exact: true }).locator('..')).toHaveText('Yours: Ben’s headline');
    await expect(prompt.getByText("Ann Drafts's:", { exact: true }).locator('..')).toHaveText("Ann Drafts's: Ann’s headline");
    await expectNoA11yViolations(ben);
    await ben.screenshot({ path: `${SHOTS}/drafts-clash-${size.width}.png` });

    await prompt.getByRole('button', { name: 'Take theirs' }).click();
    await expect(editor.getByLabel('Title')).toHaveValue('Ann’s headline');
    // Undo must bring back Ben's typed title, not the "Headline" that both started from.
    await editor.getByRole('button', { name: 'Undo' }).click();
    await expect(editor.getByLabel('Title')).toHaveValue('Ben’s headline');
    await editor.getByRole('button', { name: 'Save changes' }).click();
    await expect(editor).toBeHidden();
    await ben.context().close();
  });
}

for (const size of SIZES) {
  test(`at ${size.width} px a move made offline is put back with the message, and "Try again" sends it`, async ({ browser, request }) => {
    const { owner, project } = await team(request, 'Offline');
    await apiTask(request, owner, project._id, { title: 'Stuck card' });
    const ann = await pageFor(browser, owner, size);
    await openBoard(ann, project._id, project.name);
    await ann.getByRole('tab', { name: 'List' }).click();
    const status = ann.getByRole('combobox', { name: 'Change status for Stuck card' });

    // Cuts off only this browser context, and only after the board has loaded. The `request`
    // fixture keeps its connection.
    await ann.context().setOffline(true);
    await status.selectOption('review');
    const notice = ann.getByRole('alert').filter({ hasText: 'Could not move “Stuck card”: no connection. Try again.' });
    await expect(notice).toBeVisible();
    // The select returns to the stored status, so the board does not show a move that the server
    // never received.
    await expect(status).toHaveValue('todo');
    await expectNoA11yViolations(ann);
    await ann.screenshot({ path: `${SHOTS}/drafts-offline-move-${size.width}.png` });

    // The connection has to be back before the button is pressed, or the retry would fail like the
    // first attempt.
    await ann.context().setOffline(false);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await expect(status).toHaveValue('review');
    await expect(notice).toBeHidden();
    // The select can show the new status before the server has it, so the stored value is polled
    // as well. Index 0 is enough because the project has a single task.
    await expect
      .poll(async () => ((await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json()) as { status: string }[])[0].status)
      .toBe('review');
    await ann.context().close();
  });
}
