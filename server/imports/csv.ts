/**
 * Reads a spreadsheet's CSV: a header row naming the columns, then one task per row. The header is matched to
 * fields by what the common trackers call their columns, and the user may choose another column per field; a
 * cell that cannot be read leaves its field at the default and is reported, never refusing the file.
 */
import { parse } from 'csv-parse/sync';
import { badRequest } from '../http/errors.ts';
import { CSV_HEADER, FORMULA_LIKE } from '../exports/exportFormat.ts';
import { IMPORT_FIELD_LABELS } from '../../src/core/records.ts';
import { bareName, statusOfName } from './columns.ts';
import { excerpt, projectName, type FieldMapping } from './plan.ts';
import { dayOfValue, isAmbiguousNumericDate, numericOrderOf, priorityOfValue } from './values.ts';
import type { Importer, ReadFile } from './readImport.ts';

export const CSV_FIELDS = CSV_HEADER;
export type CsvField = (typeof CSV_FIELDS)[number];
/** The user's choice of column per field, by its place in the header; null: no column feeds it. */
export type CsvMapping = Partial<Record<CsvField, number | null>>;

/** What trackers call each column, the likeliest first: a field takes the first of these the header has. */
const HEADER_NAMES: Record<CsvField, string[]> = {
  title: ['title', 'summary', 'name', 'story', 'task', 'content', 'subject', 'issue', 'task name', 'issue title'],
  description: ['description', 'body', 'notes', 'details', 'note', 'desc'],
  status: ['status', 'state', 'current state', 'stage', 'list', 'column', 'section', 'workflow state'],
  priority: ['priority'],
  'due date': ['due date', 'due', 'deadline', 'due on', 'due at', 'date'],
  labels: ['labels', 'tags', 'label', 'tag'],
  assignee: ['assignee username', 'assignee', 'assigned to', 'owner', 'owned by', 'responsible', 'assignees'],
};
/** A column of the kind of each item reads as its label when no column holds labels ("Bug", "Feature"). */
const TYPE_NAMES = ['type', 'issue type', 'story type', 'kind'];
/** Values of a type column that say what a row is rather than tag it: only task rows are tasks. */
const ROW_KINDS = new Set(['task', 'section', 'note']);

const UNREAD_NAMES_LISTED = 10;
/** Columns past these are not looked at (nor listed in the preview): no tracker writes so many fields. */
const COLUMNS_READ = 300;

/** Cells our export guarded against formulas come back as they were: the guard is one leading apostrophe. */
function unguarded(cell: string): string {
  return cell.startsWith("'") && FORMULA_LIKE.test(cell) ? cell.slice(1) : cell;
}

/** Which column feeds each field: the header's names, then the user's choices over them. */
function fieldColumns(header: string[], chosen: CsvMapping): { columns: Map<CsvField, number | null>; titleGuessed: boolean } {
  const byName = new Map<string, number>();
  header.forEach((name, index) => {
    const bare = bareName(name);
    if (!byName.has(bare)) byName.set(bare, index);
  });
  const found = (names: string[]) => names.map((name) => byName.get(bareName(name))).find((index) => index !== undefined) ?? null;
  const columns = new Map<CsvField, number | null>(CSV_FIELDS.map((field) => [field, found(HEADER_NAMES[field])]));
  if (columns.get('labels') === null) columns.set('labels', found(TYPE_NAMES));
  // Every row needs a title: without a column named for it, the first column is read as one until the user chooses.
  const titleGuessed = columns.get('title') === null && header.length > 0 && chosen.title === undefined;
  if (titleGuessed) columns.set('title', 0);
  for (const field of CSV_FIELDS) {
    const index = chosen[field];
    if (index === null || (typeof index === 'number' && index >= 0 && index < header.length)) columns.set(field, index);
  }
  return { columns, titleGuessed };
}

interface Row {
  number: number;
  cells: Map<CsvField, string>;
}

export const readCsv: ReadFile<{ importer: Importer; mapping: CsvMapping }> = (text, plan, { name, importer, mapping }) => {
  let header: string[] | undefined;
  let columns = new Map<CsvField, number | null>();
  let titleGuessed = false;
  let labelColumns: number[] = [];
  const rows: Row[] = [];
  let record = 0;
  try {
    // Each record is taken apart as it is read, keeping only the cells of the fields, so memory follows them.
    parse(text, {
      relax_column_count: true,
      skip_empty_lines: true,
      on_record: (cells: string[]) => {
        record += 1;
        if (!header) {
          header = cells.slice(0, COLUMNS_READ).map((cell) => cell.trim());
          if (cells.length > COLUMNS_READ) plan.warn(`The file has ${cells.length} columns; only the first ${COLUMNS_READ} are read.`);
          ({ columns, titleGuessed } = fieldColumns(header, mapping));
          const labelIndex = columns.get('labels');
          const labelName = labelIndex == null ? undefined : bareName(header[labelIndex]);
          labelColumns = header.flatMap((name, index) => (labelName !== undefined && bareName(name) === labelName ? [index] : []));
          return null;
        }
        const row: Row = { number: record, cells: new Map() };
        for (const [field, index] of columns) {
          const cell = index === null ? '' : (cells[index] ?? '');
          if (cell !== '') row.cells.set(field, unguarded(cell));
        }
        // Some trackers repeat the labels column, one label in each.
        const labels = labelColumns.map((index) => cells[index] ?? '').filter(Boolean);
        if (labels.length > 1) row.cells.set('labels', labels.join(','));
        if (!(row.cells.get('title') ?? '').trim()) plan.skip(`Row ${record}`, 'no title');
        else rows.push(row);
        return null;
      },
    });
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw badRequest(`The CSV file cannot be read${line ? ` (line ${line})` : ''}: check its quotes.`);
  }
  if (!header) throw badRequest('The file holds no tasks.');

  if (titleGuessed) {
    plan.warn(`No column is named like a title: the first, “${excerpt(header[0], 40)}”, is read as the title.`);
  }
  const used = new Set([...columns.values(), ...labelColumns]);
  const unread = header.filter((_name, index) => !used.has(index));
  if (unread.length > 0) {
    const listed = unread.slice(0, UNREAD_NAMES_LISTED).map((name) => `“${excerpt(name, 40)}”`);
    const rest = unread.length > UNREAD_NAMES_LISTED ? ` and ${unread.length - UNREAD_NAMES_LISTED} more` : '';
    plan.warn(`${unread.length === 1 ? 'Column' : 'Columns'} ${listed.join(', ')}${rest} ${unread.length === 1 ? 'is' : 'are'} not read.`);
  }

  const dueCells = rows.map((row) => row.cells.get('due date') ?? '').filter(Boolean);
  const shownOrder = numericOrderOf(dueCells);
  const ambiguous = shownOrder ? undefined : dueCells.find(isAmbiguousNumericDate);
  if (ambiguous) plan.warn(`Dates such as “${excerpt(ambiguous)}” are read month first: nothing in the file shows which comes first.`);
  const order = shownOrder ?? 'month-first';

  const labelsIndex = columns.get('labels');
  const labelsFromType = labelsIndex !== null && labelsIndex !== undefined && TYPE_NAMES.some((typeName) => bareName(typeName) === bareName(header![labelsIndex]));
  const typeIsRowKind = labelsFromType && rows.every((row) => ROW_KINDS.has(bareName(row.cells.get('labels') ?? 'task')));

  const me = [importer.username, importer.name].filter(Boolean).map((value) => value!.toLowerCase());
  for (const row of rows) {
    const cell = (field: CsvField) => (row.cells.get(field) ?? '').trim();
    const where = `Row ${row.number}`;
    const badValue = (field: CsvField, value: string, what: string) => plan.warn(`${where}, ${IMPORT_FIELD_LABELS[field]}: “${excerpt(value)}” ${what}`);
    if (typeIsRowKind && cell('labels') && bareName(cell('labels')) !== 'task') {
      plan.skip(where, `a ${excerpt(cell('labels').toLowerCase(), 20)}, not a task`);
      continue;
    }
    let status = statusOfName(cell('status'));
    if (cell('status') && !status) badValue('status', cell('status'), 'is not a status; put in To Do.');
    status ??= 'todo';
    const priority = priorityOfValue(cell('priority'));
    if (priority === undefined) badValue('priority', cell('priority'), 'is not a priority; set to Medium.');
    const due = cell('due date');
    const dueDate = due ? dayOfValue(due, order) : null;
    if (due && !dueDate) badValue('due date', due, 'is not a date; left empty.');
    const assignee = cell('assignee').replace(/^@/, '');
    const mine = assignee !== '' && me.includes(assignee.toLowerCase());
    if (assignee && !mine) plan.skip(`${where}: assignee “${excerpt(assignee)}”`, 'not a member of the new project; the task is unassigned');
    plan.add(where, {
      title: row.cells.get('title') ?? '',
      description: row.cells.get('description') ?? '',
      status,
      priority: priority ?? undefined,
      dueDate: dueDate ?? null,
      labels: typeIsRowKind ? [] : (row.cells.get('labels') ?? '').split(','),
      assignedToImporter: mine,
    });
  }
  const fields: FieldMapping[] = CSV_FIELDS.map((field) => ({ field, column: columns.get(field) ?? null }));
  return { name: projectName(name), description: '', extra: { columns: header.map((column) => excerpt(column, 80)), fields } };
};
