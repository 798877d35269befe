/**
 * Holds the browser's Back (or Forward) to another screen while a screen with unsaved work asks to. The
 * router is a plain history router, which reads every `popstate`; the listener here is added before it
 * (`installBackGuard`, at start) so it can keep a step from the router until the user has answered.
 * Declined, the browser steps back to where it was and the router hears of neither step.
 */

/** The question asked on Back while a screen holds unsaved work; none while nothing does. */
let question: string | null = null;
let heldPath = '';
let heldIndex: number | undefined;

/** The router's position of a history entry, when it wrote one. */
const entryIndex = (state: unknown): number | undefined => {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
};

/** Asks `ask` on a Back to another path from now on, until the returned function is called. */
export function holdBack(ask: string): () => void {
  question = ask;
  heldPath = window.location.pathname;
  heldIndex = entryIndex(window.history.state);
  return () => {
    if (question === ask) question = null;
  };
}

/** Adds the listener that holds Back; call once, before the router is drawn. */
export function installBackGuard(): void {
  let returning = false;
  window.addEventListener('popstate', (event) => {
    if (returning) {
      // The step back to where the user chose to stay.
      returning = false;
      event.stopImmediatePropagation();
      return;
    }
    if (question === null || window.location.pathname === heldPath) return;
    if (window.confirm(question)) {
      question = null;
      return;
    }
    event.stopImmediatePropagation();
    const moved = entryIndex(event.state);
    returning = true;
    window.history.go(heldIndex !== undefined && moved !== undefined ? heldIndex - moved : 1);
  });
}
