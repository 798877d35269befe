/*
 * Draws a task's checklist and turns clicks and key presses into calls on the `checklist` object
 * it is given. The items and a failure with its retry belong to that object; the state held here
 * is just the text of the item being typed. Progress is worked out from the items on each render,
 * so the count, the percentage and the bar move together. Enter and the Add button share
 * `addItem`.
 */
import { useState } from 'react';
import { Check, CheckSquare, Plus, X } from 'lucide-react';
import { LIMITS, checklistProgress } from '../../core/records';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';
import Notice from '../../shared/ui/Notice';
import { onEnter } from './onEnter';
import type { Checklist } from './useChecklist';

/** The task editor's checklist: progress, the items with their tick and remove buttons, and the field that adds one. */
export default function ChecklistSection({ checklist }: { checklist: Checklist }) {
  // Both are called without their object from here on, so they must not depend on `this`. `toggle`
  // takes the whole item, `remove` its `key`.
  const { items, toggle, remove } = checklist;
  const [newItem, setNewItem] = useState('');
  // The percentage is rounded: two of three done shows as "2/3 done (67%)".
  const progress = checklistProgress(items);
  // Governs the button alone. Enter in the field does not pass through it, so `checklist.add` has
  // to refuse blank text and a full list too. With a limit of 50, the 50th item can be added and
  // the next cannot.
  const canAdd = newItem.trim() !== '' && items.length < LIMITS.checklistItems;

  const addItem = () => {
    // `add` answers whether the item was taken; a refused text stays in the field.
    if (checklist.add(newItem)) setNewItem('');
  };

  // The count and the bar are left out while the list is empty, and the field for a new item is
  // shown in either case.
  return (
    <section aria-label="Checklist" className="rounded-xl border border-slate-200 p-3">
      <div className="flex items-center gap-2">
        <CheckSquare aria-hidden="true" className="h-4 w-4 text-slate-600" />
        <h3 className="text-sm font-semibold text-slate-800">Checklist</h3>
        {items.length > 0 && (
          <span className={`ml-auto text-xs ${progress.complete ? 'font-medium text-green-700' : 'text-slate-600'}`}>
            {progress.done}/{progress.total} done ({progress.percent}%)
          </span>
        )}
      </div>
      {items.length > 0 && (
        <div className="mt-2 h-1.5 overflow-hidden rounded-full bg-slate-100">
          <div className={`h-full rounded-full ${progress.complete ? 'bg-green-500' : 'bg-indigo-500'}`} style={{ width: `${progress.percent}%` }} />
        </div>
      )}
      {checklist.failure && (
        <div className="mt-2">
          <Notice actions={[{ label: 'Try again', onClick: checklist.failure.retry }]} onDismiss={checklist.dismissFailure}>
            {checklist.failure.text}
          </Notice>
        </div>
      )}
      <ul className="mt-2 space-y-1">
        {items.map((item) => (
          <li key={item.key} className="flex items-start gap-2 rounded-lg px-1 py-1 hover:bg-slate-50">
            <button
              type="button"
              aria-label={item.done ? `Mark "${item.title}" incomplete` : `Mark "${item.title}" done`}
              onClick={() => toggle(item)}
              className={`mt-0.5 inline-flex h-5 w-5 shrink-0 items-center justify-center rounded border ${item.done ? 'border-green-600 bg-green-600 text-white' : 'border-slate-400 bg-white'}`}
            >
              {item.done && <Check aria-hidden="true" className="h-3.5 w-3.5" />}
            </button>
            <span className={`min-w-0 flex-1 break-words text-sm ${item.done ? 'text-slate-500 line-through' : 'text-slate-800'}`}>{item.title}</span>
            <button
              type="button"
              aria-label={`Remove "${item.title}"`}
              onClick={() => remove(item.key)}
              className="shrink-0 rounded p-0.5 text-slate-500 hover:bg-slate-200 hover:text-slate-800"
            >
              <X aria-hidden="true" className="h-4 w-4" />
            </button>
          </li>
        ))}
      </ul>
      <div className="mt-2 flex gap-2">
        <input
          aria-label="New checklist item"
          value={newItem}
          maxLength={LIMITS.checklistItemTitleChars}
          onChange={(e) => setNewItem(e.target.value)}
          onKeyDown={onEnter(addItem)}
          placeholder="Add a checklist item..."
          className={`${FIELD_CLASSES.editor} mt-0`}
        />
        <button
          type="button"
          onClick={addItem}
          disabled={!canAdd}
          className="inline-flex shrink-0 items-center gap-1 rounded-lg bg-slate-800 px-3 text-sm font-medium text-white hover:bg-slate-900 disabled:cursor-not-allowed disabled:bg-slate-300 disabled:text-slate-600"
        >
          <Plus aria-hidden="true" className="h-4 w-4" />
          Add
        </button>
      </div>
    </section>
  );
}
