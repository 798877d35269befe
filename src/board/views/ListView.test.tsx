/*
 * Renders ListView with hand-made tasks and checks what each row shows and which callback an
 * action reaches. Nothing here holds state: the callbacks are stubs, so a status change is seen
 * only as a call to onMove.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, test, vi } from 'vitest';
import ListView from './ListView';
import { bob, task } from '../../test/records';

/**
 * Local midnight on June 1 of last year: in the past on whatever day the tests run, and "Jun 1"
 * when written in local time.
 */
const lastYear = new Date(new Date().getFullYear() - 1, 5, 1).toISOString();

test('rows: done titles struck through and never red, a dash without due date, Unassigned without assignee', () => {
  render(
    <ListView
      tasks={[
        task({ title: 'Shipped', status: 'done', dueDate: lastYear, assignee: bob }),
        task({ title: 'Late', dueDate: lastYear, subtasks: [{ title: 'a', done: true }], labels: ['ops'] }),
        task({ title: 'Someday' }),
      ]}
      onOpen={() => {}}
      onMove={() => {}}
    />,
  );
  // Rows come back in the order of the tasks passed in. Shipped and Late share one due date, so
  // only the status can explain why one is red.
  const [shipped, late, someday] = screen.getAllByRole('listitem');
  expect(within(shipped).getByRole('button', { name: 'Shipped' })).toHaveClass('line-through');
  expect(within(shipped).getByText('Bob Baker')).toBeInTheDocument();
  expect(within(shipped).getByText('Jun 1')).not.toHaveClass('text-red-700');
  expect(within(late).getByText('Jun 1')).toHaveClass('text-red-700');
  expect(within(late).getByText('1/1')).toBeInTheDocument();
  expect(within(late).getByText('ops')).toBeInTheDocument();
  expect(within(someday).getByText('—')).toBeInTheDocument();
  expect(within(someday).getByText('Unassigned')).toBeInTheDocument();
});

test('the status select moves the task without opening it; a row click opens it', async () => {
  const onOpen = vi.fn();
  const onMove = vi.fn();
  const t = task({ title: 'Pick me' });
  render(<ListView tasks={[t]} onOpen={onOpen} onMove={onMove} />);
  // Choosing an option also clicks the select; without its stopPropagation that click would reach
  // the row and call onOpen.
  await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Change status for Pick me' }), 'review');
  expect(onMove).toHaveBeenCalledWith(t, 'review');
  expect(onOpen).not.toHaveBeenCalled();
  // The priority badge has no click handler, so this click bubbles up to the row.
  await userEvent.click(screen.getByText('medium'));
  expect(onOpen).toHaveBeenCalledWith(t);
});

test('an empty list shows the no-match text', () => {
  render(<ListView tasks={[]} onOpen={() => {}} onMove={() => {}} />);
  expect(screen.getByText('No tasks match your current filters.')).toBeInTheDocument();
});
