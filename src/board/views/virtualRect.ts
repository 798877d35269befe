/**
 * What the board's virtualised lists share: until a scroll container has been laid out (the first frame,
 * or a page without layout) it is taken to be as tall as the window, so a cached board draws its first
 * screenful at once instead of an empty frame.
 */
import { observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

export const firstHeight = () => (typeof window === 'undefined' ? 800 : window.innerHeight);

export function observeRectOrWindow<T extends Element>(instance: Virtualizer<T, Element>, report: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { ...rect, height: firstHeight() }));
}

/** The nearest ancestor that scrolls vertically, else the page's own scroller. */
export function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return typeof document === 'undefined' ? null : (document.scrollingElement as HTMLElement | null);
}
