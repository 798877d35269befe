/**
 * A board of 3000 tasks, of which the columns draw only the cards near what is on screen: the cards far
 * down a column are still dragged, filtered, opened by link and reached with the Tab key.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectNoA11yViolations, signIn, signUp, test, type SignedUpUser } from './fixtures';

/**
 * Chosen divisible by four: seed deals the statuses out in turn, so each column holds exactly 3000
 * / 4 = 750 tasks and every count below can be exact.
 */
const TASKS = 3000;
const PER_COLUMN = TASKS / 4;
const BATCH = 100;
const STATUSES = ['todo', 'in-progress', 'review', 'done'] as const;
/**
 * The padding keeps titles equal in length. Without it the filter text "card 299" would match Card
 * 299 as well as Card 2990 to Card 2999.
 */
const title = (i: number) => `Card ${String(i).padStart(4, '0')}`;

interface Listed {
  _id: string;
  title: string;
  status: string;
}

// The tests share one seeded board and the first one changes it for a while, so they must run in
// order in one worker; side by side they would see each other's counts.
test.describe.configure({ mode: 'serial' });

let owner: SignedUpUser;
let projectId: string;
/** The To Do tasks in the board's order. */
let todo: Listed[];

/**
 * A function, not a constant, because owner has no value until seed has signed the user up.
 */
const auth = () => ({ Authorization: `Bearer ${owner.token}` });

/**
 * Fills the shared variables in the order they depend on each other: the token for the headers,
 * the project id for the tasks, then the To Do list once all the tasks exist.
 */
async function seed(request: APIRequestContext) {
  owner = await signUp(request, { name: 'Bea Bigboard' });
  const project = await request.post('/api/projects', { headers: auth(), data: { name: 'Big board', color: '#0ea5e9' } });
  projectId = ((await project.json()) as { _id: string })._id;
  const create = async (i: number) => {
    const reply = await request.post('/api/tasks', {
      headers: auth(),
      data: { project: projectId, title: title(i), status: STATUSES[i % 4], labels: i % 7 === 0 ? ['ops'] : [] },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
  };
  const started = Date.now();
  for (let start = 0; start < TASKS; start += BATCH) {
    // Creates 100 tasks at a time and waits for the whole batch. Requests within a batch may
    // finish in any order, so the position of a card is taken from the listing read afterwards and
    // not worked out from its number.
    await Promise.all(Array.from({ length: Math.min(BATCH, TASKS - start) }, (_, k) => create(start + k)));
  }
  console.log(`seeded ${TASKS} tasks in ${Date.now() - started} ms`);
  const listed = (await (await request.get(`/api/tasks?project=${projectId}`, { headers: auth() })).json()) as Listed[];
  todo = listed.filter((task) => task.status === 'todo');
}

const column = (page: Page, label: string) => page.getByRole('region', { name: label, exact: true });
const count = (page: Page, label: string) => column(page, label).locator('header span').nth(1);
/**
 * Counts the card elements present in the document over all columns, on screen or not, which is
 * how the tests tell drawn cards from counted ones.
 */
const drawnCards = (page: Page) => page.locator('[data-task-id]').count();

/**
 * Returns only once To Do shows 750, so a caller never acts on a board whose tasks are still
 * loading. The query is appended as given and needs its own question mark.
 */
async function openBoard(page: Page, query = '') {
  await signIn(page, owner.token);
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.goto(`/projects/${projectId}${query}`);
  await expect(count(page, 'To Do')).toHaveText(String(PER_COLUMN));
}

test.beforeAll(async ({ request }) => {
  test.setTimeout(180_000);
  await seed(request);
});

test('draws a few dozen cards of 3000, counts them all, and a card from far down one column drags into another', async ({ page }) => {
  await openBoard(page);
  for (const label of ['In Progress', 'Review', 'Done']) await expect(count(page, label)).toHaveText(String(PER_COLUMN));
  expect(await drawnCards(page)).toBeLessThan(200);
  await expectNoA11yViolations(page);

  // Third from the end: index 747 of 750, so its one-based aria-posinset is 748, which is
  // PER_COLUMN - 2.
  const deep = todo[todo.length - 3];
  const zone = page.getByTestId('column-todo');
  // The card has no element until its column is scrolled near it, so this has to come before its
  // button is looked up and measured.
  await zone.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const source = page.getByRole('button', { name: new RegExp(`^${deep.title}`) });
  await expect(source).toBeInViewport();
  const item = page.getByRole('listitem').filter({ has: source });
  await expect(item).toHaveAttribute('aria-posinset', String(PER_COLUMN - 2));
  await expect(item).toHaveAttribute('aria-setsize', String(PER_COLUMN));

  // Starts listening before the drop. A wait begun after the mouse is released could miss the
  // request.
  const moved = page.waitForRequest((r) => r.method() === 'PATCH' && r.url().endsWith(`/tasks/${deep._id}/move`));
  const a = (await source.boundingBox())!;
  const b = (await page.getByTestId('column-review').boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // A short sideways move starts the drag, and the overlay confirms it before the pointer crosses
  // the board.
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2, { steps: 2 });
  await expect(page.locator('[data-drag-overlay]')).toBeVisible();
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
  await page.mouse.up();
  // Dropped among the cards drawn in Review: the move names its place there.
  expect((await moved).postDataJSON()).toMatchObject({ status: 'review' });
  await expect(count(page, 'Review')).toHaveText(String(PER_COLUMN + 1));
  await expect(count(page, 'To Do')).toHaveText(String(PER_COLUMN - 1));
  // Moved back through the API, so the other tests see the board as seeded.
  await page.request.patch(`/api/tasks/${deep._id}/move`, { headers: auth(), data: { status: 'todo' } });
});

test('the filter narrows 3000 cards to the few that match, counted per column and in Clear', async ({ page }) => {
  await openBoard(page);
  // Card 2990 … Card 2999: ten tasks over the four columns.
  await page.getByPlaceholder('Filter tasks...').fill('card 299');
  await expect(page.getByRole('button', { name: 'Clear (10/3000)' })).toBeVisible();
  const counts = await Promise.all(['To Do', 'In Progress', 'Review', 'Done'].map(async (label) => Number(await count(page, label).textContent())));
  // The number modulo four gives the column: 2992 and 2996 are To Do, 2993 and 2997 In Progress,
  // 2990, 2994 and 2998 Review, 2991, 2995 and 2999 Done.
  expect(counts).toEqual([2, 2, 3, 3]);
  expect(await drawnCards(page)).toBe(10);
  await expect(page.getByRole('button', { name: /^Card 2999/ })).toBeVisible();

  await page.getByRole('button', { name: 'Clear (10/3000)' }).click();
  await expect(count(page, 'Done')).toHaveText(String(PER_COLUMN));
});

test('a link with the task parameter opens a task that lies deep in its column', async ({ page }) => {
  const deep = todo[todo.length - 1];
  await openBoard(page, `?task=${deep._id}`);
  const editor = page.getByRole('dialog', { name: 'Edit task' });
  await expect(editor).toBeVisible();
  await expect(editor.getByLabel('Title')).toHaveValue(deep.title);
  // The pattern ends at the project id, so the task parameter must have left the address once the
  // editor is open.
  await expect(page).toHaveURL(new RegExp(`/projects/${projectId}$`));
});

test('Tab walks card by card past the fold, scrolling each card into view', async ({ page }) => {
  await openBoard(page);
  const zone = page.getByTestId('column-todo');
  await page.getByRole('button', { name: new RegExp(`^${todo[0].title}`) }).focus();
  const steps = 20;
  for (let i = 0; i < steps; i += 1) await page.keyboard.press('Tab');
  const focused = page.locator(':focus');
  // Focus starts at index 0 and each Tab moves one card, so 20 presses end at index 20, whose
  // aria-posinset is 21.
  await expect(focused).toHaveAttribute('data-task-id', todo[steps]._id);
  await expect(focused).toBeInViewport();
  expect(await zone.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  await expect(page.getByRole('listitem').filter({ has: focused })).toHaveAttribute('aria-posinset', String(steps + 1));
});

test('the list and the calendar draw a part of 3000 rows and chips, and the rest as they come into view', async ({ page }) => {
  await openBoard(page);
  await page.getByRole('tab', { name: 'List' }).click();
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toHaveAttribute('aria-setsize', String(TASKS));
  expect(await rows.count()).toBeLessThan(200);
  // In the list view the main element is what scrolls, not a column.
  await page.locator('main').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  const last = page.getByRole('listitem').filter({ hasText: title(TASKS - 1) });
  await expect(last).toBeInViewport();
  await expect(last).toHaveAttribute('aria-posinset', String(TASKS));

  await page.getByRole('tab', { name: 'Calendar' }).click();
  const undated = page.getByRole('region', { name: 'No due date' });
  // Seeding sets no due dates, so all 3000 tasks belong in this section.
  await expect(undated.getByRole('heading', { name: `No due date (${TASKS})` })).toBeVisible();
  const chips = undated.getByRole('button');
  expect(await chips.count()).toBeLessThan(TASKS);
  await chips.last().scrollIntoViewIfNeeded();
  // Polled because more chips are added only after the scroll has taken effect.
  await expect.poll(() => chips.count()).toBeGreaterThan(300);
});
