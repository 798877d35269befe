/*
 * Measures element boxes at phone and desktop widths to catch layouts that overflow or shift. Both
 * groups start from the same prepared project, whose two tasks share one Saturday of the current
 * month. The calendar test uses that date to find a cell and the buttons inside it; the filter
 * tests compare the board's position before and after the Clear button appears.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, signIn, signUp, test, type SignedUpUser } from './fixtures';

async function projectWithTasks(request: APIRequestContext, owner: SignedUpUser) {
  const headers = { Authorization: `Bearer ${owner.token}` };
  const project = await request.post('/api/projects', { headers, data: { name: 'Layout', description: '', color: '#6366f1' } });
  const { _id } = (await project.json()) as { _id: string };
  const today = new Date();
  const saturday = new Date(today.getFullYear(), today.getMonth(), 1);
  // Moves from the 1st to the first Saturday, which lies between the 1st and the 7th and so stays
  // in this month. If the 1st is a Wednesday (3), (6 - 3 + 7) % 7 = 3 gives the 4th; if it is a
  // Saturday, the remainder is 0 and the 1st stays.
  saturday.setDate(1 + ((6 - saturday.getDay() + 7) % 7));
  // Built from local date parts, because `toISOString` converts to UTC and could name the
  // neighbouring day.
  const dueDate = `${saturday.getFullYear()}-${String(saturday.getMonth() + 1).padStart(2, '0')}-${String(saturday.getDate()).padStart(2, '0')}`;
  for (const title of ['Saturday chores with a rather long title', 'Something else']) {
    const task = await request.post('/api/tasks', { headers, data: { project: _id, title, status: 'todo', priority: 'medium', dueDate } });
    expect(task.ok()).toBe(true);
  }
  return { projectId: _id, saturday: dueDate };
}

test('at phone size the calendar shows all seven days without sideways scrolling', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Cal Phone' });
  const { projectId, saturday } = await projectWithTasks(request, owner);
  await page.setViewportSize({ width: 375, height: 812 });
  await signIn(page, owner.token);
  await page.goto(`/projects/${projectId}`);
  await page.getByRole('tab', { name: 'Calendar' }).click();

  for (const day of ['Sun', 'Thu', 'Fri', 'Sat']) await expect(page.getByText(day, { exact: true })).toBeInViewport({ ratio: 1 });
  const saturdayCell = page.locator(`[data-date="${saturday}"]`);
  const cell = (await saturdayCell.boundingBox())!;
  expect(cell.x + cell.width).toBeLessThanOrEqual(375);
  // Its count and add button stay inside the cell, usable by touch.
  const shortDate = new Date(`${saturday}T12:00:00`).toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
  const count = (await saturdayCell.getByRole('button', { name: `2 tasks due ${shortDate}` }).boundingBox())!;
  expect(count.x + count.width).toBeLessThanOrEqual(cell.x + cell.width);
  const add = (await saturdayCell.getByRole('button', { name: `Add task due ${saturday}` }).boundingBox())!;
  expect(Math.min(add.width, add.height)).toBeGreaterThanOrEqual(24);
  expect(add.x + add.width).toBeLessThanOrEqual(cell.x + cell.width);

  // Each difference is 0 when nothing is cut off sideways. The frame is measured as well as the
  // page, because a frame that scrolls by itself would hide its overflow from the page.
  const overflow = await page.getByTestId('month-grid').evaluate((grid) => {
    const frame = grid.parentElement!;
    return { frame: frame.scrollWidth - frame.clientWidth, page: document.documentElement.scrollWidth - window.innerWidth };
  });
  expect(overflow).toEqual({ frame: 0, page: 0 });
});

test.describe('the Clear button of the filters stays on the line of the other filters', () => {
  for (const width of [375, 1280]) {
    test(`at ${width} px`, async ({ page, request }) => {
      const owner = await signUp(request, { name: 'Filter Phone' });
      const { projectId } = await projectWithTasks(request, owner);
      await page.setViewportSize({ width, height: 800 });
      await signIn(page, owner.token);
      await page.goto(`/projects/${projectId}`);
      const column = page.getByRole('region', { name: 'To Do', exact: true });
      await expect(column).toContainText('Something else');
      // On a phone the filters stand folded behind one control until it is opened.
      if (width < 640) await page.getByRole('button', { name: 'Filters' }).click();
      // Taken after the filters are unfolded and the tasks are drawn, so the later comparison sees
      // only what filtering and the Clear button change.
      const before = (await column.boundingBox())!.y;

      await page.getByPlaceholder('Filter tasks...').fill('saturday');
      // Typing "saturday" matches one of the two titles despite the capital S, hence 1/2.
      const clear = page.getByRole('button', { name: 'Clear (1/2)' });
      await expect(clear).toBeVisible();
      const overdue = (await page.getByRole('button', { name: 'Overdue', exact: true }).boundingBox())!;
      const clearBox = (await clear.boundingBox())!;
      // Tops less than 4 px apart count as the same line; a wrapped button would sit a whole row
      // lower.
      expect(Math.abs(clearBox.y - overdue.y)).toBeLessThan(4);
      expect(clearBox.x + clearBox.width).toBeLessThanOrEqual(width);
      // The board below does not move down when the button comes.
      expect((await column.boundingBox())!.y).toBe(before);
    });
  }
});
