/**
 * What an import will create, whatever file it came from: the project's name and description, its tasks in
 * order, and the report the user sees before anything is stored. Every task read from a file goes through the
 * same cleaning and limits as a task typed in the editor; a task that breaks them fails the whole file, and the
 * message names the card or row.
 */
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { HttpError, badRequest } from '../http/errors.ts';
import { checkTitle, cleanLabels, cleanSubtasks, dueDay } from '../domain/taskFields.ts';
import { cleanBody, describeSchemaIssue } from '../http/validation.ts';
import { CommentBody, NewTaskBody } from '../schemas/shapes.ts';
import { DEFAULT_PRIORITY, TASK_STATUSES, type TaskPriority, type TaskStatus } from '../schemas/codes.ts';
import type { StoredSubtask } from '../db/tasks.ts';
import type { ImportedMessage } from './chat.ts';

export const IMPORT_MAX_TASKS = 10_000;
/** A task holds at most this many checklist items; the rest of a longer checklist is left out and reported. */
export const CHECKLIST_MAX_ITEMS = (NewTaskBody.properties.subtasks as { maxItems?: number }).maxItems as number;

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

export interface ImportReport {
  tasks: number;
  byStatus: Record<TaskStatus, number>;
  skipped: Skipped[];
  warnings: string[];
  lists?: ListMapping[];
}

/** A task as it will be stored; comments are whole texts, written by the importer. */
export interface PlannedTask {
  title: string;
  description: string;
  status: TaskStatus;
  priority: TaskPriority;
  dueDate: string | null;
  labels: string[];
  subtasks: StoredSubtask[];
  assignedToImporter: boolean;
  comments: string[];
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
  dueDate?: string | null;
  labels?: string[];
  subtasks?: { title: string; done: boolean }[];
  assignedToImporter?: boolean;
  comments?: string[];
}

const checkFields = Compile(Type.Omit(NewTaskBody, ['project', 'assignee']));
const checkComment = Compile(CommentBody);
const COMMENT_MAX_CHARS = (CommentBody.properties.text as { maxLength?: number }).maxLength as number;

/** Runs a rule and puts the card or row in front of its refusal. */
function at<T>(where: string, rule: () => T): T {
  try {
    return rule();
  } catch (error) {
    if (error instanceof HttpError) throw badRequest(`${where}: ${error.message}`);
    throw error;
  }
}

/** Collects the tasks of one file, in order, with what was left out and why. */
export class PlanBuilder {
  readonly tasks: PlannedTask[] = [];
  readonly skipped: Skipped[] = [];
  readonly warnings: string[] = [];

  skip(what: string, reason: string): void {
    this.skipped.push({ what, reason });
  }

  warn(text: string): void {
    this.warnings.push(text);
  }

  /** Applies the task rules to a draft; `where` names it in a refusal ("Card "Pay rent"", "Row 4"). */
  add(where: string, draft: TaskDraft): void {
    if (this.tasks.length >= IMPORT_MAX_TASKS) {
      throw badRequest(`The file holds more than ${IMPORT_MAX_TASKS} tasks. At most ${IMPORT_MAX_TASKS} can be imported at once.`);
    }
    const fields = cleanBody({
      title: draft.title,
      description: draft.description ?? '',
      status: draft.status,
      priority: draft.priority ?? DEFAULT_PRIORITY,
      dueDate: draft.dueDate ?? null,
      labels: draft.labels ?? [],
      subtasks: draft.subtasks ?? [],
    }) as Required<Omit<TaskDraft, 'assignedToImporter' | 'comments'>>;
    if (!checkFields.Check(fields)) {
      const [issue] = checkFields.Errors(fields);
      throw badRequest(`${where}: ${describeSchemaIssue(issue as never, 'body')}`);
    }
    // The author and date put in front can carry a comment past the limit that it kept where it was written:
    // such a comment is cut, and the report says so, rather than failing the file.
    const comments = (draft.comments ?? []).map((text, index) => {
      const cleaned = (cleanBody({ text }) as { text: string }).text;
      if (checkComment.Check({ text: cleaned })) return cleaned;
      this.skip(`${where}: the end of comment ${index + 1}`, `a comment holds at most ${COMMENT_MAX_CHARS} characters`);
      return cleaned.slice(0, COMMENT_MAX_CHARS);
    });
    this.tasks.push({
      title: at(where, () => checkTitle(fields.title)),
      description: fields.description,
      status: fields.status,
      priority: fields.priority,
      dueDate: at(where, () => dueDay(fields.dueDate)),
      labels: cleanLabels(fields.labels),
      subtasks: at(where, () => cleanSubtasks(fields.subtasks, [])),
      assignedToImporter: draft.assignedToImporter === true,
      comments,
    });
  }

  finish(fileName: string, fileDescription: string, lists?: ListMapping[]): ImportPlan {
    const { name, description } = cleanBody({ name: fileName, description: fileDescription }) as { name: string; description: string };
    const byStatus = Object.fromEntries(TASK_STATUSES.map((status) => [status, 0])) as Record<TaskStatus, number>;
    for (const task of this.tasks) byStatus[task.status] += 1;
    return {
      name,
      description,
      tasks: this.tasks,
      report: { tasks: this.tasks.length, byStatus, skipped: this.skipped, warnings: this.warnings, ...(lists ? { lists } : {}) },
    };
  }
}

/** The text of a comment carried over from elsewhere: who wrote it and when go in front. */
export function carriedComment(author: string, createdAt: string, text: string): string {
  const day = Number.isNaN(Date.parse(createdAt)) ? '' : ` on ${new Date(createdAt).toISOString().slice(0, 10)}`;
  return `${author || 'Unknown'}${day}: ${text}`;
}

/** A name for the project: the first one given that shows something, else a plain one. */
export function projectName(...candidates: (string | undefined)[]): string {
  return candidates.map((name) => name?.trim() ?? '').find(Boolean) ?? 'Imported project';
}

/** Parses a JSON file, refusing anything that is not a JSON object. */
export function parseJsonFile(bytes: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    throw badRequest('The file is not valid JSON (it may be cut short).');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('The file must hold one JSON object.');
  return value as Record<string, unknown>;
}

/** Reads a field of outside JSON as text; anything else counts as absent. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Reads a field of outside JSON as a list of objects; anything else counts as empty. */
export function objectsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => Boolean(item) && typeof item === 'object' && !Array.isArray(item)) : [];
}
