import { useCallback } from 'react';

// A dialog's own field takes focus as it mounts, before the dialog's ref is attached; the element that
// focus came from is then the one to give it back to.
let focusCameFrom: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => (focusCameFrom = event.relatedTarget as Element | null), true);
}

/** Where focus goes in a dialog that opens without a field of its own taking it: the dialog itself. */
function takeFocus(node: HTMLElement) {
  if (node.contains(document.activeElement)) return;
  const dialog = node.matches('[role="dialog"]') ? node : (node.querySelector<HTMLElement>('[role="dialog"]') ?? node);
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert], [hidden]') && (element.checkVisibility?.() ?? true),
  );
}

/**
 * With the rest of the page inert, Tab past the dialog's last control would leave the page (or land on its
 * body); it goes round to the first instead, and Shift+Tab from the first to the last.
 */
function wrapTab(node: HTMLElement, event: KeyboardEvent) {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const order = tabbables(node);
  if (order.length === 0) return;
  const first = order[0];
  const last = order[order.length - 1];
  const active = document.activeElement;
  const inOrder = active instanceof HTMLElement && order.includes(active);
  if (event.shiftKey && (active === first || !inOrder)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inOrder)) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A ref for the outermost element of a modal dialog, the one focus helper of every dialog. When it
 * mounts focus moves into the dialog (to the field that takes it, else to the dialog, which screen
 * readers then announce by its name); while it is mounted everything else in the page is inert, so Tab
 * stays inside the dialog (going round at either end) and nothing behind its backdrop can be reached; when it goes, focus returns to
 * where it was before the dialog opened.
 */
export function useModalFocus(): (node: HTMLElement | null) => (() => void) | undefined {
  return useCallback((node: HTMLElement | null) => {
    if (!node) return undefined;
    const active = document.activeElement;
    const opener = active && node.contains(active) ? focusCameFrom : active;
    const madeInert: Element[] = [];
    for (let inside: Element = node; inside.parentElement && inside !== document.body; inside = inside.parentElement) {
      for (const sibling of Array.from(inside.parentElement.children)) {
        if (sibling === inside || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        madeInert.push(sibling);
      }
    }
    takeFocus(node);
    const onKeyDown = (event: KeyboardEvent) => wrapTab(node, event);
    node.addEventListener('keydown', onKeyDown);
    return () => {
      node.removeEventListener('keydown', onKeyDown);
      for (const element of madeInert) element.removeAttribute('inert');
      // Only once the dialog has really left the page, and only if focus went down with it.
      queueMicrotask(() => {
        const lost = !document.activeElement || document.activeElement === document.body;
        if (!node.isConnected && lost && opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus();
      });
    };
  }, []);
}
