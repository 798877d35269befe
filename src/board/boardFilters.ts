import { isOverdue, type PriorityFilter, type Task } from '../core/records';

/** `all`, `me`, `unassigned`, or the `_id` of a person of the member list. */
export type AssigneeFilter = string;

export interface BoardFilters {
  search: string;
  priority: PriorityFilter;
  assignee: AssigneeFilter;
  overdue: boolean;
}

export const NO_FILTERS: BoardFilters = { search: '', priority: 'all', assignee: 'all', overdue: false };

/** How many of the four filters narrow the board: a blank search does not. */
export function activeFilterCount(filters: BoardFilters): number {
  return [filters.search.trim() !== '', filters.priority !== 'all', filters.assignee !== 'all', filters.overdue].filter(Boolean).length;
}

export function filtersActive(filters: BoardFilters): boolean {
  return activeFilterCount(filters) > 0;
}

// Keyed by the task object: a task replaced after a change gets a fresh text, an untouched one keeps it.
const searchTexts = new WeakMap<Task, string>();

function searchTextOf(task: Task): string {
  let text = searchTexts.get(task);
  if (text === undefined) {
    text = `${task.title} ${task.description ?? ''} ${(task.labels ?? []).join(' ')}`.toLowerCase();
    searchTexts.set(task, text);
  }
  return text;
}

function passesAssignee(task: Task, assignee: AssigneeFilter, meId: string | undefined): boolean {
  const assigneeId = task.assignee?._id;
  if (assignee === 'all') return true;
  if (assignee === 'unassigned') return !assigneeId;
  if (assignee === 'me') return !!assigneeId && assigneeId === meId;
  return assigneeId === assignee;
}

/**
 * The tasks that pass every filter, in list order. With no filter set the list itself comes back, so
 * memoised views see an unchanged input.
 */
export function filterBoardTasks(tasks: Task[], filters: BoardFilters, meId: string | undefined, now: Date = new Date()): Task[] {
  if (!filtersActive(filters)) return tasks;
  const needle = filters.search.trim().toLowerCase();
  return tasks.filter(
    (task) =>
      (filters.priority === 'all' || task.priority === filters.priority) &&
      passesAssignee(task, filters.assignee, meId) &&
      (!filters.overdue || isOverdue(task, now)) &&
      (needle === '' || searchTextOf(task).includes(needle)),
  );
}
