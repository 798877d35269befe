/*
 * Drives the group chat through a real browser: polling between two members, scrolling, photo and
 * file uploads, and cancelled uploads. The tests sign up fresh users and create a project through
 * the API, then open the chat in a browser context of their own, so no test relies on another's
 * data. Pictures are drawn inside the page and travel between browser and test as base64 text. The
 * cancel tests hold an upload at the network layer and let it go later, so what is awaited, and in
 * which order, decides the case being tested.
 */
import type { APIRequestContext, Browser, Page, Request, Route } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { apiProject, auth, expect, expectNoA11yViolations, signIn, signUp, test, type SignedUpUser } from './fixtures';

/**
 * Waits for something to appear allow one poll plus 2000 ms, so 6000 ms; the wait proving that
 * nothing appears lasts one poll plus 500 ms.
 */
const POLL_MS = 4000;

const createProject = async (request: APIRequestContext, owner: SignedUpUser) => (await apiProject(request, owner, 'Chat project'))._id;

/** Invites `guest` by profile link and accepts for them, so both are in the project. */
async function addMember(request: APIRequestContext, owner: SignedUpUser, projectId: string, guest: SignedUpUser) {
  // Both steps go through the API with different credentials: the owner sends the invitation, and
  // the guest lists and accepts it.
  const invited = await request.post(`/api/projects/${projectId}/members`, {
    headers: auth(owner),
    data: { lookup: 'profile-link', identifier: `https://molvane.example/profile/${guest.user.profileId}` },
  });
  // The body is read first and passed as the assertion message, so a refused invitation fails with
  // the server's own answer.
  expect(invited.ok(), await invited.text()).toBe(true);
  const list = await request.get('/api/invitations', { headers: auth(guest) });
  // Takes the first invitation in the list, which suits a guest who has just signed up and has
  // only this one. With an empty list `invitation` is undefined and the next line throws.
  const [invitation] = (await list.json()) as { _id: string }[];
  const accepted = await request.post(`/api/invitations/${invitation._id}/accept`, { headers: auth(guest) });
  expect(accepted.ok()).toBe(true);
}

/**
 * Signs in before navigating, so the project page loads for that user. The returned locator looks
 * the panel up anew at each use and confines later queries to the chat.
 */
async function openChat(page: Page, user: SignedUpUser, projectId: string) {
  await signIn(page, user.token);
  await page.goto(`/projects/${projectId}?chat=1`);
  const panel = page.getByRole('region', { name: 'Group chat' });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * Each call makes a separate context with its own storage, which lets two users be signed in side
 * by side in one test.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  return context.newPage();
}

/** A PNG of random pixels drawn by the browser, so that it does not compress well. */
async function noisyPng(page: Page, width: number, height: number): Promise<Buffer> {
  // What `evaluate` returns is serialised on its way out of the page, so the picture leaves as
  // base64 text and becomes a Buffer again out here.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(width, height);
      // `getRandomValues` refuses more than 65536 bytes per call. A 400 × 300 picture has 480000
      // bytes, so it is filled in eight calls, the last one covering 21248 bytes.
      for (let offset = 0; offset < pixels.data.length; offset += 65536) {
        crypto.getRandomValues(pixels.data.subarray(offset, Math.min(offset + 65536, pixels.data.length)));
      }
      // Every fourth byte is a pixel's alpha. Setting it to 255 makes the picture opaque; random
      // alpha would also disturb the colours, because a canvas stores them multiplied by alpha.
      for (let alpha = 3; alpha < pixels.data.length; alpha += 4) pixels.data[alpha] = 255;
      context.putImageData(pixels, 0, 0);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      // One character per byte keeps every code at 255 or below, the most `btoa` accepts. The loop
      // avoids passing a large array as call arguments, which can exceed the engine's limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Width and height of a picture, decoded by the browser. */
async function pictureSize(page: Page, bytes: Buffer): Promise<{ width: number; height: number }> {
  // The Blob carries no type, so the browser recognises the format from the bytes and the same
  // helper measures PNG, WebP and JPEG. Bytes that are no picture make it reject.
  return page.evaluate(async (base64) => {
    const binary = atob(base64);
    const data = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

async function downloadBytes(page: Page, attachmentName: RegExp): Promise<{ name: string; bytes: Buffer }> {
  // Listening starts before the click, because a download that began first would be missed. The
  // promise is awaited only afterwards, since nothing would start it otherwise.
  const started = page.waitForEvent('download');
  await page.getByRole('button', { name: attachmentName }).click();
  const download = await started;
  // `path` waits until the download has finished, so the file read next is complete.
  const file = await download.path();
  return { name: download.suggestedFilename(), bytes: await readFile(file) };
}

/**
 * The accented letters and the tick take several bytes in UTF-8, so the byte length is 4 more than
 * the character count. That makes a size label counting characters, or a text conversion on the
 * way, show up as a failure.
 */
const pdfBytes = Buffer.from('%PDF-1.4\n% résumé ✓\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n', 'utf8');

test('two members see each other\u2019s messages within one poll', async ({ browser, request }) => {
  const ana = await signUp(request, { name: 'Ana Owner' });
  const ben = await signUp(request, { name: 'Ben Member' });
  const projectId = await createProject(request, ana);
  await addMember(request, ana, projectId, ben);

  const anaPage = await newPage(browser);
  const benPage = await newPage(browser);
  const anaPanel = await openChat(anaPage, ana, projectId);
  const benPanel = await openChat(benPage, ben, projectId);
  await expect(anaPanel.getByText('No messages yet. Say hi!')).toBeVisible();
  await expectNoA11yViolations(anaPage, { include: ['#chat-panel'] });

  // Ana sends with Enter and Ben later with the Send button, so both ways are exercised. A sent
  // message must also leave the box empty.
  await anaPanel.getByRole('combobox', { name: 'Message' }).fill('  Hello Ben, the plan is ready  ');
  await anaPanel.getByRole('combobox', { name: 'Message' }).press('Enter');
  await expect(anaPanel.getByText('Hello Ben, the plan is ready', { exact: true })).toBeVisible();
  await expect(anaPanel.getByRole('combobox', { name: 'Message' })).toHaveValue('');

  const benSees = benPanel.getByRole('listitem').filter({ hasText: 'Hello Ben, the plan is ready' });
  // Ben's page is not reloaded, so the message has to arrive by the page's own polling.
  await expect(benSees).toBeVisible({ timeout: POLL_MS + 2000 });
  await expect(benSees).toContainText('Ana Owner');
  // Matches an element holding nothing but a 12-hour time, such as 9:05 AM; a 24-hour 14:05 would
  // fail.
  await expect(benSees.getByText(/^\d{1,2}:\d{2} (AM|PM)$/)).toBeVisible();

  await benPanel.getByRole('combobox', { name: 'Message' }).fill('Thanks!\u00a0Looking now');
  await benPanel.getByRole('button', { name: 'Send' }).click();
  const anaSees = anaPanel.getByRole('listitem').filter({ hasText: 'Thanks!' });
  await expect(anaSees).toBeVisible({ timeout: POLL_MS + 2000 });
  await expect(anaSees).toContainText('Ben Member');
  // Two messages must give exactly two rows: the poll that brings Ben's reply must not add Ana's
  // own message a second time.
  await expect(anaPanel.getByRole('listitem')).toHaveCount(2);
  await expectNoA11yViolations(benPage, { include: ['#chat-panel'] });
});

test('a long chat opens at its newest message and scrolls there again when one arrives', async ({ browser, request }) => {
  const ana = await signUp(request, { name: 'Ana Long' });
  const projectId = await createProject(request, ana);
  // Posts through the API instead of the page, so the open chat can learn of the message only by
  // fetching it.
  const post = (text: string) =>
    request.post(`/api/chat/${projectId}/messages`, { headers: auth(ana), data: { text } });
  // Each post is awaited before the next, so the messages are stored in the order of their
  // numbers. Sent together, number 40 might not be the newest.
  for (let i = 1; i <= 40; i += 1) await post(`message number ${i}`);
  const page = await newPage(browser);
  const panel = await openChat(page, ana, projectId);
  // The viewport check matters because a row scrolled out of sight still counts as visible to
  // Playwright. `exact` is needed for number 1, whose text also begins numbers 10 to 19.
  await expect(panel.getByText('message number 40', { exact: true })).toBeInViewport();
  await expect(panel.getByText('message number 1', { exact: true })).not.toBeInViewport();
  await expectNoA11yViolations(page, { include: ['#chat-panel'] });

  // Scrolled up by the reader, the list still jumps to a newly polled message.
  await panel.getByRole('log', { name: 'Messages' }).evaluate((list) => (list.scrollTop = 0));
  // Confirms that the list really moved to the top before the next post; without this, a list
  // still at the bottom would pass the check that follows.
  await expect(panel.getByText('message number 1', { exact: true })).toBeInViewport();
  await post('message number 41');
  await expect(panel.getByText('message number 41', { exact: true })).toBeInViewport({ timeout: POLL_MS + 2000 });
});

test('a photo and a PDF go up with a caption, show as attachments and download unchanged', async ({ browser, request }) => {
  const ana = await signUp(request, { name: 'Ana Photos' });
  const projectId = await createProject(request, ana);
  const page = await newPage(browser);
  const panel = await openChat(page, ana, projectId);
  const png = await noisyPng(page, 400, 300);

  const uploadHeaders: Record<string, string>[] = [];
  // Registered before the files are chosen, so neither upload is missed. Headers are read
  // asynchronously and pushed once they resolve, which is why the test later polls the array's
  // length before comparing.
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().endsWith(`/api/chat/${projectId}/upload`)) {
      void sent.allHeaders().then((headers) => uploadHeaders.push(headers));
    }
  });

  // The caption has to be typed first, because choosing files starts the upload without a press of
  // Send.
  await panel.getByRole('combobox', { name: 'Message' }).fill('Site visit, with the report');
  await panel.getByLabel('Files to attach').setInputFiles([
    { name: 'site.png', mimeType: 'image/png', buffer: png },
    { name: 'Bericht März.pdf', mimeType: 'application/pdf', buffer: pdfBytes },
  ]);
  const rows = panel.getByRole('listitem');
  await expect(rows).toHaveCount(2, { timeout: 20_000 });
  await expect(panel.getByRole('progressbar')).toHaveCount(0);
  await expect(panel.getByRole('combobox', { name: 'Message' })).toHaveValue('');
  // On the wire: raw bytes, the encoded name and caption, and an empty caption header on the later file.
  await expect.poll(() => uploadHeaders.length).toBe(2);
  const wire = uploadHeaders.map((headers) => [headers['content-type'], headers['x-filename'], headers['x-filetype'], headers['x-caption']]);
  // Names and captions are percent-encoded as UTF-8: ä becomes %C3%A4, a space %20 and a comma
  // %2C. The real file type has its own header, as the content type is the same for both files.
  expect(wire).toEqual([
    ['application/octet-stream', 'site.webp', 'image/webp', 'Site%20visit%2C%20with%20the%20report'],
    ['application/octet-stream', 'Bericht%20M%C3%A4rz.pdf', 'application/pdf', ''],
  ]);

  // The noisy PNG is smaller as WebP, so it goes renamed; the caption rides with the first file only.
  const photoRow = rows.nth(0);
  await expect(photoRow.getByRole('button', { name: /site\.webp/ })).toBeVisible();
  await expect(photoRow).toContainText('Site visit, with the report');
  const pdfRow = rows.nth(1);
  await expect(pdfRow.getByRole('button', { name: /Bericht März\.pdf/ })).toBeVisible();
  await expect(pdfRow).toContainText(`${pdfBytes.length} B`);
  await expect(pdfRow).not.toContainText('Site visit');

  const pdf = await downloadBytes(page, /Bericht März\.pdf/);
  expect(pdf.name).toBe('Bericht März.pdf');
  expect(pdf.bytes.equals(pdfBytes)).toBe(true);
  const photo = await downloadBytes(page, /site\.webp/);
  // A WebP file starts with "RIFF" and a four-byte size, so the format's name sits in bytes 8 to
  // 11. This checks the content and not merely the new file name.
  expect(photo.bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  expect(photo.bytes.length).toBeLessThan(png.length);
  // Both sides are below the 2048 that larger pictures are reduced to, so the photo is re-encoded
  // without being scaled.
  expect(await pictureSize(page, photo.bytes)).toEqual({ width: 400, height: 300 });

  await page.setViewportSize({ width: 375, height: 812 });
  await page.screenshot({ path: test.info().outputPath('chat-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('chat-desktop.png') });
  await expectNoA11yViolations(page, { include: ['#chat-panel'] });
});

test('a 1 × 10000 picture arrives as 1 × 2048', async ({ browser, request }) => {
  const ana = await signUp(request, { name: 'Ana Tall' });
  const projectId = await createProject(request, ana);
  const page = await newPage(browser);
  const panel = await openChat(page, ana, projectId);
  // Scaling the long side from 10000 to 2048 would make the short one 0.2048, which rounds to 0.
  // The case therefore checks that a side never drops below one pixel.
  const tall = await noisyPng(page, 1, 10000);
  expect(await pictureSize(page, tall)).toEqual({ width: 1, height: 10000 });

  // The wait begins after the chat is open and before the file is set, so the worker has to be
  // created for this picture and not on page load.
  const worker = page.waitForEvent('worker');
  await panel.getByLabel('Files to attach').setInputFiles([{ name: 'strip.png', mimeType: 'image/png', buffer: tall }]);
  // The picture is prepared off the page's thread.
  expect((await worker).url()).toMatch(/photoOptimizer\.worker/);
  await expect(panel.getByRole('button', { name: /strip\.webp/ })).toBeVisible({ timeout: 20_000 });
  const sent = await downloadBytes(page, /strip\.webp/);
  expect(await pictureSize(page, sent.bytes)).toEqual({ width: 1, height: 2048 });
});

test.describe('where no worker can be made, the page optimises photos itself', () => {
  // These functions run inside the page, so they can use nothing from the test's scope. The
  // property stays on `window` with the value undefined, which makes `typeof Worker` answer
  // 'undefined'.
  const hide = {
    'module workers': () => Object.defineProperty(window, 'Worker', { value: undefined }),
    'workers and offscreen canvases': () => {
      Object.defineProperty(window, 'Worker', { value: undefined });
      Object.defineProperty(window, 'OffscreenCanvas', { value: undefined });
    },
  };
  for (const [missing, script] of Object.entries(hide)) {
    test(`without ${missing}`, async ({ browser, request }) => {
      const ana = await signUp(request, { name: 'Ana Fallback' });
      const projectId = await createProject(request, ana);
      const page = await newPage(browser);
      // Has to be added before `openChat` navigates: an init script runs ahead of the page's own
      // scripts on each load, so the app never sees the hidden features.
      await page.addInitScript(script);
      const panel = await openChat(page, ana, projectId);
      expect(await page.evaluate(() => typeof Worker)).toBe('undefined');
      // Drawn on an ordinary canvas element because `noisyPng` needs OffscreenCanvas, which the
      // second case removes.
      const jpeg = await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 3000;
        canvas.height = 1000;
        const context = canvas.getContext('2d')!;
        for (let x = 0; x < 3000; x += 10) {
          // Paints 300 bars, each 10 pixels wide, with shifting hue and top edge: at x = 150 the
          // hue is 150 and the bar starts at 1050 % 1000 = 50. Together with quality 1 this gives
          // a file large enough to shrink.
          context.fillStyle = `hsl(${x % 360} 80% 50%)`;
          context.fillRect(x, (x * 7) % 1000, 10, 1000);
        }
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', 1));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const byte of bytes) text += String.fromCharCode(byte);
        return btoa(text);
      });

      await panel.getByLabel('Files to attach').setInputFiles([{ name: 'wide.jpeg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') }]);
      await expect(panel.getByRole('button', { name: /wide\.jpeg/ })).toBeVisible({ timeout: 20_000 });
      const sent = await downloadBytes(page, /wide\.jpeg/);
      expect(sent.bytes.length).toBeLessThan(Buffer.from(jpeg, 'base64').length);
      // The long side goes from 3000 to 2048, and 1000 × 2048 / 3000 = 682.67 rounds to 683.
      expect(await pictureSize(page, sent.bytes)).toEqual({ width: 2048, height: 683 });
    });
  }
});

/**
 * Holds the page's uploads in the browser: each one waits for `release`, which gets the held request. The
 * page's request stays open meanwhile, so a Cancel pressed during the hold aborts a running upload.
 */
async function holdUploads(page: Page, projectId: string, release: (route: Route) => Promise<void>) {
  // The array is returned while still empty and fills as uploads start. Requests are added before
  // `release` runs, so its length also counts uploads that are still waiting.
  const held: Request[] = [];
  await page.route(`**/api/chat/${projectId}/upload`, async (route) => {
    held.push(route.request());
    await release(route);
  });
  return held;
}

/** Sends a held upload's bytes to the server as they are, as its last bytes arriving late would. */
async function deliverLate(request: APIRequestContext, held: Request) {
  // Host and content length are dropped so that the new request sets its own; the remaining
  // headers go along, so the server sees the same upload.
  const { host: _host, 'content-length': _length, ...headers } = held.headers();
  return request.post(held.url(), { headers, data: held.postDataBuffer() ?? Buffer.alloc(0) });
}

/**
 * Call it before pressing Cancel and await the result afterwards, or a quick answer could be
 * missed.
 */
const cancelAnswer = (page: Page) => page.waitForResponse((response) => /\/uploads\/[^/]+\/cancel$/.test(response.url()));

test('cancelling a running upload leaves no message and no error, even when its bytes reach the server afterwards', async ({ browser, request }) => {
  const ana = await signUp(request, { name: 'Ana Cancel' });
  const projectId = await createProject(request, ana);
  const page = await newPage(browser);
  const panel = await openChat(page, ana, projectId);
  // The promise runs its callback at once, so `releaseHold` is already the real resolver when the
  // next line is reached; the empty function is only a starting value.
  let releaseHold = () => {};
  const hold = new Promise<void>((resolve) => (releaseHold = resolve));
  // The page may have aborted the request by the time the hold ends, and aborting the route can
  // then fail, so that error is swallowed.
  const held = await holdUploads(page, projectId, async (route) => {
    await hold;
    await route.abort().catch(() => {});
  });

  await panel.getByRole('combobox', { name: 'Message' }).fill('never sent');
  // Random opaque pixels hardly compress: 1200 × 900 × 3 colour bytes is about 3.2 million, which
  // gives the single digit before the point that the "optimized from" text is matched against.
  const photo = await noisyPng(page, 1200, 900);
  await panel.getByLabel('Files to attach').setInputFiles([
    { name: 'wall.png', mimeType: 'image/png', buffer: photo },
    { name: 'big.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(1024 * 1024, 7) },
  ]);
  await expect(panel.getByRole('status')).toHaveText(/^Uploading 1 of 2: wall\.webp \(\d+(\.\d)? [KM]B\)$/, { timeout: 20_000 });
  await expect(panel.getByText(/^Photo optimized from \d\.\d MB$/)).toBeVisible();
  await expect(panel.getByRole('combobox', { name: 'Message' })).toBeDisabled();
  // Two files were chosen but only one request is out, because the second waits for the first to
  // end.
  await expect.poll(() => held.length).toBe(1);
  const calledOff = cancelAnswer(page);
  await panel.getByRole('button', { name: 'Cancel' }).click();
  // A null message means that the server had written nothing for this upload when the cancel came.
  expect(await (await calledOff).json()).toEqual({ message: null });
  await expect(panel.getByRole('progressbar')).toHaveCount(0);
  // No file went out, so the caption is kept for another try.
  await expect(panel.getByRole('combobox', { name: 'Message' })).toHaveValue('never sent');

  // Every byte of the photo arrives after the cancel: the server writes nothing.
  expect(held[0].postDataBuffer()?.subarray(8, 12).toString('latin1')).toBe('WEBP');
  const late = await deliverLate(request, held[0]);
  // The server remembers the cancel and refuses the late bytes with 409 Conflict, so no message is
  // created from them.
  expect(late.status()).toBe(409);
  releaseHold();
  // Let a poll pass: nothing arrived, and no error line stands.
  await page.waitForTimeout(POLL_MS + 500);
  // An absence check passes immediately, so the fixed wait comes first to give a wrongly stored
  // message one poll in which to show up.
  await expect(panel.getByText('No messages yet. Say hi!')).toBeVisible();
  await expect(panel.getByRole('alert')).toHaveCount(0);
  // Still one request after the hold has ended, so the second file was never started.
  expect(held).toHaveLength(1);
  const messages = await request.get(`/api/chat/${projectId}/messages`, { headers: auth(ana) });
  expect(await messages.json()).toEqual([]);
});

test('a cancel that comes after the upload was written shows its message and says which files went', async ({ browser, request }) => {
  const ana = await signUp(request, { name: 'Ana Late' });
  const projectId = await createProject(request, ana);
  const page = await newPage(browser);
  const panel = await openChat(page, ana, projectId);
  let releaseAnswer = () => {};
  const answerHeld = new Promise<void>((resolve) => (releaseAnswer = resolve));
  const held = await holdUploads(page, projectId, async (route) => {
    // The server gets every byte and writes the message; only its answer waits for the cancel.
    const answer = await route.fetch();
    expect(answer.status()).toBe(201);
    // The message already exists on the server here, while the page still takes the upload for
    // running; this gap is the case under test.
    await answerHeld;
    await route.fulfill({ response: answer }).catch(() => {});
  });

  await panel.getByRole('combobox', { name: 'Message' }).fill('the floor plan');
  await panel.getByLabel('Files to attach').setInputFiles([
    { name: 'plan.pdf', mimeType: 'application/pdf', buffer: pdfBytes },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('second file') },
  ]);
  await expect(panel.getByRole('status')).toHaveText(`Uploading 1 of 2: plan.pdf (${pdfBytes.length} B)`);
  // Cancel must not be pressed before the server has stored the message, or the case would turn
  // into the previous one with a null answer. The API is polled because the page cannot tell yet.
  await expect.poll(async () => (await (await request.get(`/api/chat/${projectId}/messages`, { headers: auth(ana) })).json()).length).toBe(1);
  const calledOff = cancelAnswer(page);
  await panel.getByRole('button', { name: 'Cancel' }).click();
  expect(await (await calledOff).json()).toMatchObject({ message: { text: 'the floor plan', attachment: { name: 'plan.pdf' } } });
  // Released only after the cancel has been answered, so the page cannot have learned of the
  // message from the upload's own response.
  releaseAnswer();

  await expect(panel.getByRole('progressbar')).toHaveCount(0);
  const row = panel.getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row.getByRole('button', { name: /plan\.pdf/ })).toBeVisible();
  await expect(row).toContainText('the floor plan');
  await expect(panel.getByRole('alert')).toHaveText('1 of 2 files sent before the cancel: "plan.pdf". Not sent: "notes.txt".');
  // The caption went out with plan.pdf, so the box is emptied here, unlike after a cancel that
  // stopped everything.
  await expect(panel.getByRole('combobox', { name: 'Message' })).toHaveValue('');
  await expect(panel.getByRole('button', { name: 'Attach files' })).toBeEnabled();
  await page.setViewportSize({ width: 375, height: 812 });
  await page.screenshot({ path: test.info().outputPath('chat-late-cancel-phone.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: test.info().outputPath('chat-late-cancel-desktop.png') });

  // The next poll keeps one copy and clears the line; the second file never went.
  await expect(panel.getByRole('alert')).toHaveCount(0, { timeout: POLL_MS + 2000 });
  // The message reaches the page through the cancel's answer and again through the poll, and must
  // still be one row.
  await expect(row).toHaveCount(1);
  expect(held).toHaveLength(1);
  const messages = (await (await request.get(`/api/chat/${projectId}/messages`, { headers: auth(ana) })).json()) as { attachment?: { name: string } }[];
  expect(messages.map((message) => message.attachment?.name)).toEqual(['plan.pdf']);
});
