/** Which column a list or a status cell of another tool means, read from its name. */
import { TASK_STATUSES as STATUS_TABLE } from '../../src/core/records.ts';
import type { TaskStatus } from '../schemas/codes.ts';

/** Names are compared without case, blanks, emoji or punctuation: "Done ✅", "in-progress" and "In Progress" match. */
export function bareName(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

const SYNONYMS: Record<TaskStatus, string[]> = {
  todo: ['todo', 'backlog'],
  'in-progress': ['doing', 'inprogress', 'wip'],
  review: ['review', 'qa', 'testing'],
  done: ['done', 'complete', 'finished'],
};

const BY_NAME = new Map<string, TaskStatus>();
for (const entry of STATUS_TABLE) {
  for (const name of [entry.code, entry.label, ...SYNONYMS[entry.code]]) BY_NAME.set(bareName(name), entry.code);
}

/** The status a name stands for, or undefined when it names none. */
export function statusOfName(name: string): TaskStatus | undefined {
  return BY_NAME.get(bareName(name));
}
