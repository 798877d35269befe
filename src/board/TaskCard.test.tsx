/*
 * Renders the card body on its own, without the drag shell, and reads the result from the DOM. One
 * case fills each optional part, one completes the checklist of a done task, and one leaves the
 * optional parts out to show that they take no space.
 */
import { render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { TaskCardBody } from './TaskCard';
import { task } from '../test/records';

/**
 * Month index 5 is June. A date in last year is past whenever the tests run, and noon keeps it on
 * June 1 in local time.
 */
const lastYear = new Date(new Date().getFullYear() - 1, 5, 1, 12).toISOString();

test('a full card: labels in order, checklist bar and count, comments, assignee initial, overdue date in red', () => {
  render(
    <TaskCardBody
      task={task({
        title: 'Ship',
        priority: 'high',
        labels: ['ops', 'web'],
        dueDate: lastYear,
        subtasks: [{ title: 'a', done: true }, { title: 'b' }, { title: 'c', done: false }],
        comments: [{ _id: 'c1', text: 'x', createdAt: lastYear }, { _id: 'c2', text: 'y', createdAt: lastYear }],
        assignee: { _id: 'u9', name: 'zoe' },
      })}
    />,
  );
  expect(screen.getByText('high')).toBeInTheDocument();
  expect(screen.getAllByText(/^(ops|web)$/).map((chip) => chip.textContent)).toEqual(['ops', 'web']);
  // One of three items is done: 33.3 percent, rounded to 33.
  expect(screen.getByTestId('card-progress').firstElementChild).toHaveStyle({ width: '33%' });
  expect(screen.getByTestId('card-progress').firstElementChild).toHaveClass('bg-indigo-500');
  expect(screen.getByText('1/3')).toBeInTheDocument();
  expect(screen.getByLabelText('2 comments')).toHaveTextContent('2');
  // The badge holds the upper-cased initial; the full name is in its title attribute.
  expect(screen.getByTitle('zoe')).toHaveTextContent('Z');
  expect(screen.getByText('Jun 1')).toHaveTextContent(/^Overdue: Jun 1$/);
  expect(screen.getByText('Jun 1')).toHaveClass('text-red-700');
});

test('a complete checklist is green; a done task with a past date is not overdue and its title is not struck', () => {
  render(<TaskCardBody task={task({ title: 'Done one', status: 'done', dueDate: lastYear, subtasks: [{ title: 'a', done: true }] })} />);
  expect(screen.getByTestId('card-progress').firstElementChild).toHaveClass('bg-green-500');
  expect(screen.getByText('1/1').closest('span')).toHaveClass('text-green-700');
  // The date is as old as in the first test, so the done status alone keeps it from counting as
  // overdue.
  expect(screen.getByText('Jun 1')).toHaveTextContent(/^Jun 1$/);
  expect(screen.getByText('Jun 1')).not.toHaveClass('text-red-700');
  expect(screen.getByRole('heading', { name: 'Done one' })).not.toHaveClass('line-through');
});

test('a bare card shows its title, its priority badge and an empty footer', () => {
  const { container } = render(<TaskCardBody task={task({ title: 'Bare', priority: 'low', labels: [] })} />);
  // Title and badge text join without a space, so the anchored pattern also proves that no other
  // text is drawn.
  expect(container).toHaveTextContent(/^Barelow$/);
  expect(screen.queryByTestId('card-progress')).not.toBeInTheDocument();
  // The body is a fragment, which makes its footer row the last child of the container.
  expect(container.lastElementChild).toBeEmptyDOMElement();
});
