/** What a write did to a task, as the change log's rows: one per kind of change, checklist items one by one. */
import type { AnyChangeKind, ChangeRow } from '../db/changes.ts';
import type { TaskRecord } from '../db/schema.ts';
import type { StoredSubtask } from '../db/tasks.ts';

/** The task fields whose changes are recorded (the rest follow from them or are bookkeeping). */
const WATCHED = ['title', 'description', 'status', 'priority', 'due_date', 'assignee_id', 'labels', 'subtasks', 'position'] as const;

type Watched = Pick<TaskRecord, (typeof WATCHED)[number]>;

/** Whether a write from `before` to `after` changes anything worth a new version. */
export function taskDiffers(before: Watched, after: Watched): boolean {
  return WATCHED.some((field) => before[field] !== after[field]);
}

/** One row of a change to the task, named with its title as it is after the change. */
export function taskChangeRow(
  task: Pick<TaskRecord, 'id' | 'project_id' | 'title'>,
  kind: AnyChangeKind,
  change: { by: string | null; now: string },
  from?: unknown,
  to?: unknown,
): ChangeRow {
  return { kind, projectId: task.project_id, taskId: task.id, taskTitle: task.title, actorId: change.by, from, to, at: change.now };
}

/**
 * The rows for the change from `before` to `after`. `names` holds the names of the assignees involved; a
 * change with no kind of its own (an item renamed or moved in the checklist) is one `edited` row.
 */
export function taskChangeRows(
  before: Watched & Pick<TaskRecord, 'id' | 'project_id'>,
  after: Watched,
  change: { by: string | null; now: string },
  names: Map<string, string>,
): ChangeRow[] {
  const rows: ChangeRow[] = [];
  const add = (kind: AnyChangeKind, from?: unknown, to?: unknown) =>
    rows.push(taskChangeRow({ id: before.id, project_id: before.project_id, title: after.title }, kind, change, from, to));
  const person = (id: string) => ({ _id: id, name: names.get(id) ?? '' });

  if (before.title !== after.title) add('renamed', before.title, after.title);
  if (before.description !== after.description) add('description', before.description, after.description);
  if (before.status !== after.status) add('moved', before.status, after.status);
  // A move to another column is a move alone; within one it is a new place in it, named by its column.
  else if (before.position !== after.position) add('reordered', undefined, after.status);
  if (before.assignee_id !== after.assignee_id) {
    if (after.assignee_id) add('assigned', before.assignee_id ? person(before.assignee_id) : undefined, person(after.assignee_id));
    else if (before.assignee_id) add('unassigned', person(before.assignee_id));
  }
  if (before.due_date !== after.due_date) {
    if (after.due_date) add('due-set', before.due_date ?? undefined, after.due_date);
    else add('due-removed', before.due_date);
  }
  if (before.priority !== after.priority) add('priority', before.priority, after.priority);
  if (before.labels !== after.labels) add('labels', JSON.parse(before.labels), JSON.parse(after.labels));
  if (before.subtasks !== after.subtasks) {
    const old = JSON.parse(before.subtasks) as StoredSubtask[];
    const now = JSON.parse(after.subtasks) as StoredSubtask[];
    const oldById = new Map(old.map((item) => [item._id, item]));
    const nowIds = new Set(now.map((item) => item._id));
    for (const item of old) if (!nowIds.has(item._id)) add('item-removed', item.title);
    for (const item of now) {
      const was = oldById.get(item._id);
      if (!was) add('item-added', undefined, item.title);
      else if (was.done !== item.done) add(item.done ? 'item-ticked' : 'item-unticked', undefined, item.title);
    }
  }
  if (rows.length === 0 && taskDiffers(before, after)) add('edited');
  return rows;
}
