/*
 * Checks that the loading screen shows the given message, or its default when there is none,
 * inside a named status region together with the tagline and logo.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import LoadingScreen from './LoadingScreen';

test.each([
  [undefined, 'Preparing your workspace...'],
  ['Signing you in...', 'Signing you in...'],
])('with message %s it announces "%s" as a labelled status region', (message, shown) => {
  // An explicit `undefined` also selects the default.
  render(<LoadingScreen message={message} />);
  const region = screen.getByRole('status', { name: 'Loading Molvane by Quorrin' });
  expect(region).toHaveTextContent(shown);
  expect(region).toHaveTextContent('Plan · Track · Ship Together');
  expect(screen.getByRole('img', { name: 'Molvane by Quorrin logo' })).toHaveAttribute('src', '/icon-192.png');
});
