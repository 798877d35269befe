/*
 * Takes three kinds of file through the import dialog at two screen sizes: an issue tracker's CSV,
 * a hand-written Trello board and a gzipped project export. Each test gets a fresh account from
 * openImport, hands its file to the dialog, looks at or adjusts the proposed mapping, and then
 * checks the board that the import opens. The CSV and Trello tests also leave screenshots in the
 * test's output folder.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

/**
 * The path is resolved from this module's own address, so the working directory does not matter.
 * Without an encoding the result is a buffer, which is what setInputFiles takes.
 */
const jiraCsv = readFileSync(new URL('../server/imports/fixtures/jira.csv', import.meta.url));
/**
 * One card per list, tied to it by idList, so a list's mapping shows up as a count of one. The
 * comment is a separate action that points to card c3 through data.card.id.
 */
const board = {
  name: 'Studio move',
  lists: [
    { id: 'l1', name: 'Backlog 💡', closed: false, pos: 1 },
    { id: 'l2', name: '作業中', closed: false, pos: 2 },
    { id: 'l3', name: 'Parking lot', closed: false, pos: 3 },
  ],
  cards: [
    { id: 'c1', name: 'Book the van', idList: 'l1', pos: 1, labels: [] },
    { id: 'c2', name: 'Pack the prints', idList: 'l2', pos: 1, labels: [] },
    { id: 'c3', name: 'Sell the old desk', idList: 'l3', pos: 1, labels: [] },
  ],
  actions: [
    { id: 'a1', type: 'commentCard', date: '2025-06-10T15:00:00.000Z', data: { text: 'Ask Jo about the big one', card: { id: 'c3' } }, memberCreator: { fullName: 'Ada Byrne' } },
  ],
};

for (const size of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    // Signing in only stores the session, so the navigation to the projects list has to follow it.
    // The returned locator is looked up again on each use and stays valid while the dialog's
    // contents change.
    async function openImport(page: Page, request: APIRequestContext) {
      const owner = await signUp(request, { name: 'Imogen' });
      await signIn(page, owner.token);
      await page.goto('/projects');
      await page.getByRole('button', { name: 'New project' }).click();
      await page.getByRole('button', { name: 'Import from a file…' }).click();
      return page.getByRole('dialog', { name: 'Import from a file' });
    }

    test('a Jira-style CSV comes in with its columns recognised, and one changed by its select', async ({ page, request }, testInfo) => {
      const dialog = await openImport(page, request);
      await dialog.getByLabel('File').setInputFiles({ name: 'SHOP issues.csv', mimeType: 'text/csv', buffer: jiraCsv });
      const fields = dialog.getByRole('group', { name: 'Columns and fields' });
      // The select's value is a column position rather than a name; the loop below shows that
      // position 0 is the column "Summary".
      await expect(fields.getByRole('combobox', { name: 'Title' })).toHaveValue('0');
      for (const [field, column] of [['Title', 'Summary'], ['Status', 'Status'], ['Priority', 'Priority'], ['Due date', 'Due Date'], ['Labels', 'Labels'], ['Assignee', 'Assignee']]) {
        // A select's text covers the options it offers, so this line shows that the column can be
        // chosen, and the next one that it is the one chosen.
        await expect(fields.getByRole('combobox', { name: field, exact: true })).toHaveText(new RegExp(column));
        await expect(fields.getByRole('combobox', { name: field, exact: true }).locator('option:checked')).toHaveText(column);
      }
      const count = (label: string) => dialog.getByRole('list', { name: 'Tasks per column' }).getByRole('listitem').filter({ hasText: label });
      await expect(count('In Progress')).toHaveText('In Progress1');
      await expect(count('Done')).toHaveText('Done1');
      await expect(dialog.getByText('Columns “Issue key”, “Issue id”, “Issue Type”, “Resolution”, “Reporter”, “Created”, “Updated” are not read.')).toBeVisible();
      await expectNoA11yViolations(page);

      // Each column feeding a field leaves the unread list. Giving Title to "Issue key" frees
      // "Summary", which therefore takes the first place in that message.
      await fields.getByRole('combobox', { name: 'Title' }).selectOption({ label: 'Issue key' });
      await expect(fields.getByRole('combobox', { name: 'Title' }).locator('option:checked')).toHaveText('Issue key');
      await expect(dialog.getByText('Columns “Summary”, “Issue id”', { exact: false })).toBeVisible();
      await page.screenshot({ path: testInfo.outputPath(`csv-${size.width}.png`), fullPage: true });

      await dialog.getByRole('button', { name: 'Import 3 tasks' }).click();
      // A CSV has no project name of its own, so the project is called after the file, without its
      // extension.
      await expect(page.getByRole('heading', { name: 'SHOP issues' })).toBeVisible();
      // The title now comes from the key column, and the summary text must not show on the board.
      await expect(page.getByText('SHOP-101')).toBeVisible();
      await expect(page.getByText('Checkout fails on Safari')).toHaveCount(0);
    });

    test('a Trello board with a list of no known meaning keeps its name as a label and goes where chosen', async ({ page, request }, testInfo) => {
      const dialog = await openImport(page, request);
      await dialog.getByLabel('File').setInputFiles({ name: 'studio.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(board)) });
      await expect(dialog.getByText('List “Parking lot” matches no column; its cards go to To Do.')).toBeVisible();
      // The Japanese name, meaning "work in progress", is recognised, while "Parking lot" gets the
      // fallback column.
      await expect(dialog.getByLabel('作業中')).toHaveValue('in-progress');
      await expect(dialog.getByLabel('Parking lot')).toHaveValue('todo');
      await dialog.getByLabel('Parking lot').selectOption({ label: 'Review' });
      const count = (label: string) => dialog.getByRole('list', { name: 'Tasks per column' }).getByRole('listitem').filter({ hasText: label });
      await expect(count('Review')).toHaveText('Review1');
      await expectNoA11yViolations(page);
      await page.screenshot({ path: testInfo.outputPath(`trello-${size.width}.png`), fullPage: true });

      await dialog.getByRole('button', { name: 'Import 3 tasks' }).click();
      await expect(page.getByRole('heading', { name: 'Studio move' })).toBeVisible();
      const review = page.getByRole('region', { name: 'Review', exact: true });
      await expect(review.getByText('Sell the old desk')).toBeVisible();
      // The card sits in Review, yet the name of the list it came from is still readable on it as
      // a label.
      await expect(review.getByText('Parking lot')).toBeVisible();
      await review.getByText('Sell the old desk').click();
      // The comment's writer has no account here, so the name from the file is shown with a mark
      // that sets it apart from members.
      const author = page.getByRole('region', { name: 'Comments' }).getByTitle('imported');
      await expect(author).toHaveText('Ada Byrne (imported)');
      await page.screenshot({ path: testInfo.outputPath(`comment-${size.width}.png`), fullPage: true });
    });

    test('a compressed project export is known by its bytes and comes back', async ({ page, request }) => {
      const dialog = await openImport(page, request);
      const exported = { format: 'molvane-project', version: 1, project: { name: 'Archive 2025' }, members: [], tasks: [{ title: 'Close the books', status: 'done' }, { title: 'File taxes', status: 'todo' }] };
      // The dialog has to unpack the gzip data before it can count the two tasks for its button.
      await dialog.getByLabel('File').setInputFiles({ name: 'archive.json.gz', mimeType: 'application/gzip', buffer: gzipSync(JSON.stringify(exported)) });
      await dialog.getByRole('button', { name: 'Import 2 tasks' }).click();
      await expect(page.getByRole('heading', { name: 'Archive 2025' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Done', exact: true }).getByText('Close the books')).toBeVisible();
    });
  });
}
