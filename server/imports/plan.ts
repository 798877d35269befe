/**
 * What an import will create, whatever file it came from: the project's name and description, its tasks in
 * order, and the report the user sees before anything is stored. Every task read from a file goes through the
 * same cleaning and limits as a task typed in the editor, but a field past a limit is cut and reported rather
 * than refusing the file, and every collection is capped, so one import writes a bounded number of rows.
 */
import { LIMITS } from '../../src/core/records.ts';
import { hasVisibleText, isCalendarDay, withoutControls } from '../http/validation.ts';
import { newId } from '../ids.ts';
import { DEFAULT_PRIORITY, TASK_STATUSES, type TaskPriority, type TaskStatus } from '../schemas/codes.ts';
import type { StoredSubtask } from '../db/tasks.ts';
import type { ImportedMessage } from './chat.ts';

const LABELS_MAX = LIMITS.taskLabels;
const LABEL_MAX_CHARS = LIMITS.labelChars;
/** How much of a value from the file a report or a message shows. */
export const EXCERPT_CHARS = 60;

export interface Skipped {
  what: string;
  reason: string;
}

/** A Trello list and the column its cards go to. */
export interface ListMapping {
  id: string;
  name: string;
  status: TaskStatus;
  cards: number;
}

/** A CSV field and the column (by its place in the header) that feeds it; null when none does. */
export interface FieldMapping {
  field: string;
  column: number | null;
}

export interface ImportReport {
  tasks: number;
  byStatus: Record<TaskStatus, number>;
  /** At most `LIMITS.importReportItems` of each; `moreSkipped` and `moreWarnings` count the rest. */
  skipped: Skipped[];
  warnings: string[];
  moreSkipped: number;
  moreWarnings: number;
  lists?: ListMapping[];
  /** CSV: the header's column names, and which one feeds each field. */
  columns?: string[];
  fields?: FieldMapping[];
}

/** A comment as it will be stored: who wrote it in the other tool and when (null: unknown, the import's time). */
export interface PlannedComment {
  id: string;
  text: string;
  author: string;
  at: string | null;
}

/**
 * A task as it will be stored. Times are null where the file gives none (the import's time is taken). Ids are
 * made here, on the reading thread: tens of thousands of them are no small work.
 */
export interface PlannedTask {
  id: string;
  title: string;
  description: string;
  status: TaskStatus;
  priority: TaskPriority;
  dueDate: string | null;
  labels: string[];
  subtasks: StoredSubtask[];
  assignedToImporter: boolean;
  comments: PlannedComment[];
  createdAt: string | null;
  completedAt: string | null;
}

export interface ImportPlan {
  name: string;
  description: string;
  tasks: PlannedTask[];
  report: ImportReport;
  /** A project export's chat (see chat.ts). */
  chat?: ImportedMessage[];
}

/** A task as read from a file, before the rules are applied. */
export interface TaskDraft {
  title: string;
  description?: string;
  status: TaskStatus;
  priority?: TaskPriority;
  /** YYYY-MM-DD, or null. */
  dueDate?: string | null;
  labels?: string[];
  subtasks?: { title: string; done: boolean }[];
  assignedToImporter?: boolean;
  comments?: { text: string; author: string; at: string }[];
  /** How many comments the file gives the task, when it gave only the first of them here. */
  commentsInFile?: number;
  createdAt?: string;
  completedAt?: string;
}

/** The start of a value from a file, short enough to show in a report or a message. */
export function excerpt(text: string, chars = EXCERPT_CHARS): string {
  const flat = text.slice(0, chars * 4).replace(/\s+/g, ' ').trim();
  return flat.length > chars ? `${flat.slice(0, chars)}…` : flat;
}

/** A time stamp from a file as ISO text; null when it is none. */
export function isoTime(value: string | undefined): string | null {
  const time = value ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

const plural = (count: number, one: string, many = `${one}s`) => `${count} ${count === 1 ? one : many}`;

/** Collects the tasks of one file, in order, with what was left out or cut and why. */
export class PlanBuilder {
  private readonly tasks: PlannedTask[] = [];
  private readonly skipped: Skipped[] = [];
  private readonly warnings: string[] = [];
  private moreSkipped = 0;
  private moreWarnings = 0;
  private tasksOverCap = 0;
  private comments = 0;
  private commentsOverTotal = 0;

  skip(what: string, reason: string): void {
    if (this.skipped.length < LIMITS.importReportItems) this.skipped.push({ what, reason });
    else this.moreSkipped += 1;
  }

  warn(text: string): void {
    if (this.warnings.length < LIMITS.importReportItems) this.warnings.push(text);
    else this.moreWarnings += 1;
  }

  /** Applies the task rules to a draft; `where` names it in the report ("Card "Pay rent"", "Row 4"). */
  add(where: string, draft: TaskDraft): void {
    if (this.tasks.length >= LIMITS.tasksPerProject) {
      this.tasksOverCap += 1;
      return;
    }
    const title = this.cut(where, 'the title', withoutControls(draft.title), LIMITS.taskTitleChars);
    if (!hasVisibleText(title)) {
      this.skip(where, 'no title');
      return;
    }
    const dueDate = draft.dueDate && isCalendarDay(draft.dueDate) ? draft.dueDate : null;
    if (draft.dueDate && !dueDate) this.warn(`${where}, Due date: “${excerpt(draft.dueDate)}” is not a date; left empty.`);
    this.tasks.push({
      id: newId(),
      title,
      description: this.cut(where, 'the description', withoutControls(draft.description ?? ''), LIMITS.taskDescriptionChars),
      status: TASK_STATUSES.includes(draft.status) ? draft.status : 'todo',
      priority: draft.priority ?? DEFAULT_PRIORITY,
      dueDate,
      labels: this.labels(where, draft.labels ?? []),
      subtasks: this.checklist(where, draft.subtasks ?? []),
      assignedToImporter: draft.assignedToImporter === true,
      comments: this.commentsOf(where, draft.comments ?? [], draft.commentsInFile),
      createdAt: isoTime(draft.createdAt),
      completedAt: isoTime(draft.completedAt),
    });
  }

  /** A text within its limit: the end past it is left out, and the report says so. */
  private cut(where: string, what: string, text: string, max: number): string {
    if (text.length <= max) return text;
    this.skip(`${where}: the end of ${what}`, `at most ${max} characters are kept`);
    return text.slice(0, max);
  }

  private labels(where: string, labels: string[]): string[] {
    const seen = new Set<string>();
    const kept: string[] = [];
    for (const label of labels) {
      const name = this.cut(where, `label “${excerpt(label)}”`, withoutControls(label).trim(), LABEL_MAX_CHARS).trim();
      if (name && !seen.has(name)) {
        seen.add(name);
        kept.push(name);
      }
    }
    if (kept.length > LABELS_MAX) this.skip(`${where}: ${plural(kept.length - LABELS_MAX, 'label')}`, `a task holds at most ${LABELS_MAX}`);
    return kept.slice(0, LABELS_MAX);
  }

  private checklist(where: string, items: { title: string; done: boolean }[]): StoredSubtask[] {
    const kept: StoredSubtask[] = [];
    for (const [index, item] of items.entries()) {
      if (kept.length === LIMITS.checklistItems) {
        this.skip(`${where}: ${plural(items.length - index, 'checklist item')}`, `a task holds at most ${LIMITS.checklistItems}`);
        break;
      }
      const title = this.cut(where, `checklist item ${index + 1}`, withoutControls(item.title).trim(), LIMITS.checklistItemTitleChars);
      if (hasVisibleText(title)) kept.push({ _id: newId(), title, done: item.done === true });
    }
    return kept;
  }

  private commentsOf(where: string, comments: { text: string; author: string; at: string }[], inFile = comments.length): PlannedComment[] {
    const perTask = comments.slice(0, LIMITS.commentsPerTask);
    if (inFile > perTask.length) {
      this.skip(`${where}: ${plural(inFile - perTask.length, 'comment')}`, `a task brings at most ${LIMITS.commentsPerTask}`);
    }
    const room = Math.max(0, LIMITS.importComments - this.comments);
    const kept = perTask.slice(0, room);
    this.commentsOverTotal += perTask.length - kept.length;
    this.comments += kept.length;
    return kept.flatMap((comment, index) => {
      const text = this.cut(where, `comment ${index + 1}`, withoutControls(comment.text), LIMITS.commentChars);
      if (!hasVisibleText(text)) return [];
      const author = withoutControls(comment.author).trim().slice(0, LIMITS.personNameChars) || 'Unknown';
      return [{ id: newId(), text, author, at: isoTime(comment.at) }];
    });
  }

  finish(fileName: string, fileDescription: string, extra: Pick<ImportReport, 'lists' | 'columns' | 'fields'> = {}): ImportPlan {
    if (this.tasksOverCap > 0) this.skip(plural(this.tasksOverCap, 'more task'), `at most ${LIMITS.tasksPerProject} are imported at once`);
    if (this.commentsOverTotal > 0) {
      this.skip(plural(this.commentsOverTotal, 'more comment'), `an import brings at most ${LIMITS.importComments}`);
    }
    const byStatus = Object.fromEntries(TASK_STATUSES.map((status) => [status, 0])) as Record<TaskStatus, number>;
    for (const task of this.tasks) byStatus[task.status] += 1;
    return {
      name: withoutControls(fileName),
      description: withoutControls(fileDescription),
      tasks: this.tasks,
      report: {
        tasks: this.tasks.length,
        byStatus,
        skipped: this.skipped,
        warnings: this.warnings,
        moreSkipped: this.moreSkipped,
        moreWarnings: this.moreWarnings,
        ...extra,
      },
    };
  }
}

/** A name for the project: the first one given that shows something, else a plain one. */
export function projectName(...candidates: (string | undefined)[]): string {
  return candidates.map((name) => name?.trim() ?? '').find(Boolean) ?? 'Imported project';
}
