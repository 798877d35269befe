/*
 * Checks the public landing page, installability, offline start and the profile photo against the
 * served app. The landing tests look at the page as raw HTML, without scripts and as a running
 * app. Installability needs a browser profile on disk, while the offline test first fills the
 * worker's cache online, then cuts the network and relies on what was kept. The photo test draws
 * its own picture in the page, uploads it and samples pixels of what the sidebar shows. Tests that
 * open their own context also close it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { apiProject, apiTask, auth, expect, expectNoA11yViolations, signIn, signUp, test, uniqueEmail } from './fixtures';

const HEADING = 'Free Kanban Project Management & Team Task Tracker';
/**
 * The path resolves against the working directory, so the run has to start from the folder that
 * contains `src`. The page's questions are compared with this same list, which keeps the
 * expectations in step when it is edited.
 */
const faq = JSON.parse(readFileSync(path.resolve('src/landing/faq.json'), 'utf8')) as { question: string; answer: string }[];

test.describe('landing page', () => {
  test('"/" shows the landing heading with scripts switched off', async ({ browser }) => {
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: HEADING })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Start free' })).toHaveAttribute('href', '/register');
    await context.close();
  });

  test('the served shell page holds the prerendered landing and the same questions in its structured data', async ({ request }) => {
    const html = await (await request.get('/')).text();
    // The lazy match runs to the first closing div directly followed by the end of the body, so
    // nested divs inside the root stay in the capture. With no match, the empty fallback fails the
    // next check.
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<\/body>/.exec(html)?.[1] ?? '';
    expect(root).toMatch(/^<main data-prerender="landing"/);
    expect(root).toContain('Free Kanban Project Management &amp; Team Task Tracker');
    expect(root).not.toContain('<!--landing-->');

    const json = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)?.[1];
    const graph = (JSON.parse(json ?? '{}') as { '@graph': { '@type': string; mainEntity?: { name: string; acceptedAnswer: { text: string } }[] }[] })['@graph'];
    const page = graph.find((node) => node['@type'] === 'FAQPage');
    // Both sides become [question, answer] pairs, so a changed wording, a missing entry or a
    // different order fails.
    expect(page?.mainEntity?.map((entry) => [entry.name, entry.acceptedAnswer.text])).toEqual(faq.map((entry) => [entry.question, entry.answer]));
  });

  test('the questions open and close, and the page passes the accessibility check', async ({ page }) => {
    await page.goto('/');
    const region = page.getByRole('region', { name: 'Frequently asked questions' });
    await expect(region.locator('details[open]')).toHaveCount(0);
    const { question, answer } = faq[1];
    await region.getByText(question).click();
    await expect(region.getByText(answer)).toBeVisible();
    await expect(region.locator('details[open]')).toHaveCount(1);
    await region.getByText(question).click();
    await expect(region.getByText(answer)).toBeHidden();
    await expectNoA11yViolations(page);
  });

  test('sign-up and sign-in links change the screen without reloading the page', async ({ page }) => {
    await page.goto('/');
    // A property on `window` lives only as long as the document. Finding it again after the link
    // was followed proves that the screen changed without a page load.
    await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
    await page.getByRole('navigation', { name: 'Account' }).getByRole('link', { name: 'Start free' }).click();
    await expect(page).toHaveURL(/\/register$/);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
  });

  test('on an iPhone the install control explains the home-screen route', async ({ browser }) => {
    const context = await browser.newContext({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      viewport: { width: 375, height: 812 },
    });
    const page = await context.newPage();
    await page.goto('/#download');
    await page.getByRole('button', { name: 'How to install' }).click();
    await expect(page.getByText('In Safari, tap the Share button and choose "Add to Home Screen" to install Molvane.')).toBeVisible();
    await context.close();
  });
});

test('Chromium finds the app installable', async ({ playwright, launchOptions, baseURL }) => {
  // An ordinary test context is incognito, which Chromium itself reports as an installability
  // error, so this test launches with a real profile in a temporary folder.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'molvane-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: HEADING })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual([]);
  } finally {
    // Closing comes first because the browser keeps files in the profile open while it runs;
    // `finally` clears both up when a check fails too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * Lists the paths held in the shell cache, without origin or query. Opening a cache by a name that
 * does not exist creates an empty one, so a renamed cache shows up as missing paths and not as an
 * error.
 */
async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('molvane-shell-v1');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

test('after one online visit the app starts offline from the worker, and the board draws from its cache', async ({ context, page, request }) => {
  const account = await signUp(request, { email: uniqueEmail('offline') });
  const { _id: projectId } = await apiProject(request, account, 'Offline launch');
  await apiTask(request, account, projectId, { title: 'Pack the tent' });

  await signIn(page, account.token);
  await page.goto(`/projects/${projectId}`);
  await expect(page.getByText('Pack the tent').first()).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // An active worker need not control this page yet. Until it does, the page's requests bypass it,
  // so going offline sooner would say nothing about the worker's answers.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  const cached = await cachedAddresses(page);
  expect(cached).toContain('/');
  expect(cached.some((address) => address.startsWith('/assets/'))).toBe(true);
  expect(cached.filter((address) => address.startsWith('/api/') || address.startsWith('/downloads/'))).toEqual([]);

  await context.setOffline(true);
  // The worker itself is cut off too, so whatever the page gets now comes from its cache.
  const worker = context.serviceWorkers()[0];
  // `no-store` keeps the HTTP cache from answering. Both outcomes map to a word, so a rejected
  // fetch is a result to compare and not a thrown error.
  expect(await worker.evaluate(() => fetch('/robots.txt', { cache: 'no-store' }).then(() => 'online', () => 'offline'))).toBe('offline');

  // Within the running app: away from the board and back, with every request failing.
  const sidebar = page.getByRole('complementary', { name: 'Sidebar' }).first();
  await sidebar.getByRole('link', { name: 'My Tasks' }).click();
  await expect(page).toHaveURL(/\/my-tasks$/);
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`/projects/${projectId}$`));
  await expect(page.getByText('Pack the tent').first()).toBeVisible();

  // A fresh start at the board's address: the worker answers with the cached shell page and the app draws.
  const response = await page.goto(`/projects/${projectId}`);
  expect(response?.status()).toBe(200);
  expect(response?.fromServiceWorker()).toBe(true);
  // The app's modules came from the cache too. Without an answer to the session check the app shows the
  // sign-in screen, but the session stays on the device for the next start.
  await expect(page.getByText('Pack the tent').first().or(page.getByRole('heading', { name: 'Welcome back' }))).toBeVisible();
  // `eyJ` is how base64 text of a JSON object opening with `{"` begins, as in a JSON Web Token; a
  // cleared session would give null and fail.
  expect(await page.evaluate(() => window.localStorage.getItem('molvane_token'))).toMatch(/^eyJ/);

  await context.setOffline(false);
  await page.goto(`/projects/${projectId}`);
  await expect(page.getByText('Pack the tent').first()).toBeVisible();
});

/** A 400 × 200 PNG whose left half is transparent and right half red, drawn by the browser itself. */
async function halfTransparentPng(page: Page): Promise<Buffer> {
  // Only serialisable values can leave the page, so the picture crosses as base64 text. A new
  // canvas is fully transparent, and only x from 200 to 399 is painted.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 200;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(200, 0, 200, 200);
    return canvas.toDataURL('image/png').split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

test('the profile saves a name and a photo, and the sidebar shows the photo', async ({ page, request }) => {
  const account = await signUp(request, { name: 'Photo Person', email: uniqueEmail('profile') });
  await signIn(page, account.token);
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
  await expect(page.getByText('Version v1.1 · Web App')).toBeVisible();

  const name = page.getByLabel('Name', { exact: true });
  await name.fill('Renamed Person');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Saved', { exact: true })).toBeVisible();

  const png = await halfTransparentPng(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles({ name: 'half.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('button', { name: 'Change photo' })).toBeEnabled();

  const sidebarPhoto = page.getByRole('complementary', { name: 'Sidebar' }).locator('img[src^="data:image/jpeg"]').first();
  await expect(sidebarPhoto).toBeAttached();
  // The centred square of the picture: transparent on the left (now white), red on the right.
  const { left, right } = await sidebarPhoto.evaluate(async (image: HTMLImageElement) => {
    // A fresh image drawn at its natural size makes the sample points count in the picture's own
    // pixels, whatever size the sidebar shows. The points x = 20 and x = 236 lie 108 either side
    // of 128, so they fall in opposite halves of a 256-pixel square; a picture too narrow for the
    // second would read 0 and fail the red check.
    const picture = new Image();
    picture.src = image.src;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    return { left: Array.from(context.getImageData(20, 128, 1, 1).data), right: Array.from(context.getImageData(236, 128, 1, 1).data) };
  });
  // JPEG has no transparency, and a canvas encodes transparent pixels as black unless something is
  // painted behind them. The thresholds leave room for compression loss: nearly white on the left,
  // clearly red on the right.
  expect(left.slice(0, 3).every((channel) => channel > 235)).toBe(true);
  expect(right[0]).toBeGreaterThan(200);
  expect(right[1]).toBeLessThan(60);

  const me = await (await request.get('/api/auth/me', { headers: auth(account) })).json();
  expect(me.user.name).toBe('Renamed Person');
  expect(me.user.avatar).toMatch(/^data:image\/jpeg;base64,/);
  // Counts characters of the whole data URL, so the prefix and the base64 growth of about a third
  // are included.
  expect(me.user.avatar.length).toBeLessThanOrEqual(60_000);

  await page.reload();
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('Renamed Person');
  await expectNoA11yViolations(page);
});
