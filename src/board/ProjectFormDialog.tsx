/*
 * Draws a controlled form inside a modal. The field values, the picked color and the error text
 * arrive through props, and each edit leaves as an updater function for the opener to apply. The
 * opener's next render then brings the new form back down, so nothing typed is held here.
 * Submitting, closing and going over to the import are handed up as callbacks in the same way.
 */
import { useId, type FormEvent } from 'react';
import { X } from 'lucide-react';
import type { NewProject } from '../core/contract';
import Modal from '../shared/Modal';

/**
 * Entries must be lower case, because a swatch compares them with the lower-cased form color:
 * '#6366F1' in the form matches '#6366f1' here, while an upper-case entry would never show as
 * pressed. They are also the React keys, so they must differ from each other.
 */
export const PROJECT_PALETTE = ['#6366f1', '#22c55e', '#f59e0b', '#ef4444', '#06b6d4', '#ec4899'] as const;

interface ProjectFormDialogProps {
  /** "New project" or "Edit project". */
  title: string;
  submitLabel: string;
  /**
   * The inputs show these values directly, so typed text appears once the opener passes a changed
   * form back.
   */
  form: NewProject;
  /**
   * Receives a function from the current form to the next one, not a finished form. Applied to the
   * latest state, two edits made before a redraw both survive.
   */
  onFormChange: (change: (form: NewProject) => NewProject) => void;
  /**
   * An empty string draws no alert at all.
   */
  error: string;
  /** The submit button is locked while true. */
  busy?: boolean;
  /**
   * Gets the raw submit event. Nothing in this component calls preventDefault, so the handler has
   * to, or the browser reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
  onClose: () => void;
  /** Offered on a new project only: leaves the form for the import dialog. */
  onImport?: () => void;
}

/** The project form in its dialog, for a new project and for editing one; the opener keeps its state. */
export default function ProjectFormDialog({ title, submitLabel, form, onFormChange, error, busy = false, onSubmit, onClose, onImport }: ProjectFormDialogProps) {
  // Links the heading to the modal's label; a generated id stays unique if two dialogs are mounted
  // at once.
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} className="w-full max-w-md rounded-2xl bg-white p-6 shadow-2xl">
      <div className="mb-4 flex items-center justify-between">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        <button type="button" aria-label="Close" onClick={onClose} className="rounded-lg p-2 text-slate-600 hover:bg-slate-100">
          <X aria-hidden="true" className="h-5 w-5" />
        </button>
      </div>
      <form onSubmit={onSubmit} className="space-y-4">
        {error && <p role="alert" className="text-sm text-red-700">{error}</p>}
        <label className="block text-sm font-medium text-slate-700">
          Name
          <input
            required
            autoFocus
            value={form.name}
            onChange={(e) => {
              // Read before the updater is passed on, since React may run the updater later than
              // this event.
              const name = e.target.value;
              onFormChange((f) => ({ ...f, name }));
            }}
            placeholder="e.g. Website redesign"
            className="mt-1 block w-full rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none"
          />
        </label>
        <label className="block text-sm font-medium text-slate-700">
          Description
          <textarea
            rows={3}
            value={form.description}
            onChange={(e) => {
              const description = e.target.value;
              onFormChange((f) => ({ ...f, description }));
            }}
            placeholder="What is this project about?"
            className="mt-1 block w-full resize-none rounded-lg border border-slate-300 px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:ring-2 focus:ring-indigo-200 focus:outline-none"
          />
        </label>
        <fieldset>
          <legend className="text-sm font-medium text-slate-700">Color</legend>
          <div className="mt-2 flex gap-2">
            {PROJECT_PALETTE.map((color) => (
              <button
                key={color}
                type="button"
                aria-label={`Color ${color}`}
                aria-pressed={form.color.toLowerCase() === color}
                onClick={() => onFormChange((f) => ({ ...f, color }))}
                className={`rounded-lg transition ${form.color.toLowerCase() === color ? 'h-9 w-9 ring-2 ring-slate-300 ring-offset-2' : 'h-8 w-8'}`}
                style={{ backgroundColor: color }}
              />
            ))}
          </div>
        </fieldset>
        <button
          type="submit"
          disabled={busy}
          className="w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-70"
        >
          {submitLabel}
        </button>
        {onImport && (
          <button
            type="button"
            onClick={onImport}
            className="w-full rounded-lg border border-slate-300 px-4 py-2.5 text-sm font-medium text-slate-800 hover:bg-slate-50"
          >
            Import from a file…
          </button>
        )}
      </form>
    </Modal>
  );
}
