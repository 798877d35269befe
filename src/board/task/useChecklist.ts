import { useRef, useState } from 'react';
import { toggleSubtask } from '../../core/contract';
import { undoneChangeText } from '../../core/failureText';
import { successHaptic, tapHaptic } from '../../core/haptics';
import { LIMITS, type Task } from '../../core/records';
import { initialItems, type ChecklistItem } from './taskForm';

/** A checklist row with a key of its own, so overlapping toggles each find their item. */
export type KeyedItem = ChecklistItem & { key: number };

export interface Checklist {
  items: KeyedItem[];
  /** Adds an item at the end; an empty title or a full list adds nothing. */
  add: (title: string) => boolean;
  toggle: (item: KeyedItem) => void;
  remove: (key: number) => void;
  /** The list as a merge with someone else's changes left it; items that were here keep their keys. */
  replace: (items: readonly (ChecklistItem | KeyedItem)[]) => void;
  /** The last tick that was put back, with the way to send it again; none once dismissed or retried. */
  failure: { text: string; retry: () => void } | null;
  dismissFailure: () => void;
}

/** The editor's checklist as it stands, sent whole with a save; ticks of a saved task's items go out at once. */
export function useChecklist(task: Task | undefined, onTaskUpdated: (task: Task) => void): Checklist {
  const nextKey = useRef(0);
  const keyed = (item: ChecklistItem): KeyedItem => ({ ...item, key: nextKey.current++ });
  const [items, setItems] = useState<KeyedItem[]>(() => initialItems(task).map(keyed));
  const [failure, setFailure] = useState<Checklist['failure']>(null);

  const add = (title: string) => {
    const trimmed = title.trim();
    if (!trimmed || items.length >= LIMITS.checklistItems) return false;
    tapHaptic();
    setItems((list) => [...list, keyed({ title: trimmed, done: false })]);
    return true;
  };

  const setItemDone = (key: number, done: boolean) =>
    setItems((list) => list.map((item) => (item.key === key ? { ...item, done } : item)));

  // The one write path of a checklist tick: at once here, then sent, and put back on failure.
  const toggle = (item: KeyedItem) => {
    const done = !item.done;
    if (done) successHaptic();
    else tapHaptic();
    setItemDone(item.key, done);
    setFailure(null);
    if (!task || !item._id) return;
    toggleSubtask(task._id, item._id, done).then(onTaskUpdated, (error: unknown) => {
      setItemDone(item.key, item.done);
      setFailure({ text: undoneChangeText(`${done ? 'tick' : 'untick'} “${item.title}”`, error), retry: () => toggle(item) });
    });
  };

  const remove = (key: number) => {
    tapHaptic();
    setItems((list) => list.filter((item) => item.key !== key));
  };

  const replace = (next: readonly (ChecklistItem | KeyedItem)[]) =>
    setItems(next.map((item) => ('key' in item ? item : keyed(item))));

  return { items, add, toggle, remove, replace, failure, dismissFailure: () => setFailure(null) };
}
