/*
 * Checks sign-in by form and by stored token, the sign-up steps with a mailed code, and how the
 * web host answers pages, unknown API routes and missing assets. The first two tests drive a page,
 * while the last two talk to the server through the request client alone.
 */
import { test, expect, signUp, signIn, readCode, uniqueEmail, expectNoA11yViolations } from './fixtures';

test('a user signed up through the API signs in on the login screen and reaches the dashboard', async ({ page, request }) => {
  const account = await signUp(request, { name: 'Login Tester' });
  const blocked: string[] = [];
  // Attached before the first navigation, because console messages are not replayed to a late
  // listener and a block during loading would be missed.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  await page.goto('/login');
  await expectNoA11yViolations(page);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The address /login does not end in a slash, so this waits for the move to the dashboard.
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('molvane_token'))).toBeTruthy();
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expectNoA11yViolations(page);
  // Read last, so a block on either screen counts, and a failure prints the messages themselves.
  expect(blocked).toEqual([]);
});

test('a stored token opens the signed-in app without the login screen', async ({ page, request }) => {
  const account = await signUp(request);
  await signIn(page, account.token);
  await page.goto('/projects');
  await expect(page).toHaveURL(/\/projects$/);
  await expect(page.getByRole('heading', { name: 'Projects' })).toBeVisible();
  await expectNoA11yViolations(page);
});

test('a sign-up is not an account until its mailed code is verified', async ({ request }) => {
  const email = uniqueEmail('pending');
  const registered = await request.post('/api/auth/register', { data: { name: 'Pending', email, password: 'secret-password' } });
  expect(registered.status()).toBe(201);
  // The password is right, so the refusal can only come from the account still being pending.
  const early = await request.post('/api/auth/login', { data: { email, password: 'secret-password' } });
  expect(early.ok()).toBe(false);
  const code = await readCode(email);
  const verified = await request.post('/api/auth/register/verify', { data: { email, code } });
  expect(verified.status()).toBe(201);
  const login = await request.post('/api/auth/login', { data: { email, password: 'secret-password' } });
  expect(login.status()).toBe(200);
  expect((await login.json()).user.email).toBe(email);
});

test('the web host answers the shell page with its security headers and keeps API misses as JSON', async ({ request }) => {
  const page = await request.get('/projects/anything');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
  // With no-cache a browser may store the page but must ask again before using it, so it picks up
  // the script names of a new build.
  expect(page.headers()['cache-control']).toBe('no-cache');
  const policy = page.headers()['content-security-policy'];
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(page.headers()['x-content-type-options']).toBe('nosniff');
  const api = await request.get('/api/no-such-route');
  expect(api.status()).toBe(404);
  expect(await api.json()).toEqual({ message: 'Not found.' });
  // The shell must not stand in for a missing script: the browser would get HTML with status 200
  // where it expects JavaScript.
  const asset = await request.get('/assets/missing-chunk.js');
  expect(asset.status()).toBe(404);
});
