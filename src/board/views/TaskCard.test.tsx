/*
 * Renders task card bodies and checks what a reader or assistive technology gets from them: text,
 * labels, bar widths and accessible names. Some tests draw one card and query the page, while
 * those that compare cards go through a helper that draws, reads and unmounts each in turn. The
 * class strings it returns are only compared for equality, so colours can change freely as long as
 * the distinctions between states remain.
 */
import { render, screen, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { TaskCardBody } from './TaskCard';
import type { Task } from '../../core/records';
import { task } from '../../test/records';

/**
 * Month 5 is June, as months count from 0. Starting from local noon keeps the ISO string on June 1
 * for UTC offsets from -11 to +12 hours, so the tests can look for "Jun 1".
 */
const lastYear = new Date(new Date().getFullYear() - 1, 5, 1, 12).toISOString();
const nextYear = new Date(new Date().getFullYear() + 1, 5, 1, 12).toISOString();

/** Draws one card on its own and hands back what a test reads of it. */
function card(fields: Partial<Task>) {
  const { container, unmount } = render(<TaskCardBody task={task(fields)} />);
  // Queries stay within this card's container, because a test may still have another card mounted.
  const view = within(container);
  const bar = view.queryByTestId('card-progress')?.firstElementChild ?? null;
  // Text matching uses an element's own text nodes, so "Jun 1" also finds an overdue date, whose
  // "Overdue: " prefix sits in a nested span.
  const date = view.queryByText('Jun 1');
  const count = view.queryByText(/^\d+\/\d+$/)?.closest('span') ?? null;
  // How an element is drawn, as far as the page can tell without a stylesheet: compared between cards, never named.
  const look = (element: Element | null) => element?.getAttribute('class') ?? '';
  // The text is copied before unmounting, which empties the container; the detached bar and date
  // elements can still be inspected afterwards.
  const seen = { text: container.textContent, bar, barLook: look(bar), dateLook: look(date), countLook: look(count), date };
  unmount();
  return seen;
}

test('a full card: labels in order, checklist bar and count, comments, assignee initial, overdue date announced', () => {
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
  expect(screen.getByRole('heading', { name: 'Ship' })).toBeInTheDocument();
  expect(screen.getByText('high')).toBeInTheDocument();
  expect(screen.getAllByText(/^(ops|web)$/).map((chip) => chip.textContent)).toEqual(['ops', 'web']);
  // One of three subtasks is done, and the one without a `done` field counts as open: 1/3 gives
  // 33%.
  expect(screen.getByTestId('card-progress').firstElementChild).toHaveStyle({ width: '33%' });
  expect(screen.getByText('1/3')).toBeInTheDocument();
  expect(screen.getByLabelText('2 comments')).toHaveTextContent('2');
  expect(screen.getByTitle('zoe')).toHaveTextContent('Z');
  expect(screen.getByText('Jun 1')).toHaveTextContent(/^Overdue: Jun 1$/);
});

test('one comment is counted in the singular', () => {
  render(<TaskCardBody task={task({ comments: [{ _id: 'c1', text: 'x', createdAt: lastYear }] })} />);
  expect(screen.getByLabelText('1 comment')).toHaveTextContent('1');
});

test('only an open task past its date is overdue, and the overdue date stands out from the others', () => {
  const overdue = card({ status: 'todo', dueDate: lastYear });
  const doneLate = card({ status: 'done', dueDate: lastYear });
  const ahead = card({ status: 'todo', dueDate: nextYear });
  expect(overdue.date).toHaveTextContent(/^Overdue: Jun 1$/);
  expect(doneLate.date).toHaveTextContent(/^Jun 1$/);
  expect(ahead.date).toHaveTextContent(/^Jun 1$/);
  expect(doneLate.dateLook).toBe(ahead.dateLook);
  expect(overdue.dateLook).not.toBe(ahead.dateLook);
});

test('a complete checklist fills its bar and is drawn apart from one under way; a done title reads as written', () => {
  render(<TaskCardBody task={task({ title: 'Done one', status: 'done', subtasks: [{ title: 'a', done: true }] })} />);
  expect(screen.getByRole('heading', { name: 'Done one' })).toHaveTextContent(/^Done one$/);
  const complete = card({ subtasks: [{ title: 'a', done: true }, { title: 'b', done: true }] });
  const underWay = card({ subtasks: [{ title: 'a', done: true }, { title: 'b', done: false }] });
  const untouched = card({ subtasks: [{ title: 'a', done: false }, { title: 'b', done: false }] });
  expect(complete.bar).toHaveStyle({ width: '100%' });
  expect(underWay.bar).toHaveStyle({ width: '50%' });
  expect(untouched.bar).toHaveStyle({ width: '0%' });
  expect(complete.text).toContain('2/2');
  // Progress of 50% and 0% must look alike; only completion changes the classes.
  expect(underWay.barLook).toBe(untouched.barLook);
  expect(underWay.countLook).toBe(untouched.countLook);
  expect(complete.barLook).not.toBe(underWay.barLook);
  expect(complete.countLook).not.toBe(underWay.countLook);
});

test('a bare card shows its title, its priority badge and an empty footer', () => {
  const { container } = render(<TaskCardBody task={task({ title: 'Bare', priority: 'low', labels: [] })} />);
  // Title and badge text join without a space, and the anchors make any additional text fail the
  // match.
  expect(container).toHaveTextContent(/^Barelow$/);
  expect(screen.queryByTestId('card-progress')).not.toBeInTheDocument();
  expect(container.lastElementChild).toBeEmptyDOMElement();
});
