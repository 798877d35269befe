import { afterEach, expect, test, vi } from 'vitest';
import { holdBack, installBackGuard } from './backGuard';

// As at start: the guard's listener first, then the router's.
installBackGuard();
const routerHeard: string[] = [];
window.addEventListener('popstate', () => routerHeard.push(window.location.pathname));

/**
 * Waits for the history to move `count` times. The browser moves it in tasks of its own, later on a loaded
 * machine; a capturing listener hears every move, also those the guard keeps from the router.
 */
const moved = (count: number) =>
  new Promise<void>((resolve) => {
    let heard = 0;
    const hear = () => {
      heard += 1;
      if (heard < count) return;
      window.removeEventListener('popstate', hear, true);
      resolve();
    };
    window.addEventListener('popstate', hear, true);
  });

/** History as the router writes it: /list (idx 0), then /board (idx 1), where the editor is open. */
function onBoard() {
  window.history.replaceState({ idx: 0 }, '', '/list');
  window.history.pushState({ idx: 1 }, '', '/board');
  routerHeard.length = 0;
}

afterEach(() => vi.restoreAllMocks());

test('declined, Back returns to the board and the router hears of neither step', async () => {
  onBoard();
  const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
  const release = holdBack('Discard your changes?');
  const steps = moved(2);
  window.history.back();
  await steps;
  expect(confirm).toHaveBeenCalledWith('Discard your changes?');
  expect(window.location.pathname).toBe('/board');
  expect(routerHeard).toEqual([]);
  release();
});

test('agreed to, Back goes on and the router follows; released, nothing asks', async () => {
  onBoard();
  const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
  const release = holdBack('Discard your changes?');
  let step = moved(1);
  window.history.back();
  await step;
  expect(routerHeard).toEqual(['/list']);
  release();

  onBoard();
  holdBack('Discard your changes?')();
  step = moved(1);
  window.history.back();
  await step;
  expect(confirm).toHaveBeenCalledTimes(1);
  expect(routerHeard).toEqual(['/list']);
});
