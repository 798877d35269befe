/*
 * Runs filterMyTasks over four fixed tasks and compares the ids that come back, which checks both
 * the choice of tasks and their order.
 */
import { describe, expect, test } from 'vitest';
import { filterMyTasks, type MyTasksFilters } from './myTasksFilter';

/**
 * The overrides are spread last, so an explicit undefined replaces a default; that is how the task
 * 'loose' ends up without project and labels.
 */
const task = (overrides: Record<string, unknown>) => ({
  _id: 'x',
  title: 'Untitled',
  priority: 'medium',
  status: 'todo',
  project: { _id: 'p1', name: 'Garden' },
  labels: [],
  ...overrides,
});

/**
 * 'seeds' and 'weeds' keep the default project, so the query "garden" finds both although neither
 * title contains it.
 */
const TASKS = [
  task({ _id: 'roof', title: 'Fix the ROOF', priority: 'high', project: { _id: 'p2', name: 'House' } }),
  task({ _id: 'seeds', title: 'Order seeds', priority: 'low', labels: ['Spring', 'shopping list'] }),
  task({ _id: 'loose', title: 'Call the plumber', priority: 'high', project: undefined, labels: undefined }),
  task({ _id: 'weeds', title: 'Pull weeds', priority: 'medium' }),
];

const ids = (filters: MyTasksFilters) => filterMyTasks(TASKS as never[], filters).map((t: { _id: string }) => t._id);

describe('task filter', () => {
  // The labels are joined with a space into "spring shopping list", so "spring shopping" matches
  // across two of them. The last case is empty because both conditions must hold and the roof task
  // has priority high.
  test.each<[string, MyTasksFilters, string[]]>([
    ['no filter passes everything in list order', { priority: 'all', query: '' }, ['roof', 'seeds', 'loose', 'weeds']],
    ['a blank query is no query', { priority: 'all', query: '   ' }, ['roof', 'seeds', 'loose', 'weeds']],
    ['matches the title without regard to case', { priority: 'all', query: 'roof' }, ['roof']],
    ['matches the project name', { priority: 'all', query: 'garden' }, ['seeds', 'weeds']],
    ['matches a label, ignoring surrounding spaces', { priority: 'all', query: '  SPRING ' }, ['seeds']],
    ['matches across the joined labels', { priority: 'all', query: 'spring shopping' }, ['seeds']],
    ['a task without project or labels still matches on its title', { priority: 'all', query: 'plumber' }, ['loose']],
    ['the priority chip alone', { priority: 'high', query: '' }, ['roof', 'loose']],
    ['priority and query together', { priority: 'high', query: 'house' }, ['roof']],
    ['nothing matches', { priority: 'low', query: 'roof' }, []],
  ])('%s', (_name, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });
});
