/*
 * Turns a chosen file into a preview of the tasks it would make, and then into a project. `choose`
 * checks the size, works out the format and stores the file; storing it runs the effect, which
 * asks for a preview and puts the answer in `report`. Choosing a column for a list or a field
 * changes `columns` or `mapping`, which runs the same effect again with the same file. `submit`
 * sends the file once more with those choices and hands the new project to `onImported`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { importProject, previewImport, type ImportField, type ImportFormat, type ImportOptions, type ImportReport } from '../../core/contract';
import { failureText } from '../../core/failureText';
import { LIMITS, TASK_STATUSES, type Project, type TaskStatus } from '../../core/records';
import Modal from '../../shared/Modal';
import Button from '../../shared/ui/Button';
import IconButton from '../../shared/ui/IconButton';
import { FIELD_CLASSES } from '../../shared/ui/fieldClasses';
import Spinner from '../../shared/Spinner';
import { useOnePress } from '../../shared/useOnePress';
import ImportFields from './ImportFields';

/** How far into a JSON file our own export names itself. */
const FORMAT_MARK_BYTES = 200;
/**
 * Fallback for `failureText`, shared by the preview and the import.
 */
const IMPORT_FAILED = 'Could not import the file';
const MB = 1024 * 1024;
/**
 * Serves both to recognise a CSV and to strip the ending from its name: `jira.csv` and
 * `jira.csv.gz` both become `jira`. It has no `g` flag, so repeated `test` calls keep no position
 * between them.
 */
const CSV_NAME = /\.csv(\.gz)?$/i;

/** The start of the file's text, unpacked first when it is gzip-compressed (known by its first two bytes). */
async function startOf(file: File): Promise<string> {
  // Reads two bytes only. A file shorter than that leaves `undefined` here, fails the comparison
  // and is read as plain text.
  const head = new Uint8Array(await file.slice(0, 2).arrayBuffer());
  if (head[0] !== 0x1f || head[1] !== 0x8b) return file.slice(0, FORMAT_MARK_BYTES).text();
  // Unpacks as a stream and takes just the first chunk, so a large file is not unpacked whole to
  // look at its start.
  const reader = file.stream().pipeThrough(new DecompressionStream('gzip')).getReader();
  const { value } = await reader.read();
  // Stops the unpacking of the rest. Nobody waits for it, and a rejection is swallowed because the
  // chunk needed is already in hand.
  void reader.cancel().catch(() => {});
  // An empty stream gives no `value`, which decodes to an empty text. Cutting at a byte count may
  // split a character, but that yields a replacement character, not an error.
  return new TextDecoder().decode(value?.slice(0, FORMAT_MARK_BYTES));
}

/** CSV by its name or type, a zip is our own export with its files; a JSON file is our own export when it says so at its start, else a Trello board. */
async function formatOf(file: File): Promise<ImportFormat> {
  // Comes before any look at the content, so `board.csv.gz` counts as CSV and is not opened as
  // compressed JSON.
  if (CSV_NAME.test(file.name) || file.type === 'text/csv') return 'csv';
  if (/\.zip$/i.test(file.name) || file.type === 'application/zip') return 'molvane';
  // A file whose start can't be read, such as a damaged gzip, counts as having no mark and goes on
  // as `trello`; the preview request then brings the verdict.
  const start = await startOf(file).catch(() => '');
  return /"format"\s*:\s*"molvane-project"/.test(start) ? 'molvane' : 'trello';
}

/** The skipped items or warnings the report lists, and how many more it only counted. */
function Notes({ items, more, className }: { items: string[]; more: number; className: string }) {
  // The entries are plain texts that may repeat, so the index is the key. With `more` at 5 a last
  // line "…and 5 more" follows; with 0 there is none.
  return (
    <ul className={className}>
      {items.map((item, index) => (
        <li key={index}>{item}</li>
      ))}
      {more > 0 && <li>…and {more} more</li>}
    </ul>
  );
}

interface ImportDialogProps {
  onClose: () => void;
  /**
   * Gets the project the import created. The dialog does not call `onClose` after it, so closing
   * is up to the parent.
   */
  onImported: (project: Project) => void;
}

/** Choosing a file, seeing what it will make (and choosing a column per Trello list), then importing it. */
export default function ImportDialog({ onClose, onImported }: ImportDialogProps) {
  const titleId = useId();
  const hintId = useId();
  // File, format and name sit in one state so that they change together; kept apart, a preview
  // could pair a new file with the old format.
  const [file, setFile] = useState<{ file: File; format: ImportFormat; name?: string } | null>(null);
  // Holds only what the user changed, by list id. A list missing here shows the `status` the
  // report gives it.
  const [columns, setColumns] = useState<Record<string, TaskStatus>>({});
  // A key set to `null` is a choice too (no column for this field), unlike a missing key, which
  // means nothing was chosen.
  const [mapping, setMapping] = useState<NonNullable<ImportOptions['mapping']>>({});
  const [report, setReport] = useState<ImportReport | null>(null);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState('');
  const onePress = useOnePress();
  // Only the answer to the latest preview is shown.
  const latest = useRef(0);

  useEffect(() => {
    if (!file) return;
    // Numbers the requests. If the first preview is 1, "Done" 2 and "Review" 3, an answer to 2
    // that comes last finds `latest.current` at 3 and is dropped.
    const ask = ++latest.current;
    // The previous report is left in place meanwhile, so the selects stay on screen while a choice
    // is being worked out; `reading` disables the import button until the answer is in.
    setReading(true);
    setError('');
    previewImport(file.file, { format: file.format, name: file.name, columns, mapping }).then(
      (answer) => {
        if (ask !== latest.current) return;
        setReport(answer.report);
        setReading(false);
      },
      (failure: unknown) => {
        if (ask !== latest.current) return;
        // Takes the preview away together with its import button, so a file the preview refused
        // can't be imported.
        setReport(null);
        setReading(false);
        setError(failureText(failure, ['body', 'userMessage'], IMPORT_FAILED));
      },
    );
  }, [file, columns, mapping]);

  async function choose(chosen: File | undefined) {
    // The report and the choices belong to the previous file: its list ids and column numbers mean
    // nothing in the next one.
    setReport(null);
    setColumns({});
    setMapping({});
    setError('');
    if (!chosen) return setFile(null);
    // Said before the file is sent: the server would refuse it unread.
    if (chosen.size > LIMITS.importBytes) {
      // Drops an earlier accepted file as well; otherwise it would stay the current one beside an
      // error about another.
      setFile(null);
      return setError(`The file is too large. The limit is ${LIMITS.importBytes / MB} MB.`);
    }
    // Settled before the file is stored, because storing it starts the preview, which needs the
    // format.
    const format = await formatOf(chosen);
    // A CSV names no project: its file name does.
    setFile({ file: chosen, format, name: format === 'csv' ? chosen.name.replace(CSV_NAME, '') : undefined });
  }

  // Builds a new object from the latest choices, so earlier fields are kept and the effect sees a
  // change: `title` set to 1 gives `{ title: 1 }`.
  const chooseField = (field: ImportField, column: number | null) => setMapping((chosen) => ({ ...chosen, [field]: column }));

  function submit() {
    if (!file) return;
    // The promise is returned to `onePress`. A refused import still resolves, once its text is
    // set, and the report stays, so the user can press again.
    onePress(() => {
      setError('');
      // Sends the same format, name and choices as the preview; an option added to one call
      // belongs in the other too, or the import would differ from what was shown.
      return importProject(file.file, { format: file.format, name: file.name, columns, mapping }).then(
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
              accept=".json,.csv,.gz,.zip,application/json,text/csv,application/gzip,application/zip"
              aria-describedby={hintId}
              onChange={(event) => void choose(event.target.files?.[0])}
              className={`${fieldClass} file:mr-3 file:rounded-md file:border-0 file:bg-indigo-50 file:px-3 file:py-1 file:text-indigo-800`}
            />
          </label>
          <p id={hintId} className="mt-1 text-xs text-slate-600">
            A Trello board (JSON), a CSV from a tracker or a spreadsheet, or a Molvane export (also compressed, .json.gz).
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
                        // The options are made from `TASK_STATUSES` codes, which is what makes
                        // this cast hold.
                        const status = event.target.value as TaskStatus;
                        // Adds this list to the choices already made: picking Review for `L2`
                        // alone gives `{ L2: 'review' }`, and the new object starts another
                        // preview.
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
            {report.fields && report.columns && <ImportFields report={{ fields: report.fields, columns: report.columns }} onChoose={chooseField} />}
            {report.skipped.length > 0 && (
              <div>
                <h3 className="text-sm font-medium text-slate-700">Left out</h3>
                <Notes
                  items={report.skipped.map((entry) => `${entry.what}: ${entry.reason}`)}
                  more={report.moreSkipped}
                  className="mt-1 max-h-32 list-disc space-y-0.5 overflow-y-auto pl-5 text-sm break-words text-slate-700"
                />
              </div>
            )}
            {report.warnings.length > 0 && (
              <Notes items={report.warnings} more={report.moreWarnings} className="max-h-40 space-y-0.5 overflow-y-auto text-sm break-words text-amber-900" />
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
