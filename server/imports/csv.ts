/** Reads a spreadsheet's CSV: a header row naming the columns, then one task per row. */
import { parse } from 'csv-parse/sync';
import { badRequest } from '../http/errors.ts';
import { TASK_PRIORITIES, type TaskPriority } from '../schemas/codes.ts';
import { CSV_HEADER, FORMULA_LIKE } from '../exports/projectExport.ts';
import { bareName, statusOfName } from './columns.ts';
import { PlanBuilder, projectName, type ImportPlan } from './plan.ts';

type Column = (typeof CSV_HEADER)[number];
const COLUMN_BY_NAME = new Map<string, Column>(CSV_HEADER.map((column) => [bareName(column), column]));

/** Cells our export guarded against formulas come back as they were: the guard is one leading apostrophe. */
function unguarded(cell: string): string {
  return cell.startsWith("'") && FORMULA_LIKE.test(cell) ? cell.slice(1) : cell;
}

export function readCsv(bytes: Buffer, importerUsername: string | null, chosenName?: string): ImportPlan {
  let rows: string[][];
  try {
    rows = parse(bytes, { bom: true, relax_column_count: true, skip_empty_lines: true }) as string[][];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw badRequest(`The CSV file cannot be read${line ? ` (line ${line})` : ''}: check its quotes.`);
  }
  const [header = [], ...body] = rows;
  const columns = header.map((name) => COLUMN_BY_NAME.get(bareName(name)));
  if (!columns.includes('title')) throw badRequest('The CSV file needs a header row with a "title" column.');
  const plan = new PlanBuilder();
  header.forEach((name, index) => {
    if (!columns[index]) plan.warn(`Column "${name}" is not read.`);
  });
  body.forEach((cells, index) => {
    const row = new Map<Column, string>();
    columns.forEach((column, at) => {
      if (column && !row.has(column)) row.set(column, unguarded(cells[at] ?? ''));
    });
    const where = `Row ${index + 2}`;
    const title = row.get('title') ?? '';
    if (!title.trim()) {
      plan.skip(where, 'no title');
      return;
    }
    const statusCell = (row.get('status') ?? '').trim();
    const status = statusCell ? statusOfName(statusCell) : 'todo';
    if (!status) throw badRequest(`${where}: Status "${statusCell}" is not one of To Do, In Progress, Review, Done.`);
    const priorityCell = (row.get('priority') ?? '').trim().toLowerCase();
    if (priorityCell && !TASK_PRIORITIES.includes(priorityCell as TaskPriority)) {
      throw badRequest(`${where}: Priority "${priorityCell}" is not one of low, medium, high.`);
    }
    const assignee = (row.get('assignee') ?? '').trim().replace(/^@/, '');
    const mine = assignee !== '' && importerUsername !== null && assignee.toLowerCase() === importerUsername.toLowerCase();
    if (assignee && !mine) plan.skip(`${where}: assignee "${assignee}"`, 'not a member of the new project; the task is unassigned');
    plan.add(where, {
      title,
      description: row.get('description') ?? '',
      status,
      priority: (priorityCell || undefined) as TaskPriority | undefined,
      dueDate: (row.get('due date') ?? '').trim() || null,
      labels: (row.get('labels') ?? '').split(','),
      assignedToImporter: mine,
    });
  });
  return plan.finish(projectName(chosenName), '');
}
