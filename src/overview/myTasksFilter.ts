import type { PriorityFilter, Task } from '../core/records';

export interface MyTasksFilters {
  priority: PriorityFilter;
  query: string;
}

type Filterable = Pick<Task, 'title' | 'priority' | 'labels'> & { project?: { name?: string } | string | null };

function projectName(task: Filterable): string {
  return task.project && typeof task.project === 'object' ? (task.project.name ?? '') : '';
}

/** Title, project name and labels as one lower-case text, the text a query is looked up in. */
function searchText(task: Filterable): string {
  return `${task.title ?? ''} ${projectName(task)} ${(task.labels ?? []).join(' ')}`.toLowerCase();
}

/** The tasks that pass the priority chip and the typed query, in their original order. */
export function filterMyTasks<T extends Filterable>(tasks: readonly T[], filters: MyTasksFilters): T[] {
  const query = filters.query.trim().toLowerCase();
  return tasks.filter(
    (task) =>
      (filters.priority === 'all' || task.priority === filters.priority) &&
      (query === '' || searchText(task).includes(query)),
  );
}
