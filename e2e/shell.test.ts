/*
 * Checks the page in two states, as the server delivers it and after the client has taken over:
 * which markup shows at which address, where a signed-out visitor ends up, and what the head and
 * the site files say. Observers go in through addInitScript, so they must be registered before the
 * page.goto they are to watch; they leave their records on window, and the test reads them back
 * once the page has settled. The expected site origin is read from the canonical link of the
 * served shell, so the checks follow whatever origin the client was built for.
 */
import { expect, expectNoA11yViolations, signIn, signUp, test } from './fixtures';
import type { Page } from '@playwright/test';

/** Records every value the boot marker takes before the app starts, from the first byte of the page on. */
async function watchBootMarker(page: Page) {
  // An init script runs again in each new document, so the list starts empty on a full load and
  // survives a change of address within the same document.
  await page.addInitScript(() => {
    const marks: (string | null)[] = [];
    (window as unknown as { __bootMarks: (string | null)[] }).__bootMarks = marks;
    // The callback runs after the changing script has finished and reads the value of that moment.
    // Setting and removing the marker within one task would therefore record null twice, not 'app'
    // and null.
    new MutationObserver((records) => {
      for (const record of records) marks.push((record.target as Element).getAttribute('data-mv-boot'));
      // The init script may run before the root element exists, so watch the whole document.
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-mv-boot'] });
  });
}

/** The site origin the client was built for, as the static head of the shell page names it. */
async function builtOrigin(page: Page): Promise<string> {
  const shell = await (await page.request.get('/login')).text();
  const canonical = /<link rel="canonical" href="([^"]+)\/"/.exec(shell)?.[1];
  // Fails when no link was found and also when the link carries a path, so callers can append
  // their own paths to the result.
  expect(canonical, 'canonical link of the shell page').toMatch(/^https?:\/\/[^/]+$/);
  return canonical!;
}

const bootMarks = (page: Page) => page.evaluate(() => (window as unknown as { __bootMarks: (string | null)[] }).__bootMarks);

test.describe('boot and route table', () => {
  test('"/" shows the landing page to a signed-out visitor, with no boot marker', async ({ page }) => {
    await watchBootMarker(page);
    await page.goto('/');
    await expect(page.getByRole('main')).toHaveAttribute('data-prerender', 'landing');
    await expect(page.getByRole('main')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
    // This list is read once, without retries, so it comes after the checks that wait for the
    // page.
    expect(await bootMarks(page)).toEqual([]);
    await expectNoA11yViolations(page);
  });

  test('"/projects" sets the boot marker and redirects a signed-out visitor to the login that leads back to it', async ({ page }) => {
    await watchBootMarker(page);
    await page.goto('/projects');
    await expect(page).toHaveURL(/\/login\?next=%2Fprojects$/);
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // Set by the inline script, removed when the main module starts.
    expect(await bootMarks(page)).toEqual(['app', null]);
    // The pattern matches any value, even an empty one, so its negation demands that the attribute
    // is absent.
    await expect(page.locator('html')).not.toHaveAttribute('data-mv-boot', /.*/);
  });

  test('on a deep link no frame shows the landing markup between the removal of the marker and the first render', async ({ page }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __landingSeen: string[] }).__landingSeen = seen;
      new MutationObserver(() => {
        // Setting the marker triggers the observer too; only its removal is of interest here.
        if (document.documentElement.hasAttribute('data-mv-boot')) return;
        const look = () => {
          const landing = document.querySelector('#root > [data-prerender="landing"]');
          seen.push(landing ? getComputedStyle(landing).display : 'gone');
        };
        // Looks once right after the removal and once more just before the next paint, which gives
        // two entries for each start.
        look();
        requestAnimationFrame(look);
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-mv-boot'] });
    });
    // A frame between the two steps comes only now and then, so look at a few starts.
    for (let start = 0; start < 5; start += 1) {
      await page.goto(`/projects?start=${start}`);
      await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
      // Landing markup still in the root at either look would put its display value, such as
      // 'block', in place of 'gone'.
      expect(await page.evaluate(() => (window as unknown as { __landingSeen: string[] }).__landingSeen)).toEqual(['gone', 'gone']);
    }
  });

  test('before the app starts, the built-in landing markup shows at "/" and stays hidden on a deep link', async ({ page }) => {
    // Without the app's scripts only the inline boot script and the style sheet act.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    const landing = page.locator('#root > [data-prerender="landing"]');
    await page.goto('/');
    await expect(landing).toBeVisible();
    await page.goto('/projects');
    // With the main module blocked nothing removes the marker again, so it can be checked at
    // leisure.
    await expect(page.locator('html')).toHaveAttribute('data-mv-boot', 'app');
    // A missing element also counts as hidden, so the markup must first be shown to be in the
    // page.
    await expect(landing).toBeAttached();
    await expect(landing).toBeHidden();
  });

  test('a mistyped address is replaced by "/"', async ({ page }) => {
    // Gives the history an entry to return to after the mistyped address.
    await page.goto('/login');
    await page.goto('/projcts/typo');
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    await expect(page.getByRole('main')).toHaveAttribute('data-prerender', 'landing');
    // Had the redirect added an entry instead of replacing one, going back would meet the mistyped
    // address and not /login.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('login page', () => {
  test('has its own title, robots rule and canonical address, and passes the accessibility check', async ({ page }) => {
    const origin = await builtOrigin(page);
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    await expect(page).toHaveTitle('Log in — Molvane by Quorrin');
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', 'Log in to your Molvane by Quorrin workspace.');
    // The static head names the root of the origin; on this page the link has to name /login
    // itself.
    await expect(page.locator('link[rel="canonical"]')).toHaveAttribute('href', `${origin}/login`);
    await expectNoA11yViolations(page);
  });

  test('an ended session shows the notice; signing in through the form lands in the workspace', async ({ page, request }) => {
    const account = await signUp(request, { name: 'Shell Tester' });
    await page.goto('/login?expired=1');
    await expect(page.getByText('You were automatically signed out after being inactive. Please sign in again.')).toBeVisible();
    await expectNoA11yViolations(page);

    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    // A failed attempt takes the place of the expiry notice. The form keeps the email, so the
    // second attempt below fills in the password only.
    await expect(page.getByText('You were automatically signed out after being inactive. Please sign in again.')).toHaveCount(0);
    await expectNoA11yViolations(page);

    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(/127\.0\.0\.1:\d+\/$/);
    // The address is the same as that of the public landing page, but with a session it must stay
    // out of search indexes.
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute('content', 'noindex, nofollow');
  });

  test('a stored session at "/" shows "Signing you in..." while it is confirmed', async ({ page, request }) => {
    const account = await signUp(request);
    await signIn(page, account.token);
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the request that confirms the session. Without this the loading screen could be
    // gone before the text and accessibility checks reach it.
    await page.route('**/api/auth/me', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('status', { name: 'Loading Molvane by Quorrin' })).toContainText('Signing you in...');
    await expectNoA11yViolations(page);
    release();
    await expect(page.getByText('Signing you in...')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Welcome back' })).toHaveCount(0);
  });
});

test.describe('site files', () => {
  test('robots.txt, sitemap.xml and the manifest are served for the site origin', async ({ page, request }) => {
    const origin = await builtOrigin(page);
    const robots = await request.get('/robots.txt');
    expect(robots.ok()).toBe(true);
    expect(await robots.text()).toContain(`Sitemap: ${origin}/sitemap.xml`);
    expect(await (await request.get('/sitemap.xml')).text()).toContain(`<loc>${origin}/</loc>`);
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    // Extra fields are allowed in this comparison; the icons are checked one by one below, with
    // the failing path as the message.
    expect(manifest).toMatchObject({ name: 'Molvane by Quorrin', short_name: 'Molvane', start_url: '/?source=pwa', display: 'standalone' });
    for (const icon of manifest.icons as { src: string }[]) expect((await request.get(icon.src)).ok(), icon.src).toBe(true);
    const shell = await (await request.get('/')).text();
    // The placeholder must have been replaced by the real origin in the HTML that goes out.
    expect(shell).not.toContain('__SITE_ORIGIN__');
    expect(shell).toContain('<script type="application/ld+json">');
  });
});
