import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Check, Link2, Trash2 } from 'lucide-react';
import { responseStatus } from '../../core/api';
import { createTask, deleteTask, updateTask } from '../../core/contract';
import { taskPath } from '../../core/taskPath';
import { failureText } from '../../core/failureText';
import { successHaptic } from '../../core/haptics';
import { TASK_PRIORITIES, TASK_STATUSES, type Task, type TaskStatus, type UserRef } from '../../core/records';
import LeaveGuard from '../../shared/LeaveGuard';
import Modal from '../../shared/Modal';
import Notice from '../../shared/ui/Notice';
import { copyText, shareOrigin } from '../../shared/shareLink';
import { useOnePress } from '../../shared/useOnePress';
import IconButton from '../../shared/ui/IconButton';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';
import ChecklistSection from './ChecklistSection';
import CommentsSection from './CommentsSection';
import TaskHistory from './TaskHistory';
import type { DraftKeeper } from '../draftKeeper';
import { useKeptDraft } from '../draftKeeper';
import ClashPrompt from './ClashPrompt';
import { clashRows, clashText, draftOf, hasOwnChanges, mergeDraft, typedText, type ClashRow, type Draft, type Preference } from './taskMerge';
import { initialForm, taskBody, type ChecklistItem, type TaskFormValues } from './taskForm';
import { useChecklist } from './useChecklist';

export interface TaskEditorProps {
  projectId: string;
  /** The task to edit, as the board now holds it; none creates a new one. */
  task?: Task;
  defaultStatus?: TaskStatus;
  /** YYYY-MM-DD or empty. */
  defaultDueDate?: string;
  members: UserRef[];
  onClose: () => void;
  onTaskUpdated: (task: Task) => void;
  onSaved: () => void;
  /** Set when someone else deleted the task while it was open here: their name. */
  deletedBy?: string;
  /** Lent the typed fields, so that they outlive a board that ends under them. */
  keeper?: DraftKeeper;
}

const { editor: fieldClass, label: labelClass } = FIELD_CLASSES;

/** Saves merged again after a stale answer before the editor gives up (teammates saving all the while). */
const STALE_SAVE_TRIES = 3;

/** A stale save whose fields the user and someone else both changed: nothing is saved until the user picks. */
interface Clash {
  text: string;
  name: string;
  rows: ClashRow[];
  drafts: Record<Preference, Draft>;
}

/** How long "Take theirs" can be undone. */
export const TAKE_THEIRS_UNDO_MS = 10_000;

const DISCARD_QUESTION = 'Discard your changes?';

/** Measured from nothing, every field with text counts as typed. */
const EMPTY_DRAFT: Draft = { form: initialForm(undefined, undefined, ''), items: [] };

/** The address that opens the task on its board. */
function taskLink(projectId: string, taskId: string): string {
  return `${shareOrigin()}${taskPath(projectId, taskId)}`;
}

/** The task as the backend holds it, from the answer of a save against an older version. */
function currentTaskOf(failure: unknown): Task | null {
  if (responseStatus(failure) !== 409) return null;
  const body = (failure as { response?: { data?: { task?: Task } } }).response?.data;
  return body?.task && typeof body.task === 'object' ? body.task : null;
}

export default function TaskEditor({ projectId, task, defaultStatus, defaultDueDate = '', members, onClose, onTaskUpdated, onSaved, deletedBy, keeper }: TaskEditorProps) {
  const editing = !!task;
  const titleId = useId();

  const [form, setForm] = useState<TaskFormValues>(() => initialForm(task, defaultStatus, defaultDueDate));
  const checklist = useChecklist(task, onTaskUpdated);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const [clash, setClash] = useState<Clash | null>(null);
  const [linkCopy, setLinkCopy] = useState<'copied' | 'failed' | null>(null);
  // After "Take theirs": the user's own values, which "Undo" puts back for a while.
  const [taken, setTaken] = useState<{ name: string; mine: Draft } | null>(null);
  // Where the keyboard goes once a save came back without closing the editor; a new object each time.
  const [refocus, setRefocus] = useState<{ to: 'save' | 'prompt' } | null>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  const prompt = useRef<HTMLDivElement>(null);
  // The version the edit started from: a save names it, and a merge reads what changed since.
  const base = useRef(task);
  // The copy last shown: fields the user left as it showed them follow a teammate's change at once.
  const shown = useRef(task);

  const applyDraft = (draft: Draft<ChecklistItem>) => {
    setForm(draft.form);
    checklist.replace(draft.items);
  };

  useEffect(() => {
    const before = shown.current;
    if (!task || !before || task === before) return;
    shown.current = task;
    applyDraft(mergeDraft(draftOf(before), { form, items: checklist.items }, draftOf(task), 'mine').draft);
    // Only a new copy of the task from the board is news; the user's own typing is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [task]);

  useEffect(() => {
    if (refocus) (refocus.to === 'prompt' ? prompt : saveButton).current?.focus();
  }, [refocus]);

  useEffect(() => {
    if (!taken) return;
    const timer = setTimeout(() => setTaken(null), TAKE_THEIRS_UNDO_MS);
    return () => clearTimeout(timer);
  }, [taken]);

  // The form as it last followed the task: what the user's own changes are measured from.
  const start = (): Draft => (shown.current ? draftOf(shown.current) : { form: initialForm(undefined, defaultStatus, defaultDueDate), items: [] });
  const current: Draft = { form, items: checklist.items };
  // `shown` moves only with a new copy of the task, which renders anew, so reading it here stays true.
  const ownChanges = hasOwnChanges(start(), current);
  useKeptDraft(keeper, () => typedText(start(), current));

  const set = <K extends keyof TaskFormValues>(field: K, value: TaskFormValues[K]) => setForm((f) => ({ ...f, [field]: value }));

  const saveOnce = useOnePress();

  /**
   * Sends the draft against the version it started from. Against an older one the draft is merged with
   * the task as it now stands and sent again; a field both sides changed waits for the user's choice.
   */
  const send = (draft: Draft<ChecklistItem>) =>
    saveOnce(async () => {
      setError('');
      setClash(null);
      setTaken(null);
      setSaving(true);
      let mine = draft;
      try {
        if (!task) await createTask({ ...taskBody(mine.form, mine.items), project: projectId });
        else {
          for (let attempt = 1; ; attempt += 1) {
            try {
              await updateTask(task._id, taskBody(mine.form, mine.items), base.current?.version);
              break;
            } catch (failure) {
              const theirs = currentTaskOf(failure);
              const started = base.current;
              if (!theirs || !started || attempt > STALE_SAVE_TRIES) throw failure;
              base.current = theirs;
              shown.current = theirs;
              const merged = mergeDraft(draftOf(started), mine, draftOf(theirs), 'mine');
              if (merged.clashes.length > 0) {
                applyDraft(merged.draft);
                const name = theirs.updatedBy?.name ?? 'Someone';
                const theirDraft = mergeDraft(draftOf(started), mine, draftOf(theirs), 'theirs').draft;
                setClash({
                  text: clashText(name, merged.clashes),
                  name,
                  rows: clashRows(merged.clashes, merged.draft, theirDraft, members),
                  drafts: { mine: merged.draft, theirs: theirDraft },
                });
                setSaving(false);
                setRefocus({ to: 'prompt' });
                return;
              }
              mine = merged.draft;
              applyDraft(mine);
            }
          }
        }
      } catch (failure) {
        setError(failureText(failure, ['body'], 'Could not save task'));
        setSaving(false);
        setRefocus({ to: 'save' });
        return;
      }
      successHaptic();
      onSaved();
    });

  const save = (event: FormEvent) => {
    event.preventDefault();
    if (deletedBy === undefined) send(current);
  };

  /** The task is gone: the draft becomes a new task of the same project, its checklist items new ones too. */
  const saveAsNew = () =>
    saveOnce(async () => {
      setError('');
      setSaving(true);
      try {
        await createTask({ ...taskBody(form, checklist.items.map(({ title, done }) => ({ title, done }))), project: projectId });
      } catch (failure) {
        setError(failureText(failure, ['body'], 'Could not save task'));
        setSaving(false);
        return;
      }
      successHaptic();
      onSaved();
    });

  // "Keep mine" saves the user's values over theirs; "Take theirs" only puts theirs in the form, so that
  // it can be undone, and whatever else the user changed still waits for Save.
  const keepMine = () => {
    if (!clash) return;
    applyDraft(clash.drafts.mine);
    send(clash.drafts.mine);
  };
  const takeTheirs = () => {
    if (!clash) return;
    applyDraft(clash.drafts.theirs);
    setTaken({ name: clash.name, mine: clash.drafts.mine });
    setClash(null);
  };
  const undoTake = () => {
    if (!taken) return;
    applyDraft(taken.mine);
    setTaken(null);
  };

  // The user's own typing is asked about; fields that only followed a teammate's change are not.
  const close = () => {
    if (ownChanges && !window.confirm(DISCARD_QUESTION)) return;
    onClose();
  };

  const copyLink = () => {
    if (!task) return;
    copyText(taskLink(projectId, task._id)).then(
      () => setLinkCopy('copied'),
      () => setLinkCopy('failed'),
    );
  };

  const remove = () => {
    if (!task || !window.confirm('Delete this task?')) return;
    deleteTask(task._id).then(onSaved, () => {
      // The dialog stays open as it was.
    });
  };

  return (
    <Modal labelledBy={titleId} className="flex max-h-full w-full max-w-lg flex-col rounded-2xl bg-white shadow-2xl">
      <header className="flex items-center gap-2 border-b border-slate-200 px-5 py-4">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {editing ? 'Edit task' : 'New task'}
        </h2>
        <div className="ml-auto flex items-center gap-1">
          {editing && deletedBy === undefined && (
            <button type="button" onClick={copyLink} className="inline-flex items-center gap-1.5 rounded-lg px-2.5 py-2 text-sm font-medium text-slate-700 hover:bg-slate-100">
              {linkCopy === 'copied' ? <Check aria-hidden="true" className="h-4 w-4 text-green-700" /> : <Link2 aria-hidden="true" className="h-4 w-4" />}
              {linkCopy === 'copied' ? 'Link copied' : 'Copy link'}
            </button>
          )}
          {editing && deletedBy === undefined && (
            <button type="button" title="Delete task" aria-label="Delete task" onClick={remove} className="rounded-lg p-2 text-red-700 hover:bg-red-50">
              <Trash2 aria-hidden="true" className="h-5 w-5" />
            </button>
          )}
          <IconButton label="Close" look="dialog" onClick={close} />
        </div>
      </header>
      {task && linkCopy === 'failed' && (
        <p role="alert" className="border-b border-slate-200 px-5 py-2 text-sm break-all text-red-800">
          Could not copy the link. Its address: {taskLink(projectId, task._id)}
        </p>
      )}

      <form onSubmit={save} className="flex min-h-0 flex-1 flex-col">
        <div className="min-h-0 flex-1 space-y-5 overflow-y-auto px-5 py-4">
          <div className="space-y-4">
            {deletedBy !== undefined && (
              <Notice actions={[{ label: 'Save as a new task', onClick: saveAsNew }]} keptText={typedText(ownChanges ? start() : EMPTY_DRAFT, current)}>
                {deletedBy} deleted this task.
              </Notice>
            )}
            {error && <p role="alert" className="rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800">{error}</p>}
            {clash && <ClashPrompt ref={prompt} text={clash.text} name={clash.name} rows={clash.rows} onKeepMine={keepMine} onTakeTheirs={takeTheirs} />}
            {taken && (
              <p role="status" className="flex items-center gap-2 rounded-lg border border-slate-200 bg-slate-50 px-3 py-2 text-sm text-slate-800">
                <span className="flex-1">You took {taken.name}&apos;s changes.</span>
                <button type="button" onClick={undoTake} className="rounded-md border border-slate-300 bg-white px-3 py-1 font-semibold text-slate-800 hover:bg-slate-100">
                  Undo
                </button>
              </p>
            )}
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

            <ChecklistSection checklist={checklist} />
          </div>

          {/* A deleted task takes no more comments. */}
          {task && deletedBy === undefined && <CommentsSection task={task} members={members} onTaskUpdated={onTaskUpdated} />}
          {task && deletedBy === undefined && <TaskHistory task={task} />}
        </div>

        <footer className="border-t border-slate-200 px-5 py-3">
          <button
            ref={saveButton}
            type="submit"
            disabled={saving || deletedBy !== undefined}
            className="w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:bg-indigo-400"
          >
            {saving ? 'Saving...' : editing ? 'Save changes' : 'Create task'}
          </button>
        </footer>
      </form>
      <LeaveGuard when={ownChanges} question={DISCARD_QUESTION} />
    </Modal>
  );
}
