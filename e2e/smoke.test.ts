/*
 * Checks that /login is served and that its heading becomes visible.
 */
import { test, expect } from '@playwright/test';

test('the login page is served', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
});
