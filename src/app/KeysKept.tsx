import { useLayoutEffect } from 'react';

/** Text typed for a field that is not on the page yet. */
export interface KeptKeys {
  text: string;
}

/**
 * Stands in for a dialog whose module is still on its way: while `active`, the characters typed anywhere
 * in the page (and Backspace) go into `kept` instead of being lost, for the dialog to take when it
 * arrives; Escape gives up. Each opening starts with nothing kept. It listens from the commit that opens the
 * dialog until the commit that draws it, so no key falls between it and the dialog's field.
 */
export function KeysKept({ active, kept, onEscape }: { active: boolean; kept: KeptKeys; onEscape: () => void }) {
  useLayoutEffect(() => {
    if (!active) return;
    kept.text = '';
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
      if (event.key === 'Escape') onEscape();
      else if (event.key === 'Backspace') kept.text = kept.text.slice(0, -1);
      else if (event.key.length === 1) kept.text += event.key;
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, kept, onEscape]);
  return null;
}
