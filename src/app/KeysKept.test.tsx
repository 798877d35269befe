import { render } from '@testing-library/react';
import { lazy, Suspense, useLayoutEffect, useState } from 'react';
import { expect, test } from 'vitest';
import { KeysKept, type KeptKeys } from './KeysKept';

const press = (key: string) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  window.dispatchEvent(event);
  return event;
};
/** Lets the work of the current turn finish (the redraw after a key) without a later task running. */
const endOfTurn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

test('keys go to the kept text from the opening key on, and to the dialog from the moment it is drawn', async () => {
  const kept: KeptKeys = { text: 'left over' };
  const taken: string[] = [];
  let arrive = () => {};
  // The dialog's module, which arrives when the test says; it takes the kept text as it is drawn.
  const Dialog = lazy(
    () =>
      new Promise<{ default: () => React.JSX.Element }>((resolve) => {
        arrive = () =>
          resolve({
            default: function Dialog() {
              useLayoutEffect(() => {
                taken.push(kept.text);
                kept.text = '';
              }, []);
              return <input aria-label="Search" />;
            },
          });
      }),
  );
  function Frame() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onKeyDown={() => setOpen(true)}>
          Open
        </button>
        <Suspense fallback={<KeysKept active={open} kept={kept} onEscape={() => setOpen(false)} />}>{open && <Dialog />}</Suspense>
      </>
    );
  }
  const view = render(<Frame />);
  view.getByRole('button').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await endOfTurn();
  expect(press('f').defaultPrevented).toBe(true);
  expect(kept.text).toBe('f');

  // The first key after the dialog is drawn, before any later task has run, is the field's to take.
  const afterDrawing = new Promise<KeyboardEvent>((resolve) => {
    const watcher = new MutationObserver(() => {
      if (!view.container.querySelector('input')) return;
      watcher.disconnect();
      resolve(press('o'));
    });
    watcher.observe(view.container, { childList: true, subtree: true });
  });
  arrive();
  expect((await afterDrawing).defaultPrevented).toBe(false);
  expect(taken).toEqual(['f']);
  expect(kept.text).toBe('');
});
