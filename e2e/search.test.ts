/*
 * Types straight after Ctrl+K while the search dialog's script is still on its way, and checks
 * that the keys end up in its field. The delaying route goes in before the first page opens, so an
 * early load of the script is slowed too.
 */
import { expect, signUp, test } from './fixtures';

test('on a cold start right after signing in, no key typed after Ctrl+K is lost', async ({ browser, request }) => {
  const owner = await signUp(request, { name: 'Kim Keys' });
  const headers = { Authorization: `Bearer ${owner.token}` };
  expect((await request.post('/api/projects', { headers, data: { name: 'font foundry', description: '', color: '#6366f1' } })).ok()).toBe(true);

  // A fresh context has nothing cached; the search dialog's module comes as slowly as over a phone network.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.route(/\/assets\/SearchDialog-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.fallback();
  });
  await page.goto('/login');
  await page.getByLabel('Email').fill(owner.email);
  await page.getByLabel('Password', { exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Quick search' })).toBeVisible();

  await page.keyboard.press('Control+k');
  // Four keys 40 ms apart take about 160 ms, far less than the 800 ms for which the script is
  // held.
  await page.keyboard.type('font', { delay: 40 });
  const field = page.getByRole('combobox', { name: 'Search projects, tasks, or labels' });
  await expect(field).toHaveValue('font');
  await expect(field).toBeFocused();
  await expect(page.getByRole('option', { name: /font foundry/ })).toBeVisible();
  // Typing goes on in the field as usual.
  await page.keyboard.type('ry', { delay: 40 });
  // Shows that the caret stands after the kept text: had "font" been selected, typing would have
  // left only "ry".
  await expect(field).toHaveValue('fontry');
  await context.close();
});
