/**
 * How many of a long run of chips to draw: a first batch, and one more each time the end of what is drawn
 * comes near the screen. For layouts that wrap (the calendar's chips), where rows have no fixed height that
 * a virtualiser could place.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';

/** Distance below the screen at which the next batch is drawn, so scrolling never meets the end. */
const AHEAD_PX = 800;

export function useShownCount(total: number, batch: number): { shown: number; endRef: RefObject<HTMLElement | null> } {
  const [wanted, setWanted] = useState(batch);
  const endRef = useRef<HTMLElement | null>(null);
  const shown = Math.min(total, wanted);
  useEffect(() => {
    const end = endRef.current;
    if (!end || shown >= total) return;
    // Without an observer (a page without layout) everything is drawn.
    if (typeof IntersectionObserver === 'undefined') {
      setWanted(total);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setWanted((before) => before + batch);
    }, { rootMargin: `${AHEAD_PX}px 0px` });
    observer.observe(end);
    return () => observer.disconnect();
  }, [shown, total, batch]);
  return { shown, endRef };
}
