/*
 * Checks how the author of an imported comment is shown beside that of a comment typed on the
 * board.
 */
import { render, screen, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { task } from '../../test/records';
import CommentsSection from './CommentsSection';

test('an imported comment shows the name of who wrote it elsewhere, marked imported for screen readers and on hover', () => {
  const withComments = task({
    comments: [
      { _id: 'c1', user: null, text: 'From the old board', createdAt: '2025-06-10T15:00:00.000Z', importedAuthor: 'Ada Byrne' },
      { _id: 'c2', user: { _id: 'u1', name: 'Imogen' }, text: 'Typed here', createdAt: '2026-01-02T09:00:00.000Z' },
    ],
  });
  render(<CommentsSection task={withComments} members={[]} onTaskUpdated={() => {}} />);
  // Items come back in document order, so this also relies on the section keeping the order of
  // `comments`.
  const [imported, typed] = within(screen.getByRole('region', { name: 'Comments' })).getAllByRole('listitem');
  const author = within(imported).getByText('Ada Byrne', { exact: false });
  expect(author).toHaveTextContent('Ada Byrne (imported)');
  expect(author).toHaveAttribute('title', 'imported');
  // `sr-only` hides the word from view but leaves it to screen readers; the title serves the
  // mouse.
  expect(within(imported).getByText('(imported)')).toHaveClass('sr-only');
  expect(within(typed).queryByText(/imported/)).toBeNull();
  expect(typed).toHaveTextContent('Imogen');
});
