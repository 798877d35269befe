import { useEffect, useId, useRef, useState } from 'react';
import { importProject, previewImport, type ImportFormat, type ImportReport } from '../../core/contract';
import { failureText } from '../../core/failureText';
import { TASK_STATUSES, type Project, type TaskStatus } from '../../core/records';
import Modal from '../../shared/Modal';
import Button from '../../shared/ui/Button';
import IconButton from '../../shared/ui/IconButton';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';
import Spinner from '../../shared/Spinner';
import { useOnePress } from '../../shared/useOnePress';

/** How far into a JSON file our own export names itself. */
const FORMAT_MARK_BYTES = 200;
const IMPORT_FAILED = 'Could not import the file';

/** CSV by its name or type, a zip is our own export with its files; a JSON file is our own export when it says so at its start, else a Trello board. */
async function formatOf(file: File): Promise<ImportFormat> {
  if (/\.csv$/i.test(file.name) || file.type === 'text/csv') return 'csv';
  if (/\.zip$/i.test(file.name) || file.type === 'application/zip') return 'molvane';
  const start = await file.slice(0, FORMAT_MARK_BYTES).text();
  return /"format"\s*:\s*"molvane-project"/.test(start) ? 'molvane' : 'trello';
}

interface ImportDialogProps {
  onClose: () => void;
  onImported: (project: Project) => void;
}

/** Choosing a file, seeing what it will make (and choosing a column per Trello list), then importing it. */
export default function ImportDialog({ onClose, onImported }: ImportDialogProps) {
  const titleId = useId();
  const hintId = useId();
  const [file, setFile] = useState<{ file: File; format: ImportFormat; name?: string } | null>(null);
  const [columns, setColumns] = useState<Record<string, TaskStatus>>({});
  const [report, setReport] = useState<ImportReport | null>(null);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');
  const onePress = useOnePress();
  // Only the answer to the latest preview is shown.
  const latest = useRef(0);

  useEffect(() => {
    if (!file) return;
    const ask = ++latest.current;
    setReading(true);
    setError('');
    previewImport(file.file, { format: file.format, name: file.name, columns }).then(
      (answer) => {
        if (ask !== latest.current) return;
        setReport(answer.report);
        setReading(false);
      },
      (failure: unknown) => {
        if (ask !== latest.current) return;
        setReport(null);
        setReading(false);
        setError(failureText(failure, ['body', 'userMessage'], IMPORT_FAILED));
      },
    );
  }, [file, columns]);

  async function choose(chosen: File | undefined) {
    setReport(null);
    setColumns({});
    if (!chosen) return setFile(null);
    const format = await formatOf(chosen);
    // A CSV names no project: its file name does.
    setFile({ file: chosen, format, name: format === 'csv' ? chosen.name.replace(/\.csv$/i, '') : undefined });
  }

  function submit() {
    if (!file) return;
    onePress(() => {
      setError('');
      return importProject(file.file, { format: file.format, name: file.name, columns }).then(
        (answer) => onImported(answer.project),
        (failure: unknown) => setError(failureText(failure, ['body', 'userMessage'], IMPORT_FAILED)),
      );
    });
  }

  const fieldClass = `mt-1 ${FIELD_CLASSES.select}`;
  return (
    <Modal labelledBy={titleId} className="max-h-full w-full max-w-lg overflow-y-auto rounded-2xl bg-white p-6 shadow-2xl">
      <div className="mb-4 flex items-center justify-between">
        <h2 id={titleId} className="text-lg font-semibold text-slate-900">
          Import from a file
        </h2>
        <IconButton label="Close" look="dialog" onClick={onClose} />
      </div>
      <div className="space-y-4">
        <div>
          <label className="block text-sm font-medium text-slate-700">
            File
            <input
              type="file"
              autoFocus
              accept=".json,.csv,.zip,application/json,text/csv,application/zip"
              aria-describedby={hintId}
              onChange={(event) => void choose(event.target.files?.[0])}
              className={`${fieldClass} file:mr-3 file:rounded-md file:border-0 file:bg-indigo-50 file:px-3 file:py-1 file:text-indigo-800`}
            />
          </label>
          <p id={hintId} className="mt-1 text-xs text-slate-600">
            A Trello board (JSON), a CSV with a title column, or a Molvane export.
          </p>
        </div>
        {error && (
          <p role="alert" className="text-sm text-red-700">
            {error}
          </p>
        )}
        {reading && !report && <Spinner label="Reading the file" className="py-6" />}
        {report && (
          <section aria-label="Preview" aria-busy={reading} className="space-y-4">
            <ul aria-label="Tasks per column" className="grid grid-cols-2 gap-2 sm:grid-cols-4">
              {TASK_STATUSES.map((status) => (
                <li key={status.code} className="rounded-lg bg-slate-50 px-3 py-2 text-sm">
                  <span className="block text-slate-600">{status.label}</span>
                  <span className="text-lg font-semibold text-slate-900">{report.byStatus[status.code] ?? 0}</span>
                </li>
              ))}
            </ul>
            {report.lists && report.lists.length > 0 && (
              <fieldset className="space-y-2">
                <legend className="text-sm font-medium text-slate-700">Lists and columns</legend>
                {report.lists.map((list) => (
                  <label key={list.id} className="flex items-center justify-between gap-3 text-sm text-slate-800">
                    <span className="min-w-0 truncate">
                      {list.name} <span className="text-slate-600">({list.cards})</span>
                    </span>
                    <select
                      value={columns[list.id] ?? list.status}
                      onChange={(event) => {
                        const status = event.target.value as TaskStatus;
                        setColumns((chosen) => ({ ...chosen, [list.id]: status }));
                      }}
                      aria-label={list.name}
                      className="rounded-lg border border-slate-300 px-2 py-1.5 text-sm text-slate-900"
                    >
                      {TASK_STATUSES.map((status) => (
                        <option key={status.code} value={status.code}>
                          {status.label}
                        </option>
                      ))}
                    </select>
                  </label>
                ))}
              </fieldset>
            )}
            {report.skipped.length > 0 && (
              <div>
                <h3 className="text-sm font-medium text-slate-700">Left out</h3>
                <ul className="mt-1 max-h-32 list-disc space-y-0.5 overflow-y-auto pl-5 text-sm text-slate-700">
                  {report.skipped.map((entry, index) => (
                    <li key={index}>
                      {entry.what}: {entry.reason}
                    </li>
                  ))}
                </ul>
              </div>
            )}
            {report.warnings.length > 0 && (
              <ul className="space-y-0.5 text-sm text-amber-900">
                {report.warnings.map((warning) => (
                  <li key={warning}>{warning}</li>
                ))}
              </ul>
            )}
            <Button look="primary" onClick={submit} disabled={reading || report.tasks === 0}>
              Import {report.tasks} tasks
            </Button>
          </section>
        )}
      </div>
    </Modal>
  );
}
