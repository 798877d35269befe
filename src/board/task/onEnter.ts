import type { KeyboardEvent } from 'react';

/** A key handler for a one-line field whose Enter runs `action` instead of submitting the form around it. */
export function onEnter(action: () => void): (event: KeyboardEvent<HTMLInputElement>) => void {
  return (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
}
