/*
 * Checks the board's filters against four fixed tasks and a fixed clock, first the filtered list
 * and then the count of filters in use. Each case names only the filters it changes; the rest come
 * from NO_FILTERS.
 */
import { describe, expect, test } from 'vitest';
import { NO_FILTERS, activeFilterCount, filterBoardTasks, filtersActive, type BoardFilters } from './boardFilters';
import { ann, bob, task } from '../test/records';

/**
 * Local noon on 10 March 2025, as months count from 0. By then bobs (due 9 March) and late (due 20
 * February) are overdue; free is past its date too, but done.
 */
const now = new Date(2025, 2, 10, 12, 0);
const tasks = [
  task({ _id: 'mine', title: 'Draw the logo', priority: 'high', assignee: ann, labels: ['design', 'Brand'] }),
  task({ _id: 'bobs', title: 'Write copy', description: 'Landing TEXT', assignee: bob, dueDate: new Date(2025, 2, 9, 18).toISOString() }),
  task({ _id: 'free', title: 'Set up hosting', priority: 'low', dueDate: new Date(2025, 2, 1).toISOString(), status: 'done' }),
  task({ _id: 'late', title: 'Fix forms', priority: 'low', dueDate: new Date(2025, 1, 20).toISOString() }),
];
const ids = (filters: Partial<BoardFilters>) => filterBoardTasks(tasks, { ...NO_FILTERS, ...filters }, ann._id, now).map((t) => t._id);

describe('filterBoardTasks', () => {
  test('hands back the list itself when no filter is set', () => {
    // toBe compares identity, so a copy holding the same tasks would fail. A search of blanks
    // counts as no filter.
    expect(filterBoardTasks(tasks, NO_FILTERS, ann._id, now)).toBe(tasks);
    expect(filterBoardTasks(tasks, { ...NO_FILTERS, search: '   ' }, ann._id, now)).toBe(tasks);
  });

  test.each([
    ['part of a label', { search: 'bran' }, ['mine']],
    ['another letter case in the description', { search: '  landing text ' }, ['bobs']],
    ['words running from title into description', { search: 'copy landing' }, ['bobs']],
    ['a priority', { priority: 'low' }, ['free', 'late']],
    ['assigned to me', { assignee: 'me' }, ['mine']],
    ['myself among the members', { assignee: ann._id }, ['mine']],
    ['another member', { assignee: bob._id }, ['bobs']],
    ['unassigned', { assignee: 'unassigned' }, ['free', 'late']],
    ['overdue, never done tasks', { overdue: true }, ['bobs', 'late']],
    ['all four together', { overdue: true, priority: 'low', assignee: 'unassigned', search: 'FIX' }, ['late']],
    ['nothing that matches', { search: 'zebra' }, []],
  ] as const)('keeps the tasks that match %s', (_name, filters, expected) => {
    // The order counts as well: the ids must come in list order. For 'copy landing' the title and
    // description are joined to "write copy landing text", which holds the words across the seam.
    expect(ids(filters)).toEqual(expected);
  });

  test('"Assigned to me" without a signed-in user shows no unassigned task', () => {
    // With no user id, a bare comparison would find undefined equal to undefined and let the
    // unassigned tasks through.
    expect(filterBoardTasks(tasks, { ...NO_FILTERS, assignee: 'me' }, undefined, now)).toEqual([]);
  });
});

test.each([
  [{}, 0],
  [{ search: '   ' }, 0],
  [{ search: ' x ' }, 1],
  [{ priority: 'high' }, 1],
  [{ assignee: 'unassigned' }, 1],
  [{ overdue: true }, 1],
  [{ search: 'x', priority: 'low', assignee: 'me' }, 3],
  [{ search: 'x', priority: 'low', assignee: 'me', overdue: true }, 4],
] as const)('%o counts %i active filters, and is active when that is above 0', (filters, count) => {
  expect(activeFilterCount({ ...NO_FILTERS, ...filters })).toBe(count);
  expect(filtersActive({ ...NO_FILTERS, ...filters })).toBe(count > 0);
});
