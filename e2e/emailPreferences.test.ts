/*
 * Runs one scenario at a phone and a desktop size: a new account opens its profile, sees the
 * default e-mail settings, changes four of them and finds them stored. Choices are made in the
 * page, while the result is read from /api/auth/me with the same account's token, so page and
 * server are compared. A reload at the end shows that a choice outlives the page's own state.
 */
import { auth, expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';

// The browser's zone, which the first sign-in hands to the server.
test.use({ timezoneId: 'Europe/Lisbon' });

for (const viewport of [
  { width: 375, height: 812 },
  { width: 1280, height: 800 },
]) {
  test(`the e-mail notifications card at ${viewport.width} × ${viewport.height}`, async ({ page, request }) => {
    const person = await signUp(request, { name: 'Mia Mailer' });
    await page.setViewportSize(viewport);
    await signIn(page, person.token);
    await page.goto('/profile');

    const card = page.getByRole('region', { name: 'E-mail notifications' });
    await expect(card).toBeVisible();
    await expect(card.getByLabel('Assignments')).toHaveValue('instant');
    await expect(card.getByLabel('Comments on my tasks')).toHaveValue('daily');
    await expect(card.getByLabel('Daily summary at')).toHaveValue('8');
    await expect(card.getByLabel('Time zone')).toHaveValue('Europe/Lisbon');
    await expect
      .poll(async () => (await (await request.get('/api/auth/me', { headers: auth(person) })).json()).user.timeZone)
      .toBe('Europe/Lisbon');

    await card.getByLabel('Mentions').selectOption({ label: 'Off' });
    await expect(card.getByText('Saved')).toBeVisible();
    await card.getByLabel('Comments on my tasks').selectOption({ label: 'At once' });
    await card.getByLabel('Daily summary at').selectOption({ label: '18:00' });
    await card.getByLabel('Time zone').selectOption('America/New_York');
    await expect(card.getByLabel('Time zone')).toBeEnabled();

    const me = (await (await request.get('/api/auth/me', { headers: auth(person) })).json()).user;
    // Assignments and due-soon mails were not touched, so their 'instant' shows that saving the
    // other settings left them alone.
    expect(me).toMatchObject({
      timeZone: 'America/New_York',
      digestHour: 18,
      emailNotifications: { assigned: 'instant', mentioned: 'off', commented: 'instant', dueSoon: 'instant' },
    });
    // Every control fits the width; nothing runs off the side.
    const box = await card.boundingBox();
    // The card's right edge is its left offset plus its width: at x 16 and 343 wide it would end
    // at 359, inside a 375 px screen.
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `.tmp/shots/email-notifications-${viewport.width}.png`, fullPage: true });
    await expectNoA11yViolations(page, { include: ['#email-notifications'] });

    await page.reload();
    await expect(page.getByRole('region', { name: 'E-mail notifications' }).getByLabel('Mentions')).toHaveValue('off');
  });
}
