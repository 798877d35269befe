import { isNativeShell, SITE_ORIGIN } from './platform';

/** The origin of links meant for other people: inside the native shell the page's own origin is not a public address. */
export function shareOrigin(native = isNativeShell()): string {
  return native ? SITE_ORIGIN : window.location.origin;
}

/**
 * Writes the text to the clipboard, through the page's copy command where there is no clipboard service.
 * Rejects when the clipboard refuses, so no one is told that a link was copied when it was not.
 */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '-9999px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The clipboard refused the text');
  } finally {
    area.remove();
  }
}
