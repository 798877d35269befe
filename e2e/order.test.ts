/*
 * Moves task cards on a project board by mouse, keyboard and touch, and checks the resulting order
 * on the page, in the tasks API and, on the shared board, in a teammate's browser. A helper builds
 * the shared board and returns both pages with a function that reads the server's order; pointer
 * drags take their positions from the cards as drawn. Within a test, a move starts from the order
 * the previous one left. Order checks poll, because a move reaches the server and the other page
 * some time after the drop. Column widths and a very long column are covered on a single page.
 */
import type { Browser, Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, joinProject, signIn, signUp, test, type SignedUpUser } from './fixtures';

/**
 * Matches the start of the button's name, so a title must not be the beginning of another one on
 * the same board: “Item 1” would also find “Item 10”. The title goes into the pattern unescaped.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });
/** The titles of a column's cards, top to bottom. */
const titlesIn = (page: Page, code: string) => page.getByTestId(`column-${code}`).locator('h4').allTextContents();

/** A shared board: To Do holds A B C D, In Progress P Q; the owner and a teammate each have it open. */
async function sharedBoard(browser: Browser, request: Parameters<typeof signUp>[0], viewport: { width: number; height: number }, touch = false) {
  const owner = await signUp(request, { name: 'Olive Owner' });
  const mate = await signUp(request, { name: 'Tom Teammate' });
  const project = await apiProject(request, owner, 'Ranked');
  await joinProject(request, owner, mate, project._id);
  // Cards are created one after another, not in parallel, because the tests take the creation
  // order as the starting order of a column.
  for (const [status, titles] of [['todo', ['A', 'B', 'C', 'D']], ['in-progress', ['P', 'Q']]] as const) {
    for (const title of titles) await apiTask(request, owner, project._id, { title: `Card ${title}`, status });
  }
  const open = async (user: SignedUpUser, size: { width: number; height: number }, phone: boolean) => {
    const context = await browser.newContext({ viewport: size, ...(phone ? { hasTouch: true, isMobile: true } : {}) });
    const page = await context.newPage();
    await signIn(page, user.token);
    await page.goto(`/projects/${project._id}`);
    await expect(card(page, 'Card D')).toBeVisible();
    return { context, page };
  };
  const mine = await open(owner, viewport, touch);
  const theirs = await open(mate, { width: 1280, height: 800 }, false);
  const apiOrder = async () =>
    ((await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json()) as { title: string; status: string }[]).map(
      (task) => `${task.status}:${task.title.replace('Card ', '')}`,
    );
  return { owner, project, page: mine.page, mate: theirs.page, apiOrder, close: () => Promise.all([mine.context.close(), theirs.context.close()]) };
}

const cards = (titles: string[]) => titles.map((title) => `Card ${title}`);

test('reorder by mouse at 1280 × 800, within a column and into another, with a drop line, seen live by a teammate', async ({ browser, request }) => {
  const board = await sharedBoard(browser, request, { width: 1280, height: 800 });
  const { page, mate } = board;

  /** Drags a card with the mouse to the height `at` of a box, showing the drop line before letting go. */
  const drag = async (title: string, to: { x: number; y: number }, shot?: string) => {
    const from = (await card(page, title).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // A small sideways move comes first so that the drag has begun before the long move to the
    // target.
    await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 2 });
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await expect(page.getByTestId('drop-line')).toBeVisible();
    if (shot) await page.screenshot({ path: test.info().outputPath(shot) });
    await page.mouse.up();
    await expect(page.getByTestId('drop-line')).toHaveCount(0);
  };
  // A quarter of the way down is above the middle of the card, which drops the moved card in front
  // of it. For a box at y 200 and 80 high that is 220, with the middle at 240.
  const upperPartOf = async (title: string) => {
    const box = (await card(page, title).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 4 };
  };

  // D up between A and B.
  await drag('Card D', await upperPartOf('Card B'), 'drop-line-1280x800.png');
  await expect.poll(() => titlesIn(page, 'todo')).toEqual(cards(['A', 'D', 'B', 'C']));
  await expect.poll(() => titlesIn(mate, 'todo')).toEqual(cards(['A', 'D', 'B', 'C']));
  await expect.poll(board.apiOrder).toEqual(['todo:A', 'todo:D', 'todo:B', 'todo:C', 'in-progress:P', 'in-progress:Q']);

  // A down to the bottom of its own column: below the last card.
  const last = (await card(page, 'Card C').boundingBox())!;
  await drag('Card A', { x: last.x + last.width / 2, y: last.y + last.height + 30 });
  await expect.poll(() => titlesIn(page, 'todo')).toEqual(cards(['D', 'B', 'C', 'A']));

  // B across, between P and Q.
  await drag('Card B', await upperPartOf('Card Q'));
  await expect.poll(() => titlesIn(page, 'in-progress')).toEqual(cards(['P', 'B', 'Q']));
  await expect.poll(() => titlesIn(mate, 'in-progress')).toEqual(cards(['P', 'B', 'Q']));
  await expect.poll(() => titlesIn(mate, 'todo')).toEqual(cards(['D', 'C', 'A']));

  // The order holds after a reload, and the list view keeps it, filtered too.
  await page.reload();
  await expect.poll(() => titlesIn(page, 'todo')).toEqual(cards(['D', 'C', 'A']));
  await page.getByRole('tab', { name: 'List' }).click();
  // The label ends with the title, and “Card D” is six characters long, so slice(-6) cuts “Change
  // status for Card D” down to it.
  const listed = () =>
    page.getByRole('combobox', { name: /^Change status for / }).evaluateAll((selects) => selects.map((select) => select.getAttribute('aria-label')?.slice(-6)));
  await expect.poll(listed).toEqual(cards(['D', 'C', 'A', 'P', 'B', 'Q']));
  // The cards were created without a priority and are expected to count as medium, so the filter
  // keeps all six and their order can be compared unchanged.
  await page.getByRole('combobox', { name: 'Filter by priority' }).selectOption('medium');
  await expect(page.getByRole('button', { name: 'Clear (6/6)' })).toBeVisible();
  await expect.poll(listed).toEqual(cards(['D', 'C', 'A', 'P', 'B', 'Q']));
  await board.close();
});

test('reorder from the keyboard: Space picks a card up, the arrows move it, Space puts it down', async ({ browser, request }) => {
  const board = await sharedBoard(browser, request, { width: 1280, height: 800 });
  const { page, mate } = board;
  const said = (text: string) => expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(1);
  const pickUp = async (title: string) => {
    await card(page, title).focus();
    await page.keyboard.press('Space');
    await said(`Task "${title}" is over To Do.`);
    // The kit starts listening for the next keys in a task of its own after the pick-up: let that run first.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };

  await pickUp('Card A');
  // Two steps down take A past B and C, from A B C D to B C A D.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('drop-line')).toBeVisible();
  await page.keyboard.press('Space');
  await expect.poll(() => titlesIn(page, 'todo')).toEqual(cards(['B', 'C', 'A', 'D']));
  await expect.poll(() => titlesIn(mate, 'todo')).toEqual(cards(['B', 'C', 'A', 'D']));

  // Sideways into the next column; Escape puts it back.
  await pickUp('Card D');
  await page.keyboard.press('ArrowRight');
  await said('Task "Card D" is over In Progress.');
  await page.keyboard.press('Escape');
  await said('Moving task "Card D" was cancelled.');
  await expect.poll(() => titlesIn(page, 'todo')).toEqual(cards(['B', 'C', 'A', 'D']));
  await pickUp('Card D');
  await page.keyboard.press('ArrowRight');
  await said('Task "Card D" is over In Progress.');
  // Enter drops a card that is being moved, as Space does. The same key opens a card at rest, so
  // the dialog count below checks that this press did not do both.
  await page.keyboard.press('Enter');
  await expect.poll(() => titlesIn(page, 'in-progress')).toContain('Card D');
  await expect.poll(board.apiOrder).toContain('in-progress:D');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Enter on a card that is not being moved opens it.
  await card(page, 'Card B').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Edit task' })).toBeVisible();
  await board.close();
});

test('reorder by touch at 375 × 812, within a column and into the next, seen live by a teammate', async ({ browser, request }) => {
  const board = await sharedBoard(browser, request, { width: 375, height: 812 }, true);
  const { page, mate } = board;
  const cdp = await page.context().newCDPSession(page);
  // Touches go in through DevTools because Playwright's touchscreen offers just a tap. The list of
  // points is empty for touchEnd, as the protocol requires.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  /** Rests a finger on the card, then moves it to (x, y) and holds it there for `holdMs` before lifting. */
  const drag = async (title: string, to: () => Promise<{ x: number; y: number }>, holdMs = 100) => {
    const box = (await card(page, title).boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch('touchStart', from.x, from.y);
    // The finger rests before moving so that the press is taken as a pick-up and not as a scroll.
    await page.waitForTimeout(400);
    let target = await to();
    // Ten even steps lead from the card to the target: from x 100 to x 300 the finger passes 120,
    // 140 and so on, and the tenth step lands on 300.
    for (let i = 1; i <= 10; i += 1) await touch('touchMove', from.x + ((target.x - from.x) * i) / 10, from.y + ((target.y - from.y) * i) / 10);
    await page.waitForTimeout(holdMs);
    // The row may have stepped to the next column while the finger was held at its edge.
    target = { ...target, ...(await to()) };
    // The extra pixel makes this move differ from the last one even when the target has not
    // changed, so the position is worked out again before the finger lifts.
    await touch('touchMove', target.x, target.y + 1);
    await expect(page.getByTestId('drop-line')).toBeVisible();
    await touch('touchEnd', target.x, target.y + 1);
  };

  // C up between A and B.
  await drag('Card C', async () => {
    const b = (await card(page, 'Card B').boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 4 };
  });
  await expect.poll(() => titlesIn(page, 'todo')).toEqual(cards(['A', 'C', 'B', 'D']));
  await expect.poll(() => titlesIn(mate, 'todo')).toEqual(cards(['A', 'C', 'B', 'D']));

  // A to the right edge, held until the row shows In Progress, then between P and Q.
  const row = (await page.getByTestId('kanban-row').boundingBox())!;
  // drag asks for its target twice, before moving and after the hold. The flag makes the first
  // answer the row's right edge and the second a spot on Card Q.
  let stepped = false;
  await drag(
    'Card A',
    async () => {
      if (!stepped) {
        stepped = true;
        return { x: row.x + row.width - 10, y: row.y + 150 };
      }
      // Q is measured on the second call because its place on the screen changes when the row
      // steps to In Progress.
      const q = (await card(page, 'Card Q').boundingBox())!;
      return { x: q.x + q.width / 2, y: q.y + q.height / 4 };
    },
    900,
  );
  await expect.poll(() => titlesIn(mate, 'in-progress')).toEqual(cards(['P', 'A', 'Q']));
  await expect.poll(board.apiOrder).toEqual(['todo:C', 'todo:B', 'todo:D', 'in-progress:P', 'in-progress:A', 'in-progress:Q']);
  await expectNoA11yViolations(page);
  await page.screenshot({ path: test.info().outputPath('board-375x812.png') });
  await board.close();
});

test('all four columns show whole beside the sidebar at 1280 × 800 and 1440 × 900', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Wide Owner' });
  const project = await apiProject(request, owner, 'Wide');
  await apiTask(request, owner, project._id, { title: 'One card' });
  await signIn(page, owner.token);
  for (const size of [{ width: 1280, height: 800 }, { width: 1440, height: 900 }]) {
    await page.setViewportSize(size);
    await page.goto(`/projects/${project._id}`);
    await expect(card(page, 'One card')).toBeVisible();
    const row = (await page.getByTestId('kanban-row').boundingBox())!;
    // A column is whole when its left and right edges lie within the row's. Half a pixel is
    // allowed on the right edge and on the width for fractional layout, so the least accepted
    // width is 15 × 16 − 0.5 = 239.5.
    for (const code of ['todo', 'in-progress', 'review', 'done']) {
      const zone = (await page.getByTestId(`column-${code}`).boundingBox())!;
      expect(zone.x).toBeGreaterThanOrEqual(row.x);
      expect(zone.x + zone.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
      expect(zone.width).toBeGreaterThanOrEqual(15 * 16 - 0.5);
    }
    await expect(page.getByTestId('more-columns')).toHaveAttribute('data-shown', 'false');
    await page.screenshot({ path: test.info().outputPath(`board-${size.width}x${size.height}.png`) });
  }
});

test('reorder in a long column that draws only the cards near the view, scrolled down', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Long Owner' });
  const project = await apiProject(request, owner, 'Long');
  // Two-digit numbers keep the titles the same length, so “Item 01” is not the beginning of
  // another title and slice(5) below yields the bare number.
  for (let n = 1; n <= 60; n += 1) await apiTask(request, owner, project._id, { title: `Item ${String(n).padStart(2, '0')}` });
  await signIn(page, owner.token);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`/projects/${project._id}`);
  const zone = page.getByTestId('column-todo');
  await expect(card(page, 'Item 01')).toBeVisible();
  // Far fewer cards are drawn than the column holds.
  expect(await zone.locator('[data-task-id]').count()).toBeLessThan(30);
  // A rough scroll comes first: Item 31 is not in the document until the view is near it, and
  // scrollIntoView needs the element to exist.
  await zone.evaluate((element) => (element.scrollTop = 2400));
  // Item 31 in the middle of the column, so the drag stays clear of the edges where the column scrolls by itself.
  await card(page, 'Item 31').evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect(card(page, 'Item 33')).toBeInViewport();

  // Both boxes are read after the scrolling is done, because the mouse works in viewport
  // coordinates and an earlier reading would point elsewhere.
  const from = (await card(page, 'Item 33').boundingBox())!;
  const to = (await card(page, 'Item 31').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 2 });
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 4, { steps: 10 });
  await expect(page.getByTestId('drop-line')).toBeVisible();
  await page.mouse.up();

  const order = async () =>
    ((await (await request.get(`/api/tasks?project=${project._id}`, { headers: auth(owner) })).json()) as { title: string }[]).map((task) => task.title.slice(5));
  // Positions 28 to 33, counted from zero, held items 29 to 34 before the drag; now 33 stands in
  // front of 31 and the rest keep their order.
  await expect.poll(async () => (await order()).slice(28, 34)).toEqual(['29', '30', '33', '31', '32', '34']);
  // The column's headings cover just the cards drawn near the view, so a run of three neighbours
  // is looked for instead of the full list.
  await expect.poll(async () => (await zone.locator('h4').allTextContents()).join(' ')).toContain('Item 30 Item 33 Item 31');
});
