/*
 * Builds a project with one task, one chat message and one uploaded file, then takes it out in
 * each format of the Export menu and inspects the downloaded bytes. The zip also goes back in
 * through the import dialog, which creates a second project with the same name. After that the
 * test returns to the first project by its id for the CSV, and ends with the account-wide zip from
 * the profile page.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

/**
 * The title goes into a regular expression as it is, so it must hold no special characters.
 * Matching just the start lets the button's name go on with other details of the card.
 */
const card = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

test('the Export menu downloads the project as JSON with its chat, as a zip with the chat’s files that imports back whole, and as CSV', async ({ page, request }) => {
  const owner = await signUp(request, { name: 'Exa Owner' });
  const project = await apiProject(request, owner, 'Everything');
  await apiTask(request, owner, project._id, { title: 'Ranked first' });
  await request.post(`/api/chat/${project._id}/messages`, { headers: auth(owner), data: { text: 'Kick-off at nine' } });
  // The body is the raw file; its name, type and caption travel in headers. The caption comes back
  // below as the text of the chat message that carries the attachment.
  const uploaded = await request.post(`/api/chat/${project._id}/upload`, {
    headers: { ...auth(owner), 'content-type': 'application/octet-stream', 'x-filename': 'agenda.txt', 'x-filetype': 'text/plain', 'x-caption': 'Agenda' },
    data: Buffer.from('1. Welcome\n2. Plan\n'),
  });
  expect(uploaded.status()).toBe(201);
  await signIn(page, owner.token);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`/projects/${project._id}`);

  // Expects the menu to be closed, since its first step is the click that opens it.
  const exportAs = async (label: string) => {
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    // The wait for the download starts together with the click; awaited after the click, it could
    // miss an event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Export as ${label}`, exact: true }).click()]);
    return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
  };
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Export as / })).toHaveText(['JSON', 'JSON with files (zip)', 'CSV']);
  await expectNoA11yViolations(page);
  // The menu was opened here just to be checked, so it is closed again before exportAs clicks the
  // same button.
  await page.keyboard.press('Escape');

  const json = await exportAs('JSON');
  expect(json.name).toMatch(/^Everything-\d{4}-\d{2}-\d{2}\.json$/);
  const file = JSON.parse(json.bytes.toString());
  expect(file.tasks.map((task: { title: string }) => task.title)).toEqual(['Ranked first']);
  // Messages come in the order they were sent, and the list must have exactly these two. The size
  // is the uploaded text's byte count: 10 for "1. Welcome", 7 for "2. Plan" and two line breaks
  // make 19.
  expect(file.messages).toMatchObject([
    { author: 'Exa Owner', text: 'Kick-off at nine' },
    { author: 'Exa Owner', text: 'Agenda', attachment: { name: 'agenda.txt', size: 19 } },
  ]);

  const zip = await exportAs('JSON with files (zip)');
  expect(zip.name).toMatch(/^Everything-\d{4}-\d{2}-\d{2}\.zip$/);
  expect(zip.bytes.subarray(0, 2).toString()).toBe('PK');
  // Files are stored uncompressed, so their names and bytes show in the archive as they are.
  expect(zip.bytes.toString('latin1')).toContain('files/0001-agenda.txt');
  // Reading as latin1 turns each byte into one character, so plain text can be searched for inside
  // binary data.
  expect(zip.bytes.toString('latin1')).toContain('1. Welcome\n2. Plan\n');

  // The zip goes back in through the import dialog, chat and file included.
  await page.goto('/projects');
  await page.getByRole('button', { name: 'New project' }).click();
  await page.getByRole('button', { name: 'Import from a file…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import from a file' });
  await dialog.getByLabel('File').setInputFiles({ name: zip.name, mimeType: 'application/zip', buffer: zip.bytes });
  await dialog.getByRole('button', { name: 'Import 1 task' }).click();
  await expect(page.getByRole('heading', { name: 'Everything' })).toBeVisible();
  await expect(card(page, 'Ranked first')).toBeVisible();
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByText(/^Exa Owner on \d{4}-\d{2}-\d{2}: Kick-off at nine$/)).toBeVisible();
  await expect(page.getByText('agenda.txt')).toBeVisible();
  // The import left the browser on the new project, so the CSV is taken from the original one.
  await page.goto(`/projects/${project._id}`);

  const csv = await exportAs('CSV');
  expect(csv.name).toMatch(/^Everything-\d{4}-\d{2}-\d{2}\.csv$/);
  expect(csv.bytes.toString()).toContain('Ranked first');

  await page.goto('/profile');
  const [mine] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download with my files (zip)' }).click()]);
  expect(mine.suggestedFilename()).toMatch(/^Exa Owner-data-\d{4}-\d{2}-\d{2}\.zip$/);
  expect(readFileSync(await mine.path()).toString('latin1')).toContain('files/0001-agenda.txt');
});
