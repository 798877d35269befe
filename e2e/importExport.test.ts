/*
 * Covers the import dialog and the downloads from the user's side. The first test carries a Trello
 * board through preview, remapping, import and CSV export, switching between phone and desktop
 * width on the way. The second feeds the dialog a broken file and expects an error with nothing to
 * import, and the third downloads the account's data from the profile page.
 */
import { readFileSync } from 'node:fs';
import { trelloBoard } from '../scripts/lib/trelloBoard';
import { expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

/**
 * Twelve cards in five lists, of which the archived list holds four, so eight are left to import.
 * "Parking lot" is the one open list whose name matches no column.
 */
const board = trelloBoard('Moving house', [
  { id: 'L1', name: 'Backlog', cards: 2 },
  { id: 'L2', name: 'Doing', cards: 3 },
  { id: 'L3', name: 'Parking lot', cards: 1 },
  { id: 'L4', name: 'Done ✅', cards: 2 },
  { id: 'L5', name: 'Old', closed: true, cards: 4 },
]);

test('import a Trello board with one list remapped, land on its board, and take it out again', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Ines Importer' });
  await signIn(page, owner.token);
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto('/projects');
  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByRole('button', { name: 'Import from a file…' }).click();

  const dialog = page.getByRole('dialog', { name: 'Import from a file' });
  await expect(dialog.getByLabel('File')).toBeFocused();
  await dialog.getByLabel('File').setInputFiles({ name: 'moving.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(board)) });
  // Finds a column's entry in the preview. Its label and number stand together without a space, so
  // three tasks in To Do read "To Do3".
  const count = (label: string) => dialog.getByRole('list', { name: 'Tasks per column' }).getByRole('listitem').filter({ hasText: label });
  // Two cards from Backlog plus the one from Parking lot, which falls back to To Do.
  await expect(count('To Do')).toHaveText('To Do3');
  await expect(dialog.getByText('List “Parking lot” matches no column; its cards go to To Do.')).toBeVisible();
  await expect(dialog.getByText('List “Old”: archived, with 4 cards')).toBeVisible();
  await expect(dialog.getByLabel('Backlog')).toHaveValue('todo');
  await expectNoA11yViolations(page);

  await dialog.getByLabel('Parking lot').selectOption({ label: 'Review' });
  await expect(count('Review')).toHaveText('Review1');
  // Remapping the list moves its single card in the preview: To Do goes from 3 to 2 while Review
  // gets 1.
  await expect(count('To Do')).toHaveText('To Do2');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectNoA11yViolations(page);

  await dialog.getByRole('button', { name: 'Import 8 tasks' }).click();
  await expect(page.getByRole('heading', { name: 'Moving house' })).toBeVisible();
  await expect(page).toHaveURL(/\/projects\/[0-9a-f]+$/);
  // The board's own counters must agree with the preview after remapping: 2 + 3 + 1 + 2 gives the
  // 8 tasks named on the import button.
  for (const [code, n] of [['todo', '2'], ['in-progress', '3'], ['review', '1'], ['done', '2']]) {
    await expect(page.getByTestId(`count-${code}`)).toHaveText(n);
  }
  await expect(page.getByRole('region', { name: 'Review', exact: true }).getByText('Parking lot card 1')).toBeVisible();

  await page.getByRole('button', { name: 'Export' }).click();
  await expectNoA11yViolations(page);
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export as CSV' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^Moving house-\d{4}-\d{2}-\d{2}\.csv$/);
  const csv = readFileSync(await download.path(), 'utf8');
  // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8. Node
  // keeps it when reading as utf8, so it is part of the first header cell here.
  expect(csv.split('\n')[0]).toBe('\uFEFFtitle,description,status,priority,due date,labels,assignee');
  expect(csv).toContain('Doing card 3');
});

test('a file the backend refuses shows its message in the dialog', async ({ page, request }) => {
  const owner = await signUp(request);
  await signIn(page, owner.token);
  await page.goto('/projects');
  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByRole('button', { name: 'Import from a file…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import from a file' });
  // The text breaks off inside the cards array, as a partly downloaded file would.
  await dialog.getByLabel('File').setInputFiles({ name: 'board.json', mimeType: 'application/json', buffer: Buffer.from('{"lists": [], "cards": [') });
  await expect(dialog.getByRole('alert')).toHaveText('The file is not valid JSON (it may be cut short).');
  // The name pattern leaves the task count open, so no import button may be offered, whatever
  // number it would show.
  await expect(dialog.getByRole('button', { name: /^Import/ })).toHaveCount(0);
});

test('the profile downloads all of my data as one file', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Dora Data' });
  await signIn(page, owner.token);
  await page.setViewportSize({ width: 375, height: 812 });
  await page.goto('/profile');
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download my data' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^Dora Data-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(readFileSync(await download.path(), 'utf8'));
  // The account was just made and owns nothing, so its project list is present but empty.
  expect(data).toMatchObject({ format: 'molvane-account', account: { name: 'Dora Data', email: owner.email }, projects: [] });
  await expectNoA11yViolations(page);
});
