/**
 * The order of the board's cards: column by column in the status table's order, each column by the places
 * the backend keeps (fractional-index keys, compared as plain text). A move is shown at once under a key
 * made here between its new neighbours, until the backend's answer brings the key it chose.
 */
import { generateKeyBetween } from 'fractional-indexing';
import { TASK_STATUSES, type Task } from '../core/records';

const COLUMN_RANK = new Map<string, number>(TASK_STATUSES.map((column, rank) => [column.code, rank]));
const rankOf = (task: Task) => COLUMN_RANK.get(task.status) ?? TASK_STATUSES.length;

export function byBoardOrder(a: Task, b: Task): number {
  const columns = rankOf(a) - rankOf(b);
  if (columns !== 0) return columns;
  const [p, q] = [a.position ?? '', b.position ?? ''];
  return p < q ? -1 : p > q ? 1 : 0;
}

/** The tasks in board order: the same array when they already are, else a sorted copy (ties keep their order). */
export function inBoardOrder(tasks: Task[]): Task[] {
  for (let i = 1; i < tasks.length; i += 1) {
    if (byBoardOrder(tasks[i - 1], tasks[i]) > 0) return [...tasks].sort(byBoardOrder);
  }
  return tasks;
}

/** Where a move puts a card: right below `after`, right above `before` (ids); neither, the bottom of the column. */
export interface Place {
  after: string | null;
  before: string | null;
}

/**
 * The place of a card dropped in front of `column[index]` (at the end for `index` = its length), the column
 * being the cards shown, the dragged one among them when it comes from there. Null when the drop leaves the
 * card where it is.
 */
export function placeAt(column: readonly Task[], index: number, draggedId: string): Place | null {
  const own = column.findIndex((task) => task._id === draggedId);
  if (own >= 0 && (index === own || index === own + 1)) return null;
  return { after: column[index - 1]?._id ?? null, before: column[index]?._id ?? null };
}

/** A key between those of two cards, for showing a move at once; none when theirs cannot be ordered. */
export function keyBetween(above: Task | undefined, below: Task | undefined): string | undefined {
  try {
    return generateKeyBetween(above?.position ?? null, below?.position ?? null);
  } catch {
    return undefined;
  }
}
