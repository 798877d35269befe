/*
 * Tests the calendar view through what a user sees and clicks. The clock is fixed in mid-January
 * 2025, so month headings and the highlighted day are predictable. One test walks between months,
 * the other checks what the callbacks receive.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import CalendarView from './CalendarView';
import { task } from '../test/records';

beforeEach(() => {
  // Only Date is faked; real timers keep running, so the waits inside userEvent still finish.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  // Months count from 0, so this is 15 January, in local time.
  vi.setSystemTime(new Date(2025, 0, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

const dayCell = (key: string) => document.querySelector(`[data-date="${key}"]`) as HTMLElement;

test('navigates across the year end and back to today, highlighting today only in its month', async () => {
  render(<CalendarView tasks={[]} onOpen={() => {}} onCreateOn={() => {}} />);
  expect(screen.getByRole('heading', { name: 'January 2025' })).toBeInTheDocument();
  expect(within(dayCell('2025-01-15')).getByText('15')).toHaveClass('bg-indigo-600');
  await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
  expect(screen.getByRole('heading', { name: 'December 2024' })).toBeInTheDocument();
  // December has a 15th as well, so a highlight chosen by day number alone would fail here.
  expect(document.querySelector('.bg-indigo-600')).toBeNull();
  await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
  await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
  expect(screen.getByRole('heading', { name: 'February 2025' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Today' }));
  expect(screen.getByRole('heading', { name: 'January 2025' })).toBeInTheDocument();
});

test('chips open their task, the No due date box lists the undated ones, a day button asks for its date', async () => {
  const onOpen = vi.fn();
  const onCreateOn = vi.fn();
  // Half an hour before midnight UTC: in zones ahead of UTC the local date is already 1 February,
  // yet the chip is expected under 31 January.
  const dated = task({ title: 'Dated', dueDate: '2025-01-31T23:30:00.000Z' });
  const done = task({ title: 'Finished', status: 'done', priority: 'high' });
  render(<CalendarView tasks={[dated, done, task({ title: 'Open' })]} onOpen={onOpen} onCreateOn={onCreateOn} />);
  await userEvent.click(within(dayCell('2025-01-31')).getByRole('button', { name: 'Dated' }));
  expect(onOpen).toHaveBeenCalledWith(dated);
  const tray = screen.getByRole('region', { name: 'No due date' });
  // Two, because a finished task without a date is listed beside the open one.
  expect(within(tray).getByRole('heading', { name: 'No due date (2)' })).toBeInTheDocument();
  expect(within(tray).getByText('Finished')).toHaveClass('line-through');
  await userEvent.click(screen.getByRole('button', { name: 'Add task due 2025-01-07' }));
  expect(onCreateOn).toHaveBeenCalledWith('2025-01-07');
});
