/*
 * Renders the modal dialog that creates a task, or edits one when `task` is passed. Field values,
 * checklist rows and comments are copied into local state on the first render and live there until
 * the dialog goes away. Field edits and added or removed rows wait for submit and go out in one
 * body, whereas comments and ticks on stored rows are sent at once, and the task that comes back
 * is handed to onTaskUpdated. A successful save or delete ends in onSaved; a failed save shows its
 * reason in an alert, and the other failures keep the dialog open without one.
 */
import { useId, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { Check, CheckSquare, Plus, SendHorizontal, Trash2, X } from 'lucide-react';
import { addComment, createTask, deleteTask, toggleSubtask, updateTask } from '../core/contract';
import { failureText } from '../core/failureText';
import { formatShortDate, formatTime } from '../core/format';
import { successHaptic, tapHaptic } from '../core/haptics';
import {
  MAX_SUBTASKS,
  TASK_PRIORITIES,
  TASK_STATUSES,
  checklistProgress,
  initialOf,
  type Task,
  type TaskComment,
  type TaskStatus,
  type UserRef,
} from '../core/records';
import { MAX_ITEM_LENGTH, initialForm, initialItems, taskBody, type ChecklistItem, type TaskFormValues } from './taskForm';
import { useModalFocus } from '../shared/useModalFocus';
import { useOnePress } from '../shared/useOnePress';

export interface TaskEditorProps {
  projectId: string;
  /** The task to edit; none creates a new one. */
  task?: Task;
  /**
   * Read on the first render only, as is defaultDueDate; changing either while the dialog is
   * mounted does not alter the form.
   */
  defaultStatus?: TaskStatus;
  /** YYYY-MM-DD or empty. */
  defaultDueDate?: string;
  members: UserRef[];
  onClose: () => void;
  /**
   * Gets the task a tick or a comment came back with, while the dialog stays open; fields and rows
   * not yet saved are not part of it.
   */
  onTaskUpdated: (task: Task) => void;
  /**
   * Runs after a create, an update or a delete. onClose is not called in those cases, so taking
   * the dialog away is up to this callback.
   */
  onSaved: () => void;
}

/** A checklist row with a key of its own, so overlapping toggles each find their item. */
type Item = ChecklistItem & { key: number };

const fieldClass =
  'mt-1 block w-full rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none';
const labelClass = 'block text-sm font-medium text-slate-700';

function commentTime(iso: string): string {
  return `${formatShortDate(iso)}, ${formatTime(iso)}`;
}

export default function TaskEditor({ projectId, task, defaultStatus, defaultDueDate = '', members, onClose, onTaskUpdated, onSaved }: TaskEditorProps) {
  const modalRef = useModalFocus();
  const editing = !!task;
  const titleId = useId();
  // A ref, because counting up must not cause a redraw and the count has to outlive each one. It
  // only grows: with rows 0, 1 and 2 on screen, removing row 2 and adding another gives the new
  // one 3, so a late answer for row 2 cannot touch it.
  const nextKey = useRef(0);
  // Rows added here have no `_id` yet and two may share a title, so neither could tell rows apart;
  // the key can.
  const keyed = (item: ChecklistItem): Item => ({ ...item, key: nextKey.current++ });

  // This initialiser and those for the rows and comments run once per mount. To show a different
  // task, the parent has to mount the editor anew, for instance with a React key per task;
  // otherwise the old values would be saved under the new task's id.
  const [form, setForm] = useState<TaskFormValues>(() => initialForm(task, defaultStatus, defaultDueDate));
  const [items, setItems] = useState<Item[]>(() => initialItems(task).map(keyed));
  const [newItem, setNewItem] = useState('');
  const [comments, setComments] = useState<TaskComment[]>(() => task?.comments ?? []);
  const [commentText, setCommentText] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  // K ties the value to the type of its field, so a status cannot be written into the due date.
  // Updating from the previous form keeps the other fields even when two changes land before a
  // redraw.
  const set = <K extends keyof TaskFormValues>(field: K, value: TaskFormValues[K]) => setForm((f) => ({ ...f, [field]: value }));
  // Counted from the local rows, so the bar and the figures move with a tick before the server has
  // answered.
  const progress = checklistProgress(items);
  const canAdd = newItem.trim() !== '' && items.length < MAX_SUBTASKS;

  const addItem = () => {
    const title = newItem.trim();
    // Enter in the input calls this directly, past the disabled Add button, so the conditions of
    // canAdd are checked again. A title of spaces alone trims to nothing and is dropped.
    if (!title || items.length >= MAX_SUBTASKS) return;
    tapHaptic();
    // React's Strict Mode runs updaters twice in development, so keyed may skip a number here;
    // keys need to differ, not to be consecutive.
    setItems((list) => [...list, keyed({ title, done: false })]);
    setNewItem('');
  };

  // Finds the row by key in the current list, not in the one drawn when the request left. If the
  // row has been removed meanwhile, nothing matches and the list keeps its content.
  const setItemDone = (key: number, done: boolean) =>
    setItems((list) => list.map((item) => (item.key === key ? { ...item, done } : item)));

  // The one write path of a checklist tick: at once here, then sent, and put back on failure.
  const toggleItem = (item: Item) => {
    // Fixed once from the row as it was pressed: the same value is shown, sent and, through
    // item.done, reversed on failure.
    const done = !item.done;
    if (done) successHaptic();
    else tapHaptic();
    setItemDone(item.key, done);
    // A new task, or a row added since the dialog opened, has nothing on the server to toggle. Its
    // tick stays local and goes out with the rows on save.
    if (!task || !item._id) return;
    // Only this row is put back: if ticks on A and B overlap and A fails, A returns to its earlier
    // state and B keeps its tick. With both handlers in one `then`, an error thrown by
    // onTaskUpdated does not undo a tick the server accepted.
    toggleSubtask(task._id, item._id, done).then(onTaskUpdated, () => setItemDone(item.key, item.done));
  };

  // Sends nothing: a stored row leaves the server's list at the earliest with the next save, and
  // closing the dialog without saving leaves it there.
  const removeItem = (key: number) => {
    tapHaptic();
    setItems((list) => list.filter((item) => item.key !== key));
  };

  const saveOnce = useOnePress();
  const commentOnce = useOnePress();

  const save = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page. Its own check of
    // the required title has already passed when this runs.
    event.preventDefault();
    saveOnce(async () => {
      // Takes the old alert off the page, so that a second failure with the same words is
      // inserted, and announced, as a new one.
      setError('');
      setSaving(true);
      // Built from the form and rows of the render that was submitted; edits made while the
      // request is under way are not in it.
      const body = taskBody(form, items);
      try {
        // Only a new task names its project; an update sends the body without one.
        if (task) await updateTask(task._id, body);
        else await createTask({ ...body, project: projectId });
      } catch (failure) {
        // Leaves the fields as typed, enables the button again and returns before onSaved, so the
        // user can correct the entry and retry.
        setError(failureText(failure, ['body'], 'Could not save task'));
        setSaving(false);
        return;
      }
      // Outside the try, so an error thrown by onSaved is not shown as a failed save. `saving`
      // stays true, which keeps the button disabled until the parent removes the dialog.
      successHaptic();
      onSaved();
    });
  };

  const remove = () => {
    // Nothing is sent for a new task or when the prompt is declined; the check also lets the
    // compiler treat `task` as present below.
    if (!task || !window.confirm('Delete this task?')) return;
    deleteTask(task._id).then(onSaved, () => {
      // The dialog stays open as it was.
    });
  };

  const sendComment = () => {
    // Trimming only decides whether there is something to send; the text itself goes out as typed,
    // outer spaces included.
    if (!task || commentText.trim() === '') return;
    commentOnce(() =>
      addComment(task._id, commentText).then(
        (updated) => {
          // The list in the reply replaces the local one instead of being appended to, so the new
          // comment arrives with the `_id` used as its list key and the createdAt shown beside it.
          setComments(updated.comments ?? []);
          onTaskUpdated(updated);
          // Cleared only once the comment is accepted, so a failure never costs the user what they
          // wrote.
          setCommentText('');
        },
        () => {
          // The text stays in its field for another try.
        },
      ),
    );
  };

  const onAddKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // The input sits inside the task's form, where Enter would otherwise submit it and save the
      // whole task in place of adding a row.
      event.preventDefault();
      addItem();
    }
  };

  return (
    <div ref={modalRef} className="fixed inset-0 z-50 flex items-center justify-center bg-slate-900/50 p-4">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="flex max-h-full w-full max-w-lg flex-col rounded-2xl bg-white shadow-2xl">
        <header className="flex items-center gap-2 border-b border-slate-200 px-5 py-4">
          <h2 id={titleId} className="text-lg font-semibold text-slate-900">
            {editing ? 'Edit task' : 'New task'}
          </h2>
          <div className="ml-auto flex items-center gap-1">
            {editing && (
              <button type="button" title="Delete task" aria-label="Delete task" onClick={remove} className="rounded-lg p-2 text-red-700 hover:bg-red-50">
                <Trash2 aria-hidden="true" className="h-5 w-5" />
              </button>
            )}
            <button type="button" aria-label="Close" onClick={onClose} className="rounded-lg p-2 text-slate-600 hover:bg-slate-100">
              <X aria-hidden="true" className="h-5 w-5" />
            </button>
          </div>
        </header>

        <form onSubmit={save} className="flex min-h-0 flex-1 flex-col">
          <div className="min-h-0 flex-1 space-y-5 overflow-y-auto px-5 py-4">
            <div className="space-y-4">
              {error && <p role="alert" className="rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800">{error}</p>}
              <label className={labelClass}>
                Title
                <input
                  required
                  autoFocus={!editing}
                  value={form.title}
                  onChange={(e) => set('title', e.target.value)}
                  placeholder="What needs to be done?"
                  className={fieldClass}
                />
              </label>
              <label className={labelClass}>
                Description
                <textarea rows={3} value={form.description} onChange={(e) => set('description', e.target.value)} placeholder="Add more detail..." className={fieldClass} />
              </label>
              <div className="grid grid-cols-2 gap-3">
                <label className={labelClass}>
                  Status
                  <select value={form.status} onChange={(e) => set('status', e.target.value as TaskStatus)} className={fieldClass}>
                    {TASK_STATUSES.map((s) => (
                      <option key={s.code} value={s.code}>
                        {s.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className={labelClass}>
                  Priority
                  <select value={form.priority} onChange={(e) => set('priority', e.target.value as TaskFormValues['priority'])} className={fieldClass}>
                    {TASK_PRIORITIES.map((p) => (
                      <option key={p.code} value={p.code}>
                        {p.label}
                      </option>
                    ))}
                  </select>
                </label>
                <label className={labelClass}>
                  Due date
                  <input type="date" value={form.dueDate} onChange={(e) => set('dueDate', e.target.value)} className={fieldClass} />
                </label>
                <label className={labelClass}>
                  Assignee
                  <select value={form.assignee} onChange={(e) => set('assignee', e.target.value)} className={fieldClass}>
                    <option value="">Unassigned</option>
                    {members.map((m) => (
                      <option key={m._id} value={m._id}>
                        {m.name}
                      </option>
                    ))}
                  </select>
                </label>
              </div>
              <label className={labelClass}>
                Labels <span className="font-normal text-slate-600">(comma separated)</span>
                <input value={form.labels} onChange={(e) => set('labels', e.target.value)} placeholder="design, frontend, urgent" className={fieldClass} />
              </label>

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
                <ul className="mt-2 space-y-1">
                  {items.map((item) => (
                    <li key={item.key} className="flex items-start gap-2 rounded-lg px-1 py-1 hover:bg-slate-50">
                      <button
                        type="button"
                        aria-label={item.done ? `Mark "${item.title}" incomplete` : `Mark "${item.title}" done`}
                        onClick={() => toggleItem(item)}
                        className={`mt-0.5 inline-flex h-5 w-5 shrink-0 items-center justify-center rounded border ${item.done ? 'border-green-600 bg-green-600 text-white' : 'border-slate-400 bg-white'}`}
                      >
                        {item.done && <Check aria-hidden="true" className="h-3.5 w-3.5" />}
                      </button>
                      <span className={`min-w-0 flex-1 break-words text-sm ${item.done ? 'text-slate-500 line-through' : 'text-slate-800'}`}>{item.title}</span>
                      <button
                        type="button"
                        aria-label={`Remove "${item.title}"`}
                        onClick={() => removeItem(item.key)}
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
                    maxLength={MAX_ITEM_LENGTH}
                    onChange={(e) => setNewItem(e.target.value)}
                    onKeyDown={onAddKey}
                    placeholder="Add a checklist item..."
                    className={`${fieldClass} mt-0`}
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
            </div>

            {editing && (
              <section aria-label="Comments" className="space-y-3">
                <h3 className="text-sm font-semibold text-slate-800">Comments ({comments.length})</h3>
                {comments.length > 0 && (
                  <ul className="space-y-3">
                    {comments.map((comment) => (
                      <li key={comment._id} className="flex gap-2">
                        <span aria-hidden="true" className="inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-xs font-semibold text-indigo-800">
                          {initialOf(comment.user?.name)}
                        </span>
                        <div className="min-w-0 flex-1">
                          <p className="text-xs text-slate-600">
                            <span className="font-medium text-slate-800">{comment.user?.name || 'Unknown'}</span> · {commentTime(comment.createdAt)}
                          </p>
                          <p className="break-words whitespace-pre-wrap text-sm text-slate-800">{comment.text}</p>
                        </div>
                      </li>
                    ))}
                  </ul>
                )}
                <div className="flex gap-2">
                  <input
                    aria-label="Comment"
                    value={commentText}
                    onChange={(e) => setCommentText(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        // The comment field is inside the same form, so without this Enter would
                        // save the task as well as send the comment.
                        e.preventDefault();
                        sendComment();
                      }
                    }}
                    placeholder="Write a comment..."
                    className={`${fieldClass} mt-0`}
                  />
                  <button type="button" onClick={sendComment} title="Send comment" aria-label="Send comment" className="inline-flex shrink-0 items-center rounded-lg bg-indigo-600 px-3 text-white hover:bg-indigo-700">
                    <SendHorizontal aria-hidden="true" className="h-4 w-4" />
                  </button>
                </div>
              </section>
            )}
          </div>

          <footer className="border-t border-slate-200 px-5 py-3">
            <button
              type="submit"
              disabled={saving}
              className="w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:bg-indigo-400"
            >
              {saving ? 'Saving...' : editing ? 'Save changes' : 'Create task'}
            </button>
          </footer>
        </form>
      </div>
    </div>
  );
}
