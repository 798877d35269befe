/*
 * Checks the history on two levels: the wording of single entries through historySentence, and the
 * rendered TaskHistory against a mocked history endpoint. The wording table needs no rendering or
 * network. The component tests first register their replies with serveHistory, then render, and
 * wait with find queries because the list appears only after the reply arrives.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { expect, test } from 'vitest';
import type { HistoryEntry } from '../../core/records';
import { apiUrl, server } from '../../test/msw';
import { ann, bob, task } from '../../test/records';
import { historySentence } from './historySentence';
import TaskHistory from './TaskHistory';

const at = '2027-01-04T09:05:00.000Z';
/**
 * The overrides are spread last, so a test can replace a default, even with null as in `actor:
 * null`. Entries that share a list need their own `_id`, because the component uses it as the
 * React key.
 */
const entry = (kind: HistoryEntry['kind'], change: Partial<HistoryEntry> = {}): HistoryEntry => ({ _id: '1', kind, actor: ann, createdAt: at, ...change });

test.each([
  [entry('created'), 'Ann Archer created this'],
  [entry('moved', { from: 'todo', to: 'review' }), 'Ann Archer moved this from To Do to Review'],
  [entry('renamed', { from: 'Logo', to: 'Logo v2' }), 'Ann Archer renamed this from “Logo” to “Logo v2”'],
  [entry('assigned', { to: bob }), 'Ann Archer assigned this to Bob Baker'],
  [entry('unassigned', { from: bob }), 'Ann Archer unassigned Bob Baker'],
  [entry('due-set', { to: '2027-03-09' }), 'Ann Archer set the due date to Mar 9, 2027'],
  [entry('due-removed'), 'Ann Archer removed the due date'],
  [entry('priority', { to: 'high' }), 'Ann Archer changed the priority to High'],
  [entry('labels', { from: ['a'], to: ['b'] }), 'Ann Archer changed the labels'],
  [entry('description'), 'Ann Archer changed the description'],
  [entry('item-ticked', { to: 'Sketch' }), 'Ann Archer ticked “Sketch”'],
  [entry('item-unticked', { to: 'Sketch' }), 'Ann Archer unticked “Sketch”'],
  [entry('item-added', { to: 'Sketch' }), 'Ann Archer added “Sketch” to the checklist'],
  [entry('item-removed', { from: 'Sketch' }), 'Ann Archer removed “Sketch” from the checklist'],
  [entry('commented'), 'Ann Archer commented'],
  // Accounts that are gone, as the actor or as the person named.
  [entry('created', { actor: null }), 'Former member created this'],
  [entry('unassigned', { actor: null, from: null }), 'Former member unassigned Former member'],
  // A new place in the column is not news in a task's history.
  [entry('reordered'), null],
])('%o reads %j', (change, sentence) => {
  expect(historySentence(change)).toBe(sentence);
});

function serveHistory(pages: HistoryEntry[][]) {
  // Handed back while still empty and filled as requests arrive, so a test reads it after the
  // replies have shown.
  const asked: string[] = [];
  server.use(
    http.get(apiUrl('/tasks/:id/history'), ({ params }) => {
      asked.push(String(params.id));
      // The push above has already counted this request, so the first one gets index 0. Requests
      // beyond the last page repeat it: with two pages, a third request gives min(3, 2) - 1 = 1.
      return HttpResponse.json(pages[Math.min(asked.length, pages.length) - 1]);
    }),
  );
  return asked;
}

test('lists the latest 20 in the order given, then all of them on request, each with its exact time for screen readers', async () => {
  // Ids run from 100 down to 76, and only the first entry lacks an actor, so its sentence shows
  // which entry came out on top.
  const entries = Array.from({ length: 25 }, (_, i) => entry('commented', { _id: String(100 - i), actor: i === 0 ? null : ann }));
  serveHistory([entries]);
  render(<TaskHistory task={task({ _id: 'h1' })} />);
  const section = await screen.findByRole('region', { name: 'History' });
  const items = await within(section).findAllByRole('listitem');
  expect(items).toHaveLength(20);
  expect(items[0]).toHaveTextContent('Former member commented');
  const time = items[1].querySelector('time');
  expect(time).toHaveAttribute('dateTime', at);
  // The hour stays open, so 09:05 UTC also matches in a time zone whole hours away, as long as it
  // is still Jan 4 there.
  expect(time?.getAttribute('title')).toMatch(/^Jan 4, 2027, \d{1,2}:05 [AP]M$/);
  // Text queries ignore the title attribute, so this finds the element that holds the exact time
  // as text.
  expect(within(items[1]).getByText(time?.getAttribute('title') ?? '-')).toBeInTheDocument();

  await userEvent.click(within(section).getByRole('button', { name: 'Show all (25)' }));
  expect(within(section).getAllByRole('listitem')).toHaveLength(25);
  expect(within(section).queryByRole('button', { name: /Show all/ })).not.toBeInTheDocument();
});

test("follows the task: a new copy from the board brings the teammate's change in", async () => {
  const asked = serveHistory([[entry('created', { _id: '1' })], [entry('moved', { _id: '2', actor: bob, from: 'todo', to: 'done' }), entry('created', { _id: '1' })]]);
  const first = task({ _id: 'h2', version: 1 });
  const { rerender } = render(<TaskHistory task={first} />);
  expect(await screen.findByText('Ann Archer created this')).toBeInTheDocument();
  // The higher version is what triggers the second load; a changed status alone would not.
  rerender(<TaskHistory task={{ ...first, status: 'done', version: 2 }} />);
  expect(await screen.findByText('Bob Baker moved this from To Do to Done')).toBeInTheDocument();
  // Cutting at the dot before the relative time leaves the sentence alone.
  expect(screen.getAllByRole('listitem').map((item) => item.textContent?.split(' ·')[0])).toEqual([
    'Bob Baker moved this from To Do to Done',
    'Ann Archer created this',
  ]);
  // One load per copy of the task, with no extra request.
  expect(asked).toEqual(['h2', 'h2']);
});
