/*
 * Renders a button that unfolds a panel of export formats and downloads the project in the chosen
 * one. Choosing a format marks the menu busy and starts the request; success saves the file and
 * folds the panel, while failure leaves it open with the message inside. Open, busy and error are
 * separate states, so folding the panel neither cancels a running download nor clears an error.
 */
import { useId, useState, type FocusEvent } from 'react';
import { Download } from 'lucide-react';
import { downloadProjectExport, type ExportFormat } from '../core/contract';
import { failureText } from '../core/failureText';
import { saveDownload } from '../shared/saveDownload';
import { BUTTON_CLASSES } from '../shared/ui/Button';

/**
 * The constant assertion keeps each code a literal type, which lets it be passed on as an export
 * format without a cast.
 */
const FORMATS = [
  { code: 'json', label: 'JSON' },
  { code: 'zip', label: 'JSON with files (zip)' },
  { code: 'csv', label: 'CSV' },
] as const;

/** The board header's "Export": the project as JSON (with its chat), as that JSON zipped with the chat's files, or its tasks as CSV. */
export default function ExportMenu({ projectId }: { projectId: string }) {
  const panelId = useId();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  function exportAs(format: ExportFormat) {
    // Disables the format buttons until the request settles, so a second export cannot start
    // meanwhile.
    setBusy(true);
    setError('');
    downloadProjectExport(projectId, format).then(
      (file) => {
        saveDownload(file);
        setBusy(false);
        setOpen(false);
      },
      (failure: unknown) => {
        // The panel is not folded here, since the alert is rendered inside it and the user can
        // pick a format again.
        setBusy(false);
        setError(failureText(failure, ['body', 'userMessage'], 'Could not export the project'));
      },
    );
  }

  // Leaving the control with focus, or pressing Escape in it, folds it up.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    // Focus moving from the Export button to a format button stays inside, so the panel remains.
    // When focus goes to nothing focusable, the related target is null, which contains() answers
    // with false, and the panel folds.
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setOpen(false);
  };
  return (
    <div className="relative" onBlur={onBlur} onKeyDown={(event) => event.key === 'Escape' && setOpen(false)}>
      <button
        type="button"
        aria-label="Export"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
        className={BUTTON_CLASSES.toolbar}
      >
        <Download aria-hidden="true" className="h-4 w-4" />
        <span className="hidden sm:inline">Export</span>
      </button>
      {open && (
        <div id={panelId} className="absolute right-0 z-20 mt-1 w-52 rounded-lg border border-slate-200 bg-white p-1 shadow-lg">
          {FORMATS.map((format) => (
            <button
              key={format.code}
              type="button"
              disabled={busy}
              aria-label={`Export as ${format.label}`}
              onClick={() => exportAs(format.code)}
              className="block w-full rounded-md px-3 py-2 text-left text-sm text-slate-800 hover:bg-slate-100 disabled:opacity-60"
            >
              {format.label}
            </button>
          ))}
          {error && (
            <p role="alert" className="px-3 py-1 text-xs text-red-700">
              {error}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
