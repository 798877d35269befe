/** Reads this app's own project export back, so that export and import give the same project. */
import { LIMITS } from '../../src/core/records.ts';
import { badRequest } from '../http/errors.ts';
import { TASK_PRIORITIES, TASK_STATUSES, type TaskPriority, type TaskStatus } from '../schemas/codes.ts';
import { PROJECT_EXPORT_FORMAT } from '../exports/exportFormat.ts';
import { objectsOf, parseJsonFile, textOf, type Json } from './json.ts';
import { excerpt, projectName } from './plan.ts';
import type { Importer, ReadFile } from './readImport.ts';
import { readChat } from './chat.ts';

/** `entries`: the names of the files a zip export holds beside its JSON. */
export const readMolvane: ReadFile<{ importer: Importer; entries?: string[] }> = (text, plan, { name, importer, entries = [] }) => {
  // Throws for text that is not one JSON object, so nothing reaches the plan from such a file.
  const file = parseJsonFile(text, 'project', (warning) => plan.warn(warning));
  if (file.format !== PROJECT_EXPORT_FORMAT || !Array.isArray(file.tasks)) {
    throw badRequest('This is not a Molvane project export.');
  }
  const project = (file.project ?? {}) as Json;
  // Entries that are not objects are dropped before numbering: in `[null, {…}]` the object is
  // reported as Task 1.
  objectsOf(file.tasks).forEach((task, index) => {
    const where = `Task ${index + 1} “${excerpt(textOf(task.title))}”`;
    let status = textOf(task.status) as TaskStatus;
    if (!TASK_STATUSES.includes(status)) {
      plan.warn(`${where}, Status: “${excerpt(textOf(task.status))}” is not a status; put in To Do.`);
      status = 'todo';
    }
    // An unknown priority is passed on as undefined, which `plan.add` replaces with the default,
    // without a warning.
    const priority = textOf(task.priority) as TaskPriority;
    const comments: unknown[] = Array.isArray(task.comments) ? task.comments : [];
    const assignee = (task.assignee ?? null) as Json | null;
    const assigneeUsername = textOf(assignee?.username);
    // An empty username never matches, so an assignee without one is not taken for an importer.
    const mine = importer.username !== null && assigneeUsername !== '' && assigneeUsername === importer.username;
    // Runs only when the file names an assignee; a task that had none is not reported.
    if (assignee && !mine) plan.skip(`${where}: assignee “${excerpt(textOf(assignee.name))}”`, 'not a member of the new project; the task is unassigned');
    // A due date is cut to its first ten characters, so a full time stamp keeps its YYYY-MM-DD
    // part and an empty one becomes null. `commentsInFile` carries the uncut count, from which the
    // plan reports how many comments were left out.
    plan.add(where, {
      title: textOf(task.title),
      description: textOf(task.description),
      status,
      priority: TASK_PRIORITIES.includes(priority) ? priority : undefined,
      dueDate: textOf(task.dueDate).slice(0, 10) || null,
      labels: Array.isArray(task.labels) ? task.labels.map(textOf) : [],
      subtasks: objectsOf(task.subtasks).map((item) => ({ title: textOf(item.title), done: item.done === true })),
      assignedToImporter: mine,
      // Only as many comments as a task may bring are looked at, however many the file holds.
      comments: objectsOf(comments.slice(0, LIMITS.commentsPerTask)).map((comment) => ({
        text: textOf(comment.text),
        author: textOf(comment.author),
        at: textOf(comment.createdAt),
      })),
      commentsInFile: comments.length,
      createdAt: textOf(task.createdAt),
      completedAt: textOf(task.completedAt),
    });
  });
  // The name the user gave comes first, then the file's, then the plain default of `projectName`.
  return { name: projectName(name, textOf(project.name)), description: textOf(project.description), chat: readChat(file, new Set(entries), plan) };
};
