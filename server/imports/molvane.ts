/** Reads this app's own project export back, so that export and import give the same project. */
import { badRequest } from '../http/errors.ts';
import { TASK_PRIORITIES, TASK_STATUSES, type TaskPriority, type TaskStatus } from '../schemas/codes.ts';
import { PROJECT_EXPORT_FORMAT } from '../exports/projectExport.ts';
import { readChat } from './chat.ts';
import { PlanBuilder, carriedComment, objectsOf, parseJsonFile, projectName, textOf, type ImportPlan } from './plan.ts';

type Json = Record<string, unknown>;

/** `entries`: the names of the files a zip export holds beside its JSON. */
export function readMolvane(bytes: Buffer, importerUsername: string | null, chosenName?: string, entries: ReadonlySet<string> = new Set()): ImportPlan {
  const file = parseJsonFile(bytes);
  if (file.format !== PROJECT_EXPORT_FORMAT || !Array.isArray(file.tasks)) {
    throw badRequest('This is not a Molvane project export.');
  }
  const project = (file.project ?? {}) as Json;
  const plan = new PlanBuilder();
  objectsOf(file.tasks).forEach((task, index) => {
    const title = textOf(task.title);
    const where = `Task ${index + 1} "${title}"`;
    const status = textOf(task.status) as TaskStatus;
    if (!TASK_STATUSES.includes(status)) throw badRequest(`${where}: Status must be one of: ${TASK_STATUSES.join(', ')}.`);
    const priority = textOf(task.priority) as TaskPriority;
    const assignee = (task.assignee ?? null) as Json | null;
    const assigneeUsername = textOf(assignee?.username);
    const mine = importerUsername !== null && assigneeUsername !== '' && assigneeUsername === importerUsername;
    if (assignee && !mine) plan.skip(`${where}: assignee "${textOf(assignee.name)}"`, 'not a member of the new project; the task is unassigned');
    plan.add(where, {
      title,
      description: textOf(task.description),
      status,
      priority: TASK_PRIORITIES.includes(priority) ? priority : undefined,
      dueDate: textOf(task.dueDate) || null,
      labels: Array.isArray(task.labels) ? task.labels.map(textOf) : [],
      subtasks: objectsOf(task.subtasks).map((item) => ({ title: textOf(item.title), done: item.done === true })),
      assignedToImporter: mine,
      comments: objectsOf(task.comments).map((comment) => carriedComment(textOf(comment.author), textOf(comment.createdAt), textOf(comment.text))),
    });
  });
  const chat = readChat(file, entries, plan);
  return { ...plan.finish(projectName(chosenName, textOf(project.name)), textOf(project.description)), chat };
}
