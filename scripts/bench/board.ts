/**
 * Board benchmark in headless Chromium against the real server, for boards of 100, 1000 and 5000
 * tasks: navigation to cards painted (without and with the cached copy), a filter keystroke to the
 * next paint, pointer-down to the drag overlay, drop to the card painted in its new column, the
 * longest main-thread task during a drag, and cards re-rendered per drag move.
 *
 * The client is built into .tmp/dist-board-bench with VITE_RENDER_COUNTS=1, which turns on the render
 * counters (an ordinary build drops them). BENCH_SKIP_BUILD=1 reuses that build, BENCH_DIST_DIR names
 * another, BENCH_SIZES picks the board sizes. Diagnostics: BENCH_VERBOSE=1 prints every keystroke and
 * long animation frames; BENCH_TRACE=<size> and BENCH_PROFILE=<size> break the drag start down.
 */
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { buildClient, chromiumPath, startServer, type BenchServer } from './harness';
import { TASK_PRIORITIES, TASK_STATUSES } from '../../src/core/records.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4314);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DATA_DIR = path.resolve('.tmp/bench-board-data');
const DIST_DIR = path.resolve(process.env.BENCH_DIST_DIR ?? '.tmp/dist-board-bench');
/**
 * Any sizes can be measured, but the target lines at the end are printed only for 100, 1000 and
 * 5000.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000').split(',').map(Number);
const VIEWPORT = { width: 1280, height: 800 };
const DRAG_MOVES = 40;
/**
 * An odd number gives the median a true middle value.
 */
const NAV_ROUNDS = 3;


/**
 * The three named fields are what matching() searches. The index signature lets the other fields
 * travel along when a seed is spread into the request body.
 */
interface Seed {
  title: string;
  description: string;
  labels: string[];
  [field: string]: unknown;
}

/**
 * Everything follows from the index, so each run gets the same board. Task 7 is "Task 7 ship the
 * search", with a description, the single label area-7, the due date 2026-08-08 and no subtasks.
 * Task 6 has no description or due date, but carries the label urgent as well and three subtasks.
 * The day is 1 + i % 28, so it exists in each month.
 */
function seedTask(i: number): Seed {
  return {
    title: `Task ${i} ${['design', 'build', 'test', 'ship'][i % 4]} the ${['header', 'footer', 'search', 'login', 'cart'][i % 5]}`,
    description: i % 2 ? `Details for task ${i}` : '',
    status: TASK_STATUSES[i % TASK_STATUSES.length].code,
    priority: TASK_PRIORITIES[i % TASK_PRIORITIES.length].code,
    labels: [`area-${i % 20}`, ...(i % 3 ? [] : ['urgent'])],
    dueDate: i % 2 ? new Date(Date.UTC(2026, i % 12, 1 + (i % 28))).toISOString().slice(0, 10) : null,
    subtasks: i % 3 ? [] : [{ title: 'First', done: true }, { title: 'Second' }, { title: 'Third' }],
  };
}

/** How many seeded tasks the board's search keeps for `text`. */
function matching(seeds: Seed[], text: string): number {
  // This has to agree with the board's own search. The keystroke measurement waits until the board
  // shows exactly this many cards, and that wait has no time limit of its own.
  const needle = text.trim().toLowerCase();
  if (!needle) return seeds.length;
  return seeds.filter((s) => `${s.title} ${s.description} ${s.labels.join(' ')}`.toLowerCase().includes(needle)).length;
}

/** A board of `size` tasks with a realistic mix of labels, checklists and due dates. */
async function seedBoard({ api }: BenchServer, token: string, size: number): Promise<{ id: string; seeds: Seed[] }> {
  const project = await api<{ _id: string }>('POST', '/projects', { name: `Bench ${size}`, description: `${size} tasks`, color: '#6366f1' }, token);
  const seeds = Array.from({ length: size }, (_, i) => seedTask(i));
  let next = 0;
  // The workers share one counter. Nothing is awaited between the test and the increment, so no
  // index is taken twice.
  const worker = async () => {
    while (next < size) {
      const i = next++;
      await api('POST', '/tasks', { project: project._id, ...seeds[i] }, token);
    }
  };
  // With 24 requests out at once, tasks may be created out of index order. That does no harm here:
  // the seeds are used afterwards for counting, not for positions.
  await Promise.all(Array.from({ length: 24 }, worker));
  return { id: project._id, seeds };
}

/** Installs the page-side probes: paint timing after an event, render counts, long tasks, frame gaps. */
const PROBES = () => {
  // This function is turned into source text and run inside the page, so it can use nothing from
  // this module. It runs again on each navigation, which gives every page load fresh probes and
  // empty lists.
  const w = window as unknown as Record<string, unknown>;
  // The time of the paint that follows now: a frame, then a task queued behind its rendering.
  const afterPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        // A frame callback runs before the frame is painted. The message posted from it is handled
        // as a task of its own, after that rendering work.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  w.__afterPaint = afterPaint;
  // The column counts add up to `total` and the first cards are drawn: the columns draw only what is near
  // the screen, so "all cards" is never in the page at once.
  w.__boardShows = (total: number) => {
    const counters = document.querySelectorAll('[data-testid^="count-"]');
    const counted = [...counters].reduce((sum, element) => sum + Number(element.textContent), 0);
    const drawn = document.querySelectorAll('[data-task-id]').length;
    // All four column counters must exist, or a half-built page could pass with a matching sum. A
    // total of 55 asks for at least 8 drawn cards, a total of 3 for all 3, and an empty result for
    // none.
    return counters.length === 4 && counted === total && (total === 0 || drawn >= Math.min(total, 8));
  };
  const frames: { duration: number; script: number; render: number; style: number }[] = [];
  w.__longFrames = frames;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { duration: number; startTime: number; renderStart: number; styleAndLayoutStart: number; scripts: { duration: number }[] }[]) {
        // Rendering and style work are both measured to the end of the frame, so the style figure
        // is part of the render figure. A start of 0 means the step did not happen; without the
        // check it would count as the whole time since navigation.
        const end = e.startTime + e.duration;
        frames.push({
          duration: e.duration,
          script: e.scripts.reduce((n, x) => n + x.duration, 0),
          render: e.renderStart ? end - e.renderStart : 0,
          style: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // not supported
  }
  const longTasks: number[] = [];
  w.__longTasks = longTasks;
  try {
    // The browser reports only tasks of 50 ms and more here, so an empty list means that none was
    // that long. Buffered entries bring in tasks from before the observer existed.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // not supported
  }
  // Waits until `test` holds after a DOM change, then resolves with the paint time after it.
  w.__paintWhen = (test: () => boolean) =>
    new Promise<number>((resolve) => {
      const check = () => {
        if (!test()) return false;
        // Stopped before the paint is awaited, so later changes to the page do not run the test
        // again.
        observer.disconnect();
        void afterPaint().then(resolve);
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
      // The condition may hold already, with no further change to wake the observer. This call
      // must stay below the observer's declaration, because check uses it.
      check();
    });
};

/**
 * Times are in milliseconds. The two lists hold one entry per key typed or deleted; the figures
 * called bodies count card renders, and those called shells count column renders.
 */
interface Figures {
  size: number;
  firstPaintNoCache: number;
  /**
   * NaN when no round found a cache entry, which is printed as n/a.
   */
  firstPaintCached: number;
  /**
   * Tells of the last round only.
   */
  cacheWritten: boolean;
  keystrokes: number[];
  filterResults: number[];
  pointerDownToOverlay: number;
  /**
   * Counted from the first mouse move with the button held, so it leaves out the time between
   * press and move.
   */
  activationToOverlay: number;
  dropToPainted: number;
  reorderToPainted: number;
  longestTaskDuringDrag: number;
  longestFrameDuringDrag: number;
  cardsAtStart: number;
  cardBodiesPerMove: number;
  cardShellsPerMove: number;
  cardBodiesPerMoveMedian: number;
  cardShellsPerMoveMedian: number;
  nodes: number;
  heapMb: number;
  timeline: string;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 10, 20, 30, 40 gives 30. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};

/** Navigation start to the paint that shows the board with its cards. */
async function navigateAndTime(page: Page, projectId: string, size: number): Promise<number> {
  // Returns as soon as the new document is in place. Waiting for the load event could start the
  // watch after the cards were painted and report too late a time.
  await page.goto(`${ORIGIN}/projects/${projectId}`, { waitUntil: 'commit' });
  // The page's clock starts at the navigation, so the paint time is already the duration and
  // nothing is subtracted.
  return page.evaluate((n) => {
    const w = window as unknown as { __paintWhen: (t: () => boolean) => Promise<number>; __boardShows: (total: number) => boolean };
    return w.__paintWhen(() => w.__boardShows(n));
  }, size);
}

/** Elements in the page and the JS heap in use after a garbage collection. */
async function pageWeight(page: Page): Promise<{ nodes: number; heapMb: number }> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first keeps garbage left by loading out of the heap figure.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { nodes: await page.evaluate(() => document.getElementsByTagName('*').length), heapMb: usedSize / (1024 * 1024) };
}

/**
 * No request out for half a second, the event stream aside: it stays open for as long as the page is, so
 * the browser's own network-idle state never comes.
 */
async function requestsSettled(page: Page, quietMs = 500): Promise<void> {
  const out = new Set<unknown>();
  const counts = (request: { url(): string }) => !request.url().endsWith('/api/events');
  const started = (request: { url(): string }) => counts(request) && out.add(request);
  // Deleting a request that was not recorded, such as the event stream, does nothing.
  const ended = (request: unknown) => out.delete(request);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    // The quiet period starts now, so the call takes at least quietMs even when no request is out.
    let quietSince = Date.now();
    while (Date.now() - quietSince < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (out.size > 0) quietSince = Date.now();
    }
  } finally {
    // The same page serves all measurements, so listeners left behind would pile up with each
    // call.
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

async function clearBoardCache(page: Page) {
  await page.evaluate(() => {
    // Object.keys takes a snapshot, so removing entries while looping skips none. Only cache
    // entries go; the sign-in stored by main() stays.
    for (const key of Object.keys(localStorage)) if (key.startsWith('mv_cache_v1:')) localStorage.removeItem(key);
  });
}

/**
 * Takes all figures of one board on a page that is already signed in and on the server's origin.
 * The order matters: navigation and weight come before the filter, the filter ends empty so that
 * the drag sees the full board, and the reorder comes last because the drag has moved a card by
 * then.
 */
async function measureBoard(page: Page, projectId: string, seeds: Seed[], userId: string): Promise<Figures> {
  const size = seeds.length;
  const noCache: number[] = [];
  const cached: number[] = [];
  let cacheWritten = false;
  for (let round = 0; round < NAV_ROUNDS; round += 1) {
    await clearBoardCache(page);
    noCache.push(await navigateAndTime(page, projectId, size));
    // Must be the key under which the app stores this board, or the cached figure is lost.
    const key = `mv_cache_v1:${userId}:board_${projectId}`;
    // The fresh answer is written once both requests are back; give it a moment.
    await page.waitForFunction((k) => localStorage.getItem(k) !== null, key, { timeout: 5000 }).catch(() => undefined);
    // Read again because the wait above swallows its timeout: an entry that never came is a result
    // here, not an error.
    cacheWritten = await page.evaluate((k) => localStorage.getItem(k) !== null, key);
    if (cacheWritten) cached.push(await navigateAndTime(page, projectId, size));
    // Lets late answers arrive before the next round clears the cache. One written after the
    // clearing would turn a navigation without cache into a cached one.
    await requestsSettled(page);
  }
  const weight = await pageWeight(page);
  // Where the time of a cold navigation goes: when each of the requests it waits for started and ended.
  await clearBoardCache(page);
  await navigateAndTime(page, projectId, size);
  await requestsSettled(page);
  const timeline = await page.evaluate(() => {
    const wanted = [/\/assets\/index-[^/]+\.js$/, /\/assets\/index-[^/]+\.css$/, /\/api\/auth\/me$/, /\/assets\/BoardScreen-[^/]+\.js$/, /\/api\/projects\/[^/?]+$/, /\/api\/tasks\?project=/];
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const steps = [`page ${navigation.responseEnd.toFixed(0)}`];
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const match = wanted.find((pattern) => pattern.test(entry.name));
      // Drops the origin, the build hash and the query values: /assets/index-AbCd1234.js becomes
      // /assets/index.js, and a task request ends at its question mark.
      if (match) steps.push(`${entry.name.replace(/^https?:\/\/[^/]+/, '').replace(/-[A-Za-z0-9_-]{8}\./, '.').replace(/\?.*/, '?')} ${entry.startTime.toFixed(0)}-${entry.responseEnd.toFixed(0)}`);
    }
    return steps.join(', ');
  });

  // A filter keystroke: from the key's input event to the next paint (the field shows the key), and
  // to the paint at which the board shows exactly the cards that match.
  const search = page.getByPlaceholder('Filter tasks...');
  await search.click();
  // Emptied in place, since the observer keeps adding to this same array.
  await page.evaluate(() => (window as unknown as { __longFrames: unknown[] }).__longFrames.splice(0));
  const keystrokes: number[] = [];
  const results: number[] = [];
  const typed = 'area-1';
  // Twelve steps: a, ar, are and so on up to area-1, then back down to the empty field. On a board
  // of 100, area- keeps all 100 tasks and area-1 keeps 55, those labelled area-1 or area-10 to
  // area-19.
  const steps = [...typed.split('').map((_, i) => typed.slice(0, i + 1)), ...typed.split('').map((_, i) => typed.slice(0, typed.length - 1 - i))];
  for (const [index, text] of steps.entries()) {
    const expected = matching(seeds, text);
    await page.evaluate((n) => {
      const w = window as unknown as Record<string, unknown> & { __afterPaint: () => Promise<number>; __paintWhen: (t: () => boolean) => Promise<number> };
      // The promise is parked on window rather than returned. A returned one would make evaluate
      // wait for a key that has not been pressed yet.
      w.__key = new Promise<[number, number]>((resolve) => {
        window.addEventListener(
          'input',
          (event) => {
            // Event timestamps and performance.now() share one clock, so they can be subtracted
            // from each other.
            const start = event.timeStamp;
            const echo = w.__afterPaint();
            // Many steps leave the count as it was, for instance from a to ar. The condition then
            // holds at once and the time is that of the next paint.
            const shown = w.__paintWhen(() => (w.__boardShows as (total: number) => boolean)(n));
            void Promise.all([echo, shown]).then(([a, b]) => resolve([a - start, b - start]));
          },
          { once: true },
        );
      });
    }, expected);
    // The value 5000:5 traces the sixth key on the board of 5000, as the index starts at 0.
    const traceKey = process.env.BENCH_TRACE_KEY === `${size}:${index}`;
    if (traceKey) await page.context().browser()!.startTracing(page, { categories: ['devtools.timeline'] });
    await page.keyboard.press(index < typed.length ? typed[index] : 'Backspace');
    const [echo, shown] = await page.evaluate(() => (window as unknown as { __key: Promise<[number, number]> }).__key);
    if (traceKey) printTrace(await page.context().browser()!.stopTracing(), `keystroke ${index + 1}`);
    keystrokes.push(echo);
    results.push(shown);
    // A pause keeps work left over from one key out of the next key's time.
    await page.waitForTimeout(100);
  }
  if (process.env.BENCH_VERBOSE) console.log(`  long frames while typing: ${JSON.stringify(await page.evaluate(() => (window as unknown as { __longFrames: unknown[] }).__longFrames.splice(0)))}`);
  if (process.env.BENCH_VERBOSE) console.log(`  keys ${size}: echo ${keystrokes.map((k) => k.toFixed(0)).join(' ')} / cards ${results.map((k) => k.toFixed(0)).join(' ')}`);

  // A drag from the first To Do card to the Done column, across the two columns between.
  const cardId = await page.locator('[data-testid="column-todo"] [data-task-id]').first().getAttribute('data-task-id');
  const source = (await page.locator(`[data-task-id="${cardId}"]`).boundingBox())!;
  // Done may lie partly beyond the row's right side: aim at the part of it that shows.
  const done = (await page.getByTestId('column-done').boundingBox())!;
  const row = (await page.getByTestId('kanban-row').boundingBox())!;
  // With Done from 1000 to 1320 and the row ending at 1260, the part that shows is 260 wide. Less
  // the 50 taken off below, that makes 210, so the drag aims at 1105, which is 25 to the left of
  // the visible middle.
  const shownLeft = Math.max(done.x, row.x);
  const target = { x: shownLeft, width: Math.min(done.x + done.width, row.x + row.width) - shownLeft - 50 };
  const x0 = source.x + source.width / 2;
  const y0 = source.y + source.height / 2;
  await page.mouse.move(x0, y0);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown> & { __paintWhen: (t: () => boolean) => Promise<number> };
    // Set up before the press, so that the overlay cannot appear unobserved.
    w.__overlayPainted = w.__paintWhen(() => !!document.querySelector('[data-drag-overlay]'));
    w.__downAt = 0;
    w.__activatedAt = 0;
    // Drops long tasks from loading and typing. The array itself must stay, because the observer
    // holds on to it.
    (w.__longTasks as number[]).length = 0;
    // Listening in the capture phase on window records the time before handlers further down do
    // their work.
    window.addEventListener('mousedown', (event) => (w.__downAt = event.timeStamp), { once: true, capture: true });
    window.addEventListener('mousemove', (event) => {
      // Only the first move with the main button alone held counts; moves before the press and
      // later in the drag are ignored.
      if (!w.__activatedAt && event.buttons === 1) w.__activatedAt = event.timeStamp;
    }, { capture: true });
  });
  const countsNow = () =>
    page.evaluate(() => ({ ...(globalThis as unknown as { __mvRenderCounts?: Record<string, number> }).__mvRenderCounts }));
  const atPress = await countsNow();
  const tracing = process.env.BENCH_TRACE === String(size);
  const profiler = process.env.BENCH_PROFILE === String(size) ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    // The interval is in microseconds, so this is ten samples per millisecond.
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  if (tracing) await page.context().browser()!.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
  await page.mouse.down();
  // This single move of 8 pixels has to be enough to start the drag, since the overlay is awaited
  // right after it.
  await page.mouse.move(x0 + 8, y0, { steps: 1 });
  const overlay = await page.evaluate(async () => {
    const w = window as unknown as { __overlayPainted: Promise<number>; __downAt: number; __activatedAt: number };
    const painted = await w.__overlayPainted;
    return { fromDown: painted - w.__downAt, fromActivation: painted - w.__activatedAt };
  });
  // Stopped as soon as the overlay is painted, so that trace and profile cover the drag start and
  // not the moves that follow.
  if (tracing) printTrace(await page.context().browser()!.stopTracing());
  if (profiler) printProfile((await profiler.send('Profiler.stop')).profile);
  const atStart = await countsNow();
  // Card renders caused by the press and the activating move. They are kept apart from the figures
  // per move.
  const cardsAtStart = (atStart.card ?? 0) - (atPress.card ?? 0);

  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__countsBefore = { ...(globalThis as unknown as { __mvRenderCounts?: Record<string, number> }).__mvRenderCounts };
    const gaps: number[] = [];
    w.__frameGaps = gaps;
    let last = performance.now();
    w.__framesOn = true;
    const frame = (now: number) => {
      // The first gap runs from a clock reading instead of an earlier frame, which is why it is
      // left out when the maximum is taken.
      gaps.push(now - last);
      last = now;
      if (w.__framesOn) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const perMove: { body: number; shell: number }[] = [];
  const counts = () =>
    page.evaluate(() => ({ ...(globalThis as unknown as { __mvRenderCounts?: Record<string, number> }).__mvRenderCounts }));
  let before = await counts();
  for (let i = 1; i <= DRAG_MOVES; i += 1) {
    // Even steps from the activated position to the target. From 158 to 1105 that is about 23.7
    // pixels a move, reaching 631.5 at move 20 and the target itself at move 40.
    const x = x0 + 8 + ((target.x + target.width / 2 - x0 - 8) * i) / DRAG_MOVES;
    const y = y0 + (40 * i) / DRAG_MOVES;
    await page.mouse.move(x, y);
    // Waiting for the paint charges the renders a move causes to that move and not to the next
    // one.
    await page.evaluate(() => (window as unknown as { __afterPaint: () => Promise<number> }).__afterPaint());
    const after = await counts();
    perMove.push({ body: (after.card ?? 0) - (before.card ?? 0), shell: (after.column ?? 0) - (before.column ?? 0) });
    before = after;
  }
  const during = await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __frameGaps: number[]; __framesOn: boolean };
    // Ends the frame loop, which would otherwise go on asking for frames during the drop.
    w.__framesOn = false;
    return { frame: Math.max(0, ...w.__frameGaps.slice(1)) };
  });

  await page.evaluate((id) => {
    const w = window as unknown as Record<string, unknown> & { __paintWhen: (t: () => boolean) => Promise<number> };
    w.__upAt = 0;
    window.addEventListener('mouseup', (event) => (w.__upAt = event.timeStamp), { once: true, capture: true });
    // Watched from before the release, so a card painted at once in its new column is not missed.
    w.__dropPainted = w.__paintWhen(() => !!document.querySelector(`[data-testid="column-done"] [data-task-id="${id}"]`));
  }, cardId);
  await page.mouse.up();
  const dropToPainted = await page.evaluate(async () => {
    const w = window as unknown as { __dropPainted: Promise<number>; __upAt: number };
    return (await w.__dropPainted) - w.__upAt;
  });
  await requestsSettled(page);
  // Long tasks from the press to after the drop, the kit's drop animation included.
  const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks));
  // Comes after the longest task was read, so its own long tasks stay out of that figure.
  const reorderToPainted = await reorderInColumn(page);

  const bodies = perMove.map((m) => m.body);
  const shells = perMove.map((m) => m.shell);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  return {
    size,
    firstPaintNoCache: median(noCache),
    firstPaintCached: median(cached),
    cacheWritten,
    keystrokes,
    filterResults: results,
    pointerDownToOverlay: overlay.fromDown,
    activationToOverlay: overlay.fromActivation,
    dropToPainted,
    reorderToPainted,
    longestTaskDuringDrag: longest,
    longestFrameDuringDrag: during.frame,
    cardsAtStart,
    cardBodiesPerMove: mean(bodies),
    cardShellsPerMove: mean(shells),
    cardBodiesPerMoveMedian: median(bodies),
    cardShellsPerMoveMedian: median(shells),
    ...weight,
    timeline,
  };
}

/**
 * A card of To Do (a virtualised column) dragged from fourth place to the top, between the cards drawn: from
 * the release to the card painted first in the column.
 */
async function reorderInColumn(page: Page): Promise<number> {
  // Finds a card by its position in the column, not by its id: place(3) is the fourth card.
  const place = (index: number) => page.locator(`[data-testid="column-todo"] [data-index="${index}"] [data-task-id]`);
  const cardId = await place(3).getAttribute('data-task-id');
  const source = (await place(3).boundingBox())!;
  const top = (await place(0).boundingBox())!;
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  await page.mouse.move(source.x + source.width / 2 + 8, source.y + source.height / 2, { steps: 1 });
  // Aims at the upper quarter of the first card, above its middle, to ask for the place before it.
  await page.mouse.move(top.x + top.width / 2, top.y + top.height / 4, { steps: 10 });
  // Releasing before the line shows could drop the card before the board has chosen a place for
  // it.
  await page.getByTestId('drop-line').waitFor();
  await page.evaluate((id) => {
    const w = window as unknown as Record<string, unknown> & { __paintWhen: (t: () => boolean) => Promise<number> };
    w.__upAt = 0;
    window.addEventListener('mouseup', (event) => (w.__upAt = event.timeStamp), { once: true, capture: true });
    // It is not enough that the card is in the column, where it was all along; it has to be at
    // index 0.
    w.__reorderPainted = w.__paintWhen(() => !!document.querySelector(`[data-testid="column-todo"] [data-index="0"] [data-task-id="${id}"]`));
  }, cardId);
  await page.mouse.up();
  const painted = await page.evaluate(async () => {
    const w = window as unknown as { __reorderPainted: Promise<number>; __upAt: number };
    return (await w.__reorderPainted) - w.__upAt;
  });
  await requestsSettled(page);
  return painted;
}

/** Where the main thread spent the traced time, by event name (BENCH_TRACE=<size>). */
function printTrace(buffer: Buffer, what = 'the drag start') {
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number }[] };
  // Finds the thread that runs the page. If the trace does not name it, the events of all threads
  // are added up.
  const main = traceEvents.find((e) => e.name === 'CrRendererMain' || (e as { args?: { name?: string } }).args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const e of traceEvents) {
    // Only complete events carry a duration, given in microseconds. Nested events each count in
    // full, so the totals overlap and can exceed the time traced.
    if (e.ph !== 'X' || !e.dur || (main && e.tid !== main.tid)) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(`  trace of ${what}: ${top.map(([name, total]) => `${name} ${total.toFixed(1)} ms`).join(', ')}`);
}

/** Self time by function of a CPU profile of the drag start (BENCH_PROFILE=<size>). */
function printProfile(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
    // Each sample names the function running at that moment, and its time goes to that function
    // alone and not to its callers. The deltas are in microseconds.
    totals.set(key, (totals.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const top = [...totals].sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log(`  profile of the drag start:\n${top.map(([name, total]) => `    ${total.toFixed(1)} ms ${name}`).join('\n')}`);
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
/**
 * Shows a count with its share of the board: 3 of 5000 reads 3.00 (0.06 %).
 */
const pct = (value: number, size: number) => `${value.toFixed(2)} (${((100 * value) / size).toFixed(2)} %)`;

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1') await buildClient(DIST_DIR, { VITE_RENDER_COUNTS: '1' });
  const server = await startServer({ port: PORT, dataDir: DATA_DIR, distDir: DIST_DIR });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const user = await server.signUp('Bench Board');
    const boards: { id: string; seeds: Seed[] }[] = [];
    // Boards are filled one after another and before the browser opens a page, so seeding does not
    // compete with what is measured.
    for (const size of SIZES) boards.push(await seedBoard(server, user.token, size));
    const context = await browser.newContext({ viewport: VIEWPORT });
    // tsx names functions with a helper the page lacks; give the page a stand-in before the probes.
    await context.addInitScript({ content: `window.__name = (f) => f; (${PROBES.toString()})();` });
    const page = await context.newPage();
    // Local storage belongs to an origin, so a page of the app must be open before the token can
    // be stored.
    await page.goto(`${ORIGIN}/login`);
    await page.evaluate((token) => {
      localStorage.setItem('molvane_token', token);
      localStorage.setItem('molvane_last_active', String(Date.now()));
    }, user.token);

    const results: Figures[] = [];
    // One board at a time, on the same page, so that no measurement disturbs another.
    for (const board of boards) results.push(await measureBoard(page, board.id, board.seeds, user.id));

    console.log(`board benchmark, Chromium headless, viewport ${VIEWPORT.width}x${VIEWPORT.height}, ${DRAG_MOVES} drag moves, medians of ${NAV_ROUNDS} navigations`);
    for (const r of results) {
      console.log(`\n${r.size} tasks`);
      console.log(`  navigation to cards painted, no cache:   ${ms(r.firstPaintNoCache)}`);
      console.log(`  navigation to cards painted, from cache: ${r.cacheWritten ? ms(r.firstPaintCached) : 'n/a (the cache entry did not fit in the store)'}`);
      console.log(`  filter keystroke to next paint:          median ${ms(median(r.keystrokes))}, max ${ms(Math.max(...r.keystrokes))} (${r.keystrokes.length} keys)`);
      console.log(`  filter keystroke to matching cards shown: median ${ms(median(r.filterResults))}, max ${ms(Math.max(...r.filterResults))}`);
      console.log(`  pointer-down to drag overlay painted:    ${ms(r.pointerDownToOverlay)} (from the activating move ${ms(r.activationToOverlay)})`);
      console.log(`  drop to card painted in its column:      ${ms(r.dropToPainted)}`);
      console.log(`  reorder in To Do, drop to card painted:  ${ms(r.reorderToPainted)}`);
      console.log(`  longest main-thread task, press to drop: ${r.longestTaskDuringDrag ? ms(r.longestTaskDuringDrag) : 'none over 50 ms'} (longest frame while moving ${ms(r.longestFrameDuringDrag)})`);
      console.log(`  cards re-rendered per drag move:         mean ${pct(r.cardBodiesPerMove, r.size)}, median ${r.cardBodiesPerMoveMedian} (at the drag start: ${r.cardsAtStart})`);
      console.log(`  columns re-rendered per drag move:       mean ${r.cardShellsPerMove.toFixed(2)} of 4, median ${r.cardShellsPerMoveMedian}`);
      console.log(`  after load: ${r.nodes} DOM elements, JS heap ${r.heapMb.toFixed(1)} MB`);
      console.log(`  one cold navigation, ms from its start (request start-end): ${r.timeline}`);
    }
    const small = results.find((r) => r.size === 100);
    const mid = results.find((r) => r.size === 1000);
    const big = results.find((r) => r.size === 5000);
    console.log('\ntargets');
    // A missed target is only printed; it does not change the exit code.
    const line = (name: string, value: string, target: string, ok: boolean) => console.log(`  ${ok ? 'met ' : 'MISS'} ${name.padEnd(52)} ${value.padEnd(24)} target ${target}`);
    if (big) {
      line('5000: navigation to cards painted, no cache', ms(big.firstPaintNoCache), '<= 800 ms', big.firstPaintNoCache <= 800);
      // Without a cache entry the value is NaN, and as NaN compares as false the line reads MISS.
      line('5000: navigation to cards painted, from cache', ms(big.firstPaintCached), '<= 500 ms', big.firstPaintCached <= 500);
      line('5000: filter keystroke to cards, median', ms(median(big.filterResults)), '<= 50 ms', median(big.filterResults) <= 50);
      line('5000: filter keystroke to cards, max', ms(Math.max(...big.filterResults)), '<= 100 ms', Math.max(...big.filterResults) <= 100);
      line('5000: pointer-down to overlay painted', ms(big.pointerDownToOverlay), '<= 50 ms', big.pointerDownToOverlay <= 50);
      line('5000: drop to card painted', ms(big.dropToPainted), '<= 50 ms', big.dropToPainted <= 50);
      line('5000: reorder in a virtualised column, drop to painted', ms(big.reorderToPainted), '<= 50 ms', big.reorderToPainted <= 50);
      // The value is 0 when the browser reported no long task, which counts as met.
      line('5000: longest main-thread task, press to drop', big.longestTaskDuringDrag ? ms(big.longestTaskDuringDrag) : 'none over 50 ms', '<= 50 ms', big.longestTaskDuringDrag <= 50);
      line('5000: DOM elements after load', String(big.nodes), '<= 5663 (10 % of 56,627)', big.nodes <= 5663);
      line('5000: JS heap after load (one copy of the tasks)', `${big.heapMb.toFixed(1)} MB`, '<= 9 MB', big.heapMb <= 9);
    }
    if (mid) line('1000: filter keystroke to cards, median', ms(median(mid.filterResults)), '<= 30 ms', median(mid.filterResults) <= 30);
    if (small && big) {
      // Shows how loading grows with the board: 600 ms against 400 ms gives 1.50x and is just met.
      const ratio = big.firstPaintNoCache / small.firstPaintNoCache;
      line('board 5000 / board 100, cold navigation', `${ratio.toFixed(2)}x`, '<= 1.5x', ratio <= 1.5);
    }
    if (small) line('100: navigation to cards painted, no cache', ms(small.firstPaintNoCache), '<= 450 ms', small.firstPaintNoCache <= 450);
  } finally {
    // Runs after a failure as well, so that neither the browser nor the server process is left
    // behind.
    await browser.close();
    server.process.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
