/*
 * Renders one labelled drop-down per field and reports a new choice through `onChoose`; it holds
 * no state, so the selection shown follows the `report` the parent passes in.
 */
import type { ImportField, ImportReport } from '../../core/contract';
import { IMPORT_FIELD_LABELS as FIELD_LABELS } from '../../core/records';
/**
 * A select's values are strings, so "no column" needs one of its own. It is compared before
 * Number() runs, which would otherwise turn it into something passed on as an index.
 */
const NO_COLUMN = '';

interface ImportFieldsProps {
  report: Required<Pick<ImportReport, 'columns' | 'fields'>>;
  /**
   * `column` is a zero-based index into `report.columns`: choosing the third column passes 2, and
   * "(none)" passes null.
   */
  onChoose: (field: ImportField, column: number | null) => void;
}

/** Which column of a CSV feeds each field ("Title: Summary ▾"), with a choice of another per field. */
export default function ImportFields({ report, onChoose }: ImportFieldsProps) {
  return (
    <fieldset className="space-y-2">
      <legend className="text-sm font-medium text-slate-700">Columns and fields</legend>
      {report.fields.map(({ field, column }) => (
        <label key={field} className="flex items-center justify-between gap-3 text-sm text-slate-800">
          <span className="shrink-0">{FIELD_LABELS[field]}:</span>
          <select
            value={column === null ? NO_COLUMN : String(column)}
            onChange={(event) => onChoose(field, event.target.value === NO_COLUMN ? null : Number(event.target.value))}
            aria-label={FIELD_LABELS[field]}
            className="min-w-0 max-w-[65%] truncate rounded-lg border border-slate-300 px-2 py-1.5 text-sm text-slate-900"
          >
            <option value={NO_COLUMN}>(none)</option>
            {report.columns.map((name, index) => (
              <option key={index} value={String(index)}>
                {name || `Column ${index + 1}`}
              </option>
            ))}
          </select>
        </label>
      ))}
    </fieldset>
  );
}
