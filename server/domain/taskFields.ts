/** The rules a task's own fields follow however the task arrives: typed in the editor or read from a file. */
import { badRequest } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { hasVisibleText, isCalendarDay } from '../http/validation.ts';
import type { StoredSubtask } from '../db/tasks.ts';

/** The day of a due date; a full time stamp is cut to its calendar day. */
export function dueDay(value: string | null): string | null {
  if (value === null || value === '') return null;
  const day = value.slice(0, 10);
  if (!isCalendarDay(day) || (value.length > 10 && value[10] !== 'T')) {
    throw badRequest('Due date must be a calendar day written YYYY-MM-DD.');
  }
  return day;
}

export function cleanLabels(labels: string[]): string[] {
  return labels.map((label) => label.trim()).filter(Boolean);
}

/** Checklist items keep their ids when they already belong to the task; anything else gets a new one. */
export function cleanSubtasks(items: { _id?: string; title: string; done?: boolean }[], current: StoredSubtask[]): StoredSubtask[] {
  const known = new Set(current.map((item) => item._id));
  const used = new Set<string>();
  return items.map((item, index) => {
    const title = item.title.trim();
    if (!hasVisibleText(title)) throw badRequest(`Checklist item ${index + 1} must not be empty.`);
    const keep = item._id && known.has(item._id) && !used.has(item._id);
    const id = keep ? (item._id as string) : newId();
    used.add(id);
    return { _id: id, title, done: item.done === true };
  });
}

export function checkTitle(title: string): string {
  if (!hasVisibleText(title)) throw badRequest('Title must not be empty.');
  return title;
}
