/**
 * Three-way merge of the task editor's draft: what the editor started from, what the user has made of
 * it, and the task as it now stands after someone else's change. A side that left a field as it was
 * takes the other side's value; only a field both changed, differently, is a clash.
 */
import { priorityInfo, statusLabel, type Task, type UserRef } from '../../core/records';
import { splitLabels } from './labels';
import { initialForm, initialItems, type ChecklistItem, type TaskFormValues } from './taskForm';

export interface Draft<I extends ChecklistItem = ChecklistItem> {
  form: TaskFormValues;
  items: I[];
}

export type MergeField = keyof TaskFormValues | 'checklist';

const FORM_FIELDS = ['title', 'description', 'status', 'priority', 'dueDate', 'assignee', 'labels'] as const satisfies readonly (keyof TaskFormValues)[];

/** The names the clash prompt gives the fields, in the form's order. */
export const FIELD_NAMES: Record<MergeField, string> = {
  title: 'title',
  description: 'description',
  status: 'status',
  priority: 'priority',
  dueDate: 'due date',
  assignee: 'assignee',
  labels: 'labels',
  checklist: 'checklist',
};

export type Preference = 'mine' | 'theirs';

export interface Merged<I extends ChecklistItem> {
  /** The draft with the clashing fields as the preference says. */
  draft: Draft<I | ChecklistItem>;
  /** The fields both sides changed differently, in the form's order. */
  clashes: MergeField[];
}

/** The draft a task gives when the editor opens on it. */
export function draftOf(task: Task): Draft {
  return { form: initialForm(task, undefined, ''), items: initialItems(task) };
}

// Labels that split into the same list are the same, however the text around the commas is spaced.
function comparable(form: TaskFormValues, field: (typeof FORM_FIELDS)[number]): string {
  return field === 'labels' ? splitLabels(form.labels).join('\n') : form[field];
}

/** One value of three: the side that kept the starting value takes the other's; both changed differently is a clash. */
function pick<V>(was: V, my: V, their: V, prefer: Preference, same: (a: V, b: V) => boolean = Object.is): { value: V; clash: boolean } {
  if (same(my, was)) return { value: their, clash: false };
  if (same(their, was) || same(their, my)) return { value: my, clash: false };
  return { value: prefer === 'mine' ? my : their, clash: true };
}

const sameItem = (a: ChecklistItem, b: ChecklistItem) => a.title === b.title && a.done === b.done;

/** The checklist item by item; items without `_id` are the user's new ones and always stay, at the end. */
function mergeItems<I extends ChecklistItem>(base: ChecklistItem[], mine: I[], theirs: ChecklistItem[], prefer: Preference) {
  const byId = <T extends ChecklistItem>(list: T[]) => new Map(list.filter((i) => i._id).map((i) => [i._id as string, i]));
  const baseById = byId(base);
  const mineById = byId(mine);
  const theirIds = new Set(theirs.map((i) => i._id));
  const items: (I | ChecklistItem)[] = [];
  let clash = false;
  for (const their of theirs) {
    const was = their._id ? baseById.get(their._id) : undefined;
    const my = their._id ? mineById.get(their._id) : undefined;
    if (!was) {
      items.push(my ?? their);
    } else if (!my) {
      // Removed here: gone, unless the other side changed it meanwhile.
      if (sameItem(their, was)) continue;
      clash = true;
      if (prefer === 'theirs') items.push(their);
    } else {
      const title = pick(was.title, my.title, their.title, prefer);
      const done = pick(was.done, my.done, their.done, prefer);
      if (title.clash || done.clash) clash = true;
      const item: I = { ...my, title: title.value, done: done.value };
      items.push(item);
    }
  }
  for (const was of base) {
    if (theirIds.has(was._id)) continue;
    const my = was._id ? mineById.get(was._id) : undefined;
    // Removed there: gone, unless changed here meanwhile.
    if (my && !sameItem(my, was)) {
      clash = true;
      if (prefer === 'mine') items.push(my);
    }
  }
  for (const my of mine) if (!my._id) items.push(my);
  return { items, clash };
}

export function mergeDraft<I extends ChecklistItem>(base: Draft, mine: Draft<I>, theirs: Draft, prefer: Preference): Merged<I> {
  const form = { ...mine.form };
  const clashes: MergeField[] = [];
  for (const field of FORM_FIELDS) {
    const chosen = pick(base.form, mine.form, theirs.form, prefer, (a, b) => comparable(a, field) === comparable(b, field));
    Object.assign(form, { [field]: chosen.value[field] });
    if (chosen.clash) clashes.push(field);
  }
  const { items, clash } = mergeItems(base.items, mine.items, theirs.items, prefer);
  if (clash) clashes.push('checklist');
  return { draft: { form, items }, clashes };
}

/**
 * Whether the user has changed the draft since `start`, the form as it last followed the task. Labels
 * count by the list they split into; a checklist counts item by item, new and removed ones included.
 */
export function hasOwnChanges(start: Draft, current: Draft): boolean {
  if (FORM_FIELDS.some((field) => comparable(start.form, field) !== comparable(current.form, field))) return true;
  if (start.items.length !== current.items.length) return true;
  return start.items.some((item, i) => item._id !== current.items[i]._id || !sameItem(item, current.items[i]));
}

/** "{name} changed {fields} while you were editing." */
export function clashText(name: string, clashes: readonly MergeField[]): string {
  const fields = new Intl.ListFormat('en-US', { type: 'conjunction' }).format(clashes.map((field) => FIELD_NAMES[field]));
  return `${name} changed ${fields} while you were editing.`;
}

/** One clashing field as the prompt shows it: the user's value and the other person's, as text. */
export interface ClashRow {
  field: MergeField;
  mine: string;
  theirs: string;
}

const itemsText = (items: readonly ChecklistItem[]) =>
  items.length === 0 ? 'no items' : items.map((item) => `${item.done ? '☑' : '☐'} ${item.title}`).join(', ');

/** A field's value in words: labels for codes, names for people, "none" for an empty field. */
function valueText(draft: Draft, field: MergeField, members: readonly UserRef[]): string {
  if (field === 'checklist') return itemsText(draft.items);
  const { form } = draft;
  switch (field) {
    case 'status':
      return statusLabel(form.status);
    case 'priority':
      return priorityInfo(form.priority)?.label ?? form.priority;
    case 'assignee':
      return form.assignee ? (members.find((m) => m._id === form.assignee)?.name ?? 'someone who left') : 'Unassigned';
    case 'labels':
      return splitLabels(form.labels).join(', ') || 'none';
    default:
      return form[field] || 'none';
  }
}

/** The rows of the clash prompt, one per clashing field, in the form's order. */
export function clashRows(clashes: readonly MergeField[], mine: Draft, theirs: Draft, members: readonly UserRef[]): ClashRow[] {
  return clashes.map((field) => ({ field, mine: valueText(mine, field, members), theirs: valueText(theirs, field, members) }));
}

const TYPED_FIELDS = [
  ['title', 'Title'],
  ['description', 'Description'],
  ['labels', 'Labels'],
] as const;

/**
 * The text the user typed into the draft since `start`, one line per field ("Title: …"), new or renamed
 * checklist items last; empty when nothing was typed. What "Copy my text" hands back.
 */
export function typedText(start: Draft, current: Draft): string {
  const lines: string[] = [];
  for (const [field, name] of TYPED_FIELDS) {
    if (current.form[field] !== start.form[field] && current.form[field].trim()) lines.push(`${name}: ${current.form[field]}`);
  }
  const startTitles = new Map(start.items.filter((i) => i._id).map((i) => [i._id, i.title]));
  const typedItems = current.items.filter((item) => !item._id || startTitles.get(item._id) !== item.title).map((item) => item.title);
  if (typedItems.length > 0) lines.push(`Checklist: ${typedItems.join('; ')}`);
  return lines.join('\n');
}
