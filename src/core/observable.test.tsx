/*
 * Follows one observable through both ways of reading it, a component using `useObservable` and a
 * plain subscriber, over a single real change.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { createObservable, useObservable } from './observable';

test('components reading an observable redraw on each change, listeners hear changes only', () => {
  const state = createObservable({ canPrompt: false });
  const heard: boolean[] = [];
  const stop = state.subscribe((value) => heard.push(value.canPrompt));
  function Reader() {
    return <p>{useObservable(state).canPrompt ? 'can install' : 'cannot install'}</p>;
  }
  render(<Reader />);
  expect(screen.getByText('cannot install')).toBeInTheDocument();
  const next = { canPrompt: true };
  act(() => state.set(next));
  // The same object again: `Object.is` finds it equal, so `heard` keeps one entry.
  act(() => state.set(next));
  expect(screen.getByText('can install')).toBeInTheDocument();
  expect(heard).toEqual([true]);
  stop();
});
