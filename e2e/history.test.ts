/*
 * Keeps a member's task editor open while the project's owner changes that task through the API,
 * and checks that the History region gains a line for each change without a reload. The member's
 * page has a browser context of its own, closed at the end, and the whole scenario runs once per
 * screen size. The event stream has to be open before the first change, or the test would not show
 * live delivery.
 */
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test } from './fixtures';

const SHOTS = process.env.E2E_OUT_DIR ?? '.tmp';

for (const size of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}px the editor's history follows a teammate's move, rename and tick as they happen`, async ({ browser, request }) => {
    const owner = await signUp(request, { name: 'Ann History' });
    const member = await signUp(request, { name: 'Ben History' });
    const project = await apiProject(request, owner, `History ${Date.now()}`);
    await joinProject(request, owner, member, project._id);
    const task = (await apiTask(request, owner, project._id, { title: 'Logo', subtasks: [{ title: 'Sketch', done: false }] })) as {
      _id: string;
      subtasks?: { _id: string }[];
    };
    // The server gives the checklist item its id, and the tick request further down needs it in
    // its path.
    const itemId = task.subtasks?.[0]._id;

    const context = await browser.newContext({ viewport: size });
    const page = await context.newPage();
    await signIn(page, member.token);
    // The wait is set up before the navigation that triggers the response and awaited after the
    // first history check, so an early response is not missed.
    const stream = page.waitForResponse((response) => response.url().endsWith('/api/events'));
    await page.goto(`/projects/${project._id}?task=${task._id}`);
    const editor = page.getByRole('dialog', { name: 'Edit task' });
    const history = editor.getByRole('region', { name: 'History' });
    await expect(history.getByRole('listitem')).toHaveText([/^Ann History created this · just now/]);
    await stream;

    // Each change waits for its line to reach the top before the next is sent, which fixes the
    // order checked at the end.
    const moved = await request.patch(`/api/tasks/${task._id}/move`, { headers: auth(owner), data: { status: 'review' } });
    expect(moved.ok(), await moved.text()).toBe(true);
    await expect(history.getByRole('listitem').first()).toContainText('Ann History moved this from To Do to Review');
    const renamed = await request.put(`/api/tasks/${task._id}`, { headers: auth(owner), data: { title: 'Logo v2' } });
    expect(renamed.ok(), await renamed.text()).toBe(true);
    await expect(history.getByRole('listitem').first()).toContainText('Ann History renamed this from “Logo” to “Logo v2”');
    const ticked = await request.patch(`/api/tasks/${task._id}/subtasks/${itemId}`, { headers: auth(owner), data: { done: true } });
    expect(ticked.ok(), await ticked.text()).toBe(true);

    // An array here demands the same number of items in the same order: four lines, newest first.
    await expect(history.getByRole('listitem')).toHaveText([
      /^Ann History ticked “Sketch” · just now/,
      /^Ann History renamed this from “Logo” to “Logo v2” · just now/,
      /^Ann History moved this from To Do to Review · just now/,
      /^Ann History created this · just now/,
    ]);
    // The exact time is what a screen reader hears and what shows on hover.
    const time = history.getByRole('listitem').first().locator('time');
    // Matches a form such as "Jun 3, 2025, 9:05 AM".
    await expect(time).toHaveAttribute('title', /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/);
    await expect(editor.getByRole('textbox', { name: 'Title' })).toHaveValue('Logo v2');

    await history.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/history-${size.width}.png` });
    await expectNoA11yViolations(page, { include: ['[role="dialog"]'] });
    await context.close();
  });
}
