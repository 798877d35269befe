import { formatLongDate } from '../../core/format';
import { priorityInfo, statusLabel, type HistoryEntry } from '../../core/records';

/** Who made a change, or whom it named, when their account is gone. */
export const FORMER_MEMBER = 'Former member';

function personName(value: unknown): string {
  const name = (value as { name?: unknown } | null | undefined)?.name;
  return typeof name === 'string' && name !== '' ? name : FORMER_MEMBER;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The sentence of one change of a task, or null for a change the task's history does not tell (a new
 * place in its column, or a kind this client does not know).
 */
export function historySentence(entry: HistoryEntry): string | null {
  const who = personName(entry.actor);
  const { from, to } = entry;
  switch (entry.kind) {
    case 'created':
      return `${who} created this`;
    case 'moved':
      return `${who} moved this from ${statusLabel(text(from))} to ${statusLabel(text(to))}`;
    case 'renamed':
      return `${who} renamed this from “${text(from)}” to “${text(to)}”`;
    case 'assigned':
      return `${who} assigned this to ${personName(to)}`;
    case 'unassigned':
      return `${who} unassigned ${personName(from)}`;
    case 'due-set':
      return `${who} set the due date to ${formatLongDate(text(to).slice(0, 10))}`;
    case 'due-removed':
      return `${who} removed the due date`;
    case 'priority':
      return `${who} changed the priority to ${priorityInfo(text(to))?.label ?? text(to)}`;
    case 'labels':
      return `${who} changed the labels`;
    case 'description':
      return `${who} changed the description`;
    case 'item-ticked':
      return `${who} ticked “${text(to ?? from)}”`;
    case 'item-unticked':
      return `${who} unticked “${text(to ?? from)}”`;
    case 'item-added':
      return `${who} added “${text(to ?? from)}” to the checklist`;
    case 'item-removed':
      return `${who} removed “${text(from ?? to)}” from the checklist`;
    case 'commented':
      return `${who} commented`;
    default:
      return null;
  }
}
