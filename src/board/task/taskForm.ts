import { DEFAULT_PRIORITY, DEFAULT_STATUS, type Subtask, type Task, type TaskPriority, type TaskStatus } from '../../core/records';
import { joinLabels, splitLabels } from './labels';

export interface TaskFormValues {
  title: string;
  description: string;
  status: TaskStatus;
  priority: TaskPriority;
  /** YYYY-MM-DD or empty. */
  dueDate: string;
  /** A member's `_id`, empty for Unassigned. */
  assignee: string;
  labels: string;
}

export interface ChecklistItem {
  _id?: string;
  title: string;
  done: boolean;
}

/** Every field the editor sends on a save: the service client's task body with nothing left out. */
export interface EditorTaskBody {
  title: string;
  description: string;
  status: TaskStatus;
  priority: TaskPriority;
  assignee: string | null;
  dueDate: string | null;
  labels: string[];
  subtasks: Subtask[];
}

/** The form as it opens: from the task in edit mode, else from the request's defaults. */
export function initialForm(task: Task | undefined, defaultStatus: TaskStatus | '' | undefined, defaultDueDate: string): TaskFormValues {
  return {
    title: task?.title ?? '',
    description: task?.description ?? '',
    status: task?.status || defaultStatus || DEFAULT_STATUS,
    priority: task?.priority || DEFAULT_PRIORITY,
    dueDate: task?.dueDate ? task.dueDate.slice(0, 10) : defaultDueDate,
    assignee: task?.assignee?._id ?? '',
    labels: joinLabels(task?.labels),
  };
}

export function initialItems(task: Task | undefined): ChecklistItem[] {
  return (task?.subtasks ?? []).map((s) => ({ ...(s._id ? { _id: s._id } : {}), title: s.title, done: s.done === true }));
}

export function taskBody(form: TaskFormValues, items: readonly ChecklistItem[]): EditorTaskBody {
  return {
    title: form.title,
    description: form.description,
    status: form.status,
    priority: form.priority,
    assignee: form.assignee || null,
    dueDate: form.dueDate || null,
    labels: splitLabels(form.labels),
    subtasks: items.map((item) => (item._id ? { _id: item._id, title: item.title, done: item.done } : { title: item.title, done: item.done })),
  };
}
