/*
 * Draws the dialog with name, description and colour for a project, but holds none of their
 * values. Edits go out through `onFormChange` as functions from the old form to the new one, and
 * the opener passes the result back in as `form`. Submitting, closing and switching to the import
 * are likewise left to the opener's callbacks.
 */
import { useId, type FormEvent } from 'react';
import type { NewProject } from '../../core/contract';
import Modal from '../../shared/Modal';
import Button from '../../shared/ui/Button';
import IconButton from '../../shared/ui/IconButton';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';

/**
 * Keep the entries in lower case: a swatch compares them with `form.color.toLowerCase()`, so
 * `#6366F1` in a form still marks the first swatch, while an upper-case entry here would never
 * match. A colour outside the palette leaves every swatch unpressed.
 */
export const PROJECT_PALETTE = ['#6366f1', '#22c55e', '#f59e0b', '#ef4444', '#06b6d4', '#ec4899'] as const;

interface ProjectFormDialogProps {
  /** "New project" or "Edit project". */
  title: string;
  submitLabel: string;
  form: NewProject;
  /**
   * Has the shape of a React state setter, so an opener can pass its `setForm` directly. Working
   * from the form it is given, each edit keeps the other fields.
   */
  onFormChange: (change: (form: NewProject) => NewProject) => void;
  /**
   * An empty string hides the alert.
   */
  error: string;
  /** The submit button is locked while true. */
  busy?: boolean;
  /**
   * Receives the raw form event and must call `preventDefault` itself; otherwise the browser
   * submits the form and reloads the page.
   */
  onSubmit: (event: FormEvent) => void;
  onClose: () => void;
  /** Offered on a new project only: leaves the form for the import dialog. */
  onImport?: () => void;
}

/** The project form in its dialog, for a new project and for editing one; the opener keeps its state. */
export default function ProjectFormDialog({ title, submitLabel, form, onFormChange, error, busy = false, onSubmit, onClose, onImport }: ProjectFormDialogProps) {
  const titleId = useId();
  return (
    <Modal labelledBy={titleId} className="w-full max-w-md rounded-2xl bg-white p-6 shadow-2xl">
      <div className="mb-4 flex items-center justify-between">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          {title}
        </h2>
        <IconButton label="Close" look="dialog" onClick={onClose} />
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
              // Read before the change function is built, because that function may run after this
              // handler has ended.
              const name = e.target.value;
              onFormChange((f) => ({ ...f, name }));
            }}
            placeholder="e.g. Website redesign"
            className={`mt-1 ${FIELD_CLASSES.text}`}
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
            className={`mt-1 resize-none ${FIELD_CLASSES.text}`}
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
        <Button look="primary" type="submit" disabled={busy}>
          {submitLabel}
        </Button>
        {onImport && (
          <Button look="secondary" onClick={onImport}>
            Import from a file…
          </Button>
        )}
      </form>
    </Modal>
  );
}
