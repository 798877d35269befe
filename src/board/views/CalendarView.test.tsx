/*
 * Drives CalendarView through its rendered page, with the clock set to January 15, 2025 so that
 * month names and the highlighted day are predictable. Day cells are found by their data-date key,
 * everything else by role and accessible name. Stylesheet rules play no part in the queries, so
 * the phone count button and the wide-screen chips of a day can both be found in one render.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import CalendarView from './CalendarView';
import { task } from '../../test/records';

beforeEach(() => {
  // Only Date is replaced. Real timers keep running, so the waits inside userEvent and the
  // animation frame that focuses the day list finish without being advanced by hand.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  // Months count from zero here, so 0 is January.
  vi.setSystemTime(new Date(2025, 0, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The cast hides a null: ask only for days of the month on show, since no other cell carries that
 * date.
 */
const dayCell = (key: string) => document.querySelector(`[data-date="${key}"]`) as HTMLElement;

test('navigates across the year end and back to today, highlighting today only in its month', async () => {
  render(<CalendarView tasks={[]} onOpen={() => {}} onCreateOn={() => {}} />);
  expect(screen.getByRole('heading', { name: 'January 2025' })).toBeInTheDocument();
  expect(within(dayCell('2025-01-15')).getByText('15')).toHaveClass('bg-indigo-600');
  await userEvent.click(screen.getByRole('button', { name: 'Previous month' }));
  expect(screen.getByRole('heading', { name: 'December 2024' })).toBeInTheDocument();
  expect(document.querySelector('.bg-indigo-600')).toBeNull();
  // Two steps from December pass January and reach February, so the Today button has a month to
  // come back from.
  await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
  await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
  expect(screen.getByRole('heading', { name: 'February 2025' })).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Today' }));
  expect(screen.getByRole('heading', { name: 'January 2025' })).toBeInTheDocument();
});

test('chips open their task, the No due date box lists the undated ones, a day button asks for its date', async () => {
  const onOpen = vi.fn();
  const onCreateOn = vi.fn();
  // Half an hour before midnight UTC, which is already February 1 in zones ahead of it; the chip
  // is still expected under January 31.
  const dated = task({ title: 'Dated', dueDate: '2025-01-31T23:30:00.000Z' });
  const done = task({ title: 'Finished', status: 'done', priority: 'high' });
  render(<CalendarView tasks={[dated, done, task({ title: 'Open' })]} onOpen={onOpen} onCreateOn={onCreateOn} />);
  await userEvent.click(within(dayCell('2025-01-31')).getByRole('button', { name: 'Dated' }));
  expect(onOpen).toHaveBeenCalledWith(dated);
  const tray = screen.getByRole('region', { name: 'No due date' });
  // Counts the finished task and the open one, neither of which is given a due date.
  expect(within(tray).getByRole('heading', { name: 'No due date (2)' })).toBeInTheDocument();
  expect(within(tray).getByText('Finished')).toHaveClass('line-through');
  await userEvent.click(screen.getByRole('button', { name: 'Add task due 2025-01-07' }));
  expect(onCreateOn).toHaveBeenCalledWith('2025-01-07');
});

test('a busy day draws three chips and "+N more", which opens the whole day below the month', async () => {
  const onOpen = vi.fn();
  const busy = Array.from({ length: 15 }, (_, i) => task({ title: `Errand ${i + 1}`, dueDate: '2025-01-20T09:00:00.000Z' }));
  const quiet = task({ title: 'Only one', dueDate: '2025-01-21T09:00:00.000Z' });
  render(<CalendarView tasks={[...busy, quiet]} onOpen={onOpen} onCreateOn={() => {}} />);

  const cell = within(dayCell('2025-01-20'));
  expect(cell.getAllByRole('button', { name: /^Errand/ }).map((chip) => chip.textContent)).toEqual(['Errand 1', 'Errand 2', 'Errand 3']);
  expect(within(dayCell('2025-01-21')).queryByRole('button', { name: /more$/ })).toBeNull();
  expect(screen.queryByRole('region', { name: 'Due Jan 20' })).toBeNull();

  // 15 tasks less the 3 drawn chips leaves 12.
  await userEvent.click(cell.getByRole('button', { name: '+12 more' }));
  const day = screen.getByRole('region', { name: 'Due Jan 20' });
  expect(within(day).getByRole('heading', { name: 'Due Jan 20 (15)' })).toBeInTheDocument();
  expect(within(day).getAllByRole('listitem')).toHaveLength(15);
  // A pattern rather than the exact title, because the row's button also contains the status
  // label.
  await userEvent.click(within(day).getByRole('button', { name: /Errand 15/ }));
  expect(onOpen).toHaveBeenCalledWith(busy[14]);

  await userEvent.click(within(day).getByRole('button', { name: 'Close the list of Jan 20' }));
  expect(screen.queryByRole('region', { name: 'Due Jan 20' })).toBeNull();
});

test('the count a phone shows per day opens that day, and the list goes with its month', async () => {
  render(<CalendarView tasks={[task({ title: 'Dentist', dueDate: '2025-01-21T09:00:00.000Z' })]} onOpen={() => {}} onCreateOn={() => {}} />);
  await userEvent.click(within(dayCell('2025-01-21')).getByRole('button', { name: '1 task due Jan 21' }));
  expect(within(screen.getByRole('region', { name: 'Due Jan 21' })).getByText('Dentist')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Next month' }));
  expect(screen.queryByRole('region', { name: 'Due Jan 21' })).toBeNull();
});
