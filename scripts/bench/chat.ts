/**
 * Chat benchmark in headless Chromium against the real server:
 *  1. upload throughput of a 200 MB file through the app, as a ratio to a plain fetch of the same bytes
 *     to the same endpoint, and the server's memory growth meanwhile;
 *  2. time to optimise a 4000 × 3000 (and a 6000 × 4000) JPEG and the longest main-thread task meanwhile;
 *  3. requests and bytes of an idle open chat over one minute.
 * Builds the current client into .tmp/dist-chat-bench first; BENCH_DIST_DIR names an existing build to use instead.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page, type Request } from '@playwright/test';
import { buildClient, chromiumPath, startServer } from './harness';
import { rssBytes } from '../lib/processMemory';

const PORT = Number(process.env.BENCH_PORT ?? 4306);
/**
 * startServer deletes this directory with everything in it before each start, so it must never
 * point at data worth keeping.
 */
const DATA_DIR = path.resolve('.tmp/bench-chat-data');
const DIST_DIR = path.resolve(process.env.BENCH_DIST_DIR ?? '.tmp/dist-chat-bench');
const UPLOAD_BYTES = 200 * 1024 * 1024;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const IDLE = process.env.BENCH_IDLE !== '0';
const IDLE_MS = 60_000;

/** Hands a blob kept on the page to the chat's picker, as a choice of the user would. */
async function choose(page: Page, blob: string, name: string, type: string) {
  // The callback is serialised and runs inside the page, so it sees none of this module's
  // variables and gets the blob by its key on window. The bytes themselves stay in the page.
  await page.evaluate(
    ({ blob, name, type }) => {
      const store = window as unknown as Record<string, unknown>;
      const input = document.querySelector<HTMLInputElement>('input[type=file][aria-label="Files to attach"]');
      if (!input) throw new Error('no file picker');
      // An input accepts only a FileList, which script cannot construct directly; a DataTransfer
      // supplies one.
      const transfer = new DataTransfer();
      transfer.items.add(new File([store[blob] as Blob], name, { type }));
      input.files = transfer.files;
      // Stamped on the page's performance clock, the same one resource timing entries use, so
      // later subtractions are valid. It comes before the event so that the app's change handler
      // counts towards the time.
      store.__chosenAt = performance.now();
      // Assigning files from script fires no event, so the change has to be dispatched by hand; it
      // bubbles for listeners placed on an ancestor.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { blob, name, type },
  );
}

/**
 * Sorts a copy, because sort would reorder the rounds that are printed later. Seven values give
 * index 3, the middle one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function main() {
  // A build is skipped only when BENCH_DIST_DIR is set and holds an index.html; a named directory
  // without one is built into.
  if (!process.env.BENCH_DIST_DIR || !existsSync(path.join(DIST_DIR, 'index.html'))) await buildClient(DIST_DIR);
  const server = await startServer({ port: PORT, dataDir: DATA_DIR, distDir: DIST_DIR });
  const { api } = server;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const { token } = await server.signUp('Bench');
    const project = await api<{ _id: string }>('POST', '/projects', { name: 'Bench', description: '', color: '#6366f1' }, token);
    const page = await browser.newPage();
    // Init scripts run before the page's own scripts, so the session is already in localStorage
    // when the app first loads.
    await page.addInitScript((value) => {
      localStorage.setItem('molvane_token', value);
      localStorage.setItem('molvane_last_active', String(Date.now()));
    }, token);
    await page.goto(`${server.origin}/projects/${project._id}?chat=1`);
    await page.getByRole('region', { name: 'Group chat' }).waitFor();

    // 1. Throughput: the same 200 MB of bytes, through the chat's picker and as one plain fetch.
    await page.evaluate((bytes) => {
      const data = new Uint8Array(bytes);
      // getRandomValues refuses more than 65536 bytes a call, so the buffer is filled in 3200
      // slices. subarray returns a view, so each call writes straight into data.
      for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, offset + 65536));
      (window as unknown as { __big: Blob }).__big = new Blob([data]);
    }, UPLOAD_BYTES);
    const appMs: number[] = [];
    const fetchMs: number[] = [];
    const baseRss = rssBytes(server.process.pid!);
    let peakRss = baseRss;
    // Samples every 20 ms, so a shorter spike between two samples can go unseen.
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssBytes(server.process.pid!))), 20);
    const throughApp = async (round: number) => {
      // The wait is registered before the file is chosen and awaited afterwards, so that a quick
      // answer cannot slip past.
      const answered = page.waitForResponse((response) => response.url().endsWith('/upload') && response.request().method() === 'POST', {
        timeout: 120_000,
      });
      await choose(page, '__big', `big-${round}.bin`, 'application/octet-stream');
      await answered;
      // The next step starts only once the app has taken its progress bar away, which keeps rounds
      // from overlapping.
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      return page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        // The plain fetch posts to the same path, but its entries carry the initiator type fetch.
        // Filtering on xmlhttprequest leaves the app's uploads, and the last of them belongs to
        // this round.
        const upload = entries.filter((entry) => entry.name.endsWith('/upload') && entry.initiatorType === 'xmlhttprequest').at(-1);
        return upload!.responseEnd - (window as unknown as { __chosenAt: number }).__chosenAt;
      });
    };
    const byFetch = () =>
      page.evaluate(
        async ({ id, bearer }) => {
          const started = performance.now();
          const response = await fetch(`/api/chat/${id}/upload`, {
            method: 'POST',
            body: (window as unknown as { __big: Blob }).__big,
            headers: {
              authorization: `Bearer ${bearer}`,
              'content-type': 'application/octet-stream',
              'x-filename': 'plain.bin',
              'x-filetype': 'application/octet-stream',
              'x-caption': '',
            },
          });
          // fetch resolves on HTTP errors too; without this check a quickly refused upload would
          // count as a fast one.
          if (!response.ok) throw new Error(`plain upload: ${response.status}`);
          await response.json();
          return performance.now() - started;
        },
        { id: project._id, bearer: token },
      );
    // Alternating which goes first keeps a warm-up from favouring either.
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        appMs.push(await throughApp(round));
        fetchMs.push(await byFetch());
      } else {
        fetchMs.push(await byFetch());
        appMs.push(await throughApp(round));
      }
    }
    clearInterval(sampler);
    const throughput = (ms: number) => UPLOAD_BYTES / 1024 / 1024 / (ms / 1000);
    console.log(`upload 200 MB through the app: ${appMs.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${throughput(median(appMs)).toFixed(0)} MB/s)`);
    console.log(`upload 200 MB by plain fetch:  ${fetchMs.map((ms) => ms.toFixed(0)).join(', ')} ms (median ${throughput(median(fetchMs)).toFixed(0)} MB/s)`);
    // Both ways send the same number of bytes, so the ratio of rates is the inverse ratio of
    // times: 900 ms by fetch against 1000 ms through the app gives 0.90.
    console.log(`throughput ratio app / fetch: ${(median(fetchMs) / median(appMs)).toFixed(2)} (target >= 0.9)`);
    console.log(`server memory growth during the uploads: ${mb(peakRss - baseRss)} MB (rss ${mb(baseRss)} -> peak ${mb(peakRss)} MB, target < 64 MB)`);
    // Drops the page's reference to the 200 MB blob so that it can be collected before the image
    // measurements.
    await page.evaluate(() => delete (window as unknown as { __big?: Blob }).__big);

    // 2. Optimising a camera-sized JPEG while the page keeps drawing: 12 and 24 megapixels.
    await page.evaluate(async () => {
      const tasks: number[] = [];
      // Browsers report a longtask entry only from 50 ms upwards, so shorter tasks never reach the
      // array.
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration))).observe({ type: 'longtask' });
      (window as unknown as { __tasks: number[] }).__tasks = tasks;
      // Proves the observer sees long tasks at all: one deliberate 150 ms block in a task of the page.
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          const until = performance.now() + 150;
          while (performance.now() < until);
          resolve();
        }, 0),
      );
    });
    // Observer entries arrive after the task they describe, so the array is read only after a
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The leading 0 makes an empty list give 0 instead of -Infinity.
    const control = await page.evaluate(() => Math.max(0, ...(window as unknown as { __tasks: number[] }).__tasks));
    console.log(`long-task observer check: a deliberate 150 ms block was seen as ${control.toFixed(0)} ms`);
    for (const [width, height] of [
      [4000, 3000],
      [6000, 4000],
    ]) {
      await page.evaluate(
        async ({ width, height }) => {
          const canvas = new OffscreenCanvas(width, height);
          const context = canvas.getContext('2d')!;
          const gradient = context.createLinearGradient(0, 0, width, height);
          gradient.addColorStop(0, '#1e3a8a');
          gradient.addColorStop(1, '#f59e0b');
          context.fillStyle = gradient;
          context.fillRect(0, 0, width, height);
          // Positions follow from i alone, so every run draws the same picture. At 4000 x 3000,
          // circle 1 is centred on 3919, 2729 with radius 6.
          for (let i = 0; i < 4000; i += 1) {
            context.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.5)`;
            context.beginPath();
            context.arc((i * 7919) % width, (i * 104729) % height, 5 + (i % 60), 0, Math.PI * 2);
            context.fill();
          }
          (window as unknown as { __photo: Blob }).__photo = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
        },
        { width, height },
      );
      // Gives long tasks from drawing and encoding time to be reported, so that the reset below
      // clears them too.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const answered = page.waitForResponse((response) => response.url().endsWith('/upload'), { timeout: 60_000 });
      // Emptied in place because the observer keeps pushing into this same array; a new one on
      // window would stay empty.
      await page.evaluate(() => ((window as unknown as { __tasks: number[] }).__tasks.length = 0));
      await choose(page, '__photo', 'camera.jpg', 'image/jpeg');
      const sent = (await (await answered).json()) as { attachment: { name: string; size: number } };
      await page.getByRole('progressbar').waitFor({ state: 'detached' });
      const photo = await page.evaluate(() => {
        const w = window as unknown as { __chosenAt: number; __tasks: number[]; __photo: Blob };
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const upload = entries.filter((entry) => entry.name.endsWith('/upload') && entry.initiatorType === 'xmlhttprequest').at(-1)!;
        // Preparation ends where the upload request starts, so transfer time is left out. The long
        // tasks, however, cover everything until the progress bar has gone.
        return { prepareMs: upload.startTime - w.__chosenAt, longest: Math.max(0, ...w.__tasks), count: w.__tasks.length, original: w.__photo.size };
      });
      console.log(
        `optimise ${width} x ${height} JPEG (${mb(photo.original)} MB -> ${mb(sent.attachment.size)} MB as ${sent.attachment.name}): ${photo.prepareMs.toFixed(0)} ms`,
      );
      console.log(`  longest main-thread task meanwhile: ${photo.longest.toFixed(0)} ms over ${photo.count} long tasks (target < 100 ms)`);
    }

    // 3. An idle open chat for one minute.
    if (!IDLE) return;
    await page.waitForTimeout(1000);
    const seen: Promise<number>[] = [];
    const others: string[] = [];
    const onRequest = (request: Request) => {
      if (!request.url().includes(`/api/chat/${project._id}/`)) {
        others.push(new URL(request.url()).pathname);
        return;
      }
      // The handler cannot await, so it stores promises. Requests begun within the minute are
      // still counted if their sizes arrive after it, and one rejected promise fails the whole
      // run.
      seen.push(
        request
          .response()
          .then(() => request.sizes())
          .then((sizes) => sizes.requestHeadersSize + sizes.requestBodySize + sizes.responseHeadersSize + sizes.responseBodySize),
      );
    };
    page.on('request', onRequest);
    await page.waitForTimeout(IDLE_MS);
    page.off('request', onRequest);
    const bytes = (await Promise.all(seen)).reduce((sum, size) => sum + size, 0);
    console.log(`idle open chat over 60 s: ${seen.length} chat requests, ${bytes} bytes (headers and bodies, both ways)`);
    const counts = others.reduce<Record<string, number>>((tally, name) => ({ ...tally, [name]: (tally[name] ?? 0) + 1 }), {});
    console.log(`other requests of the page meanwhile (not the chat's): ${JSON.stringify(counts)}`);
  } finally {
    await browser.close();
    server.process.kill();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
