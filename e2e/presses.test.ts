/*
 * Presses each form twice while its first request is held back, and proves that the page sent
 * exactly one. The table names, for each form, the request to watch and the steps to take. The
 * loop at the end runs them in a fixed order: fill the form, start holding and counting, press,
 * wait for the result, check the count. The counter is one object shared by the route handler and
 * the test, so requests that come later still show in it. Accounts, project and task are made
 * beforehand through the API.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, signIn, signUp, test, type SignedUpUser } from './fixtures';

const auth = (user: SignedUpUser) => ({ Authorization: `Bearer ${user.token}` });
// Long enough that a second press surely lands while the first request is still out.
const REQUEST_DELAY_MS = 600;

async function projectWithTask(request: APIRequestContext, owner: SignedUpUser) {
  const project = await request.post('/api/projects', { headers: auth(owner), data: { name: 'Presses', description: '', color: '#6366f1' } });
  const { _id } = (await project.json()) as { _id: string };
  const task = await request.post('/api/tasks', { headers: auth(owner), data: { project: _id, title: 'Talk about it', status: 'todo', priority: 'medium' } });
  expect(task.ok()).toBe(true);
  return _id;
}

/** Holds every matching request back for a while and counts how many the page sent. */
async function slowAndCount(page: Page, method: string, path: RegExp) {
  // An object rather than a number: the caller gets it before any press and reads the count the
  // handler has raised since.
  const sent = { count: 0 };
  await page.route(path, async (route) => {
    // The same path also serves other methods, such as a GET for the list; those pass at once and
    // uncounted.
    if (route.request().method() !== method) return route.fallback();
    // Counted before the delay, so a second request shows even while it is still held.
    sent.count += 1;
    await new Promise((resolve) => setTimeout(resolve, REQUEST_DELAY_MS));
    await route.fallback();
  });
  return sent;
}

interface PressCase {
  what: string;
  method: string;
  path: RegExp;
  /** Opens the form and fills it, ready for the press. */
  prepare(page: Page, projectId: string, guest: SignedUpUser): Promise<void>;
  /** The second press, while the first request is held back. */
  press(page: Page): Promise<void>;
  /** The one record is there, and its failure text is not. */
  settled(page: Page): Promise<void>;
}

const cases: PressCase[] = [
  {
    what: 'Create project',
    method: 'POST',
    path: /\/api\/projects$/,
    async prepare(page) {
      await page.goto('/projects');
      await page.getByRole('button', { name: 'New project' }).click();
      await page.getByLabel('Name').fill('Only once');
    },
    // A double click checks that the button is ready once, then sends both clicks. Two separate
    // clicks would not do: the second would wait for a disabled button to be enabled again.
    press: (page) => page.getByRole('button', { name: 'Create project' }).dblclick(),
    async settled(page) {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Only once' })).toHaveCount(1);
    },
  },
  {
    what: 'Create task',
    method: 'POST',
    path: /\/api\/tasks$/,
    async prepare(page, projectId) {
      await page.goto(`/projects/${projectId}`);
      await page.getByRole('button', { name: 'New task' }).click();
      await page.getByLabel('Title').fill('Only one task');
    },
    press: (page) => page.getByRole('button', { name: 'Create task' }).dblclick(),
    async settled(page) {
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Matches the start of the name only, so a card may add further text after its title.
      await expect(page.getByRole('button', { name: /^Only one task/ })).toHaveCount(1);
    },
  },
  {
    what: 'Send comment',
    method: 'POST',
    path: /\/api\/tasks\/[^/]+\/comments$/,
    async prepare(page, projectId) {
      await page.goto(`/projects/${projectId}`);
      // The task that projectWithTask made.
      await page.getByRole('button', { name: /^Talk about it/ }).click();
      await page.getByRole('combobox', { name: 'Comment' }).fill('Said once');
    },
    press: (page) => page.getByRole('button', { name: 'Send comment' }).dblclick(),
    async settled(page) {
      await expect(page.getByRole('heading', { name: 'Comments (1)' })).toBeVisible();
      await expect(page.getByText('Said once')).toHaveCount(1);
    },
  },
  {
    what: 'Send chat message',
    method: 'POST',
    path: /\/api\/chat\/[^/]+\/messages$/,
    async prepare(page, projectId) {
      await page.goto(`/projects/${projectId}?chat=1`);
      // Without exact, the label would match as part of a longer one, such as Messages.
      await page.getByLabel('Message', { exact: true }).fill('Hello once');
    },
    press: (page) => page.getByRole('button', { name: 'Send', exact: true }).dblclick(),
    async settled(page) {
      await expect(page.getByRole('log', { name: 'Messages' }).getByText('Hello once')).toHaveCount(1);
      await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
    },
  },
  {
    what: 'Invite',
    method: 'POST',
    path: /\/api\/projects\/[^/]+\/members$/,
    async prepare(page, projectId, guest) {
      await page.goto(`/projects/${projectId}`);
      await page.getByRole('button', { name: 'Members' }).click();
      await page.getByLabel('Username').fill(guest.user.username);
    },
    press: (page) => page.getByRole('button', { name: 'Invite' }).dblclick(),
    async settled(page) {
      const dialog = page.getByRole('dialog', { name: 'Project members' });
      // Waiting for the status first gives the next check its meaning: before any answer there is
      // no alert either.
      await expect(dialog.getByRole('status')).toBeVisible();
      await expect(dialog.getByRole('alert')).toHaveCount(0);
    },
  },
  {
    what: 'Attach files',
    method: 'POST',
    path: /\/api\/chat\/[^/]+\/upload$/,
    async prepare(page, projectId) {
      await page.goto(`/projects/${projectId}?chat=1`);
      await expect(page.getByRole('region', { name: 'Group chat' })).toBeVisible();
    },
    async press(page) {
      // A second choice reported while the first one's upload runs.
      const picker = page.getByLabel('Files to attach');
      const file = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('one upload') };
      await picker.setInputFiles([file]);
      // Setting files reports a change each time, even for the same file, so this counts as a
      // second choice.
      await picker.setInputFiles([file]);
    },
    async settled(page) {
      await expect(page.getByRole('log', { name: 'Messages' }).getByText('notes.txt')).toHaveCount(1);
      await expect(page.getByRole('progressbar', { name: 'Upload progress' })).toHaveCount(0);
    },
  },
];

test.describe('a second press while the request is out makes no second record', () => {
  for (const pressCase of cases) {
    test(pressCase.what, async ({ page, request }) => {
      // New accounts for each case keep records of one case out of the counts of another.
      const owner = await signUp(request, { name: 'Polly Press' });
      const guest = await signUp(request, { name: 'Gail Guest' });
      // Time in base 36 plus a number from 0 to 999 keeps names apart between runs on the same
      // database.
      const username = `gail_${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
      const named = await request.patch('/api/auth/me', { headers: auth(guest), data: { username } });
      expect(named.ok(), await named.text()).toBe(true);
      // The PATCH changes the server's record only; the Invite case types the name from this
      // object.
      guest.user.username = username;
      const projectId = await projectWithTask(request, owner);
      await page.setViewportSize({ width: 1280, height: 800 });
      await signIn(page, owner.token);

      await pressCase.prepare(page, projectId, guest);
      // Installed after the form is ready, so requests made while opening it are neither held nor
      // counted.
      const sent = await slowAndCount(page, pressCase.method, pressCase.path);
      await pressCase.press(page);
      await pressCase.settled(page);
      // Anything a second press started would have been counted by now.
      await page.waitForTimeout(REQUEST_DELAY_MS);
      expect(sent.count).toBe(1);
    });
  }
});
