import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { isMember, projectForMember, taskForMember } from '../access.ts';
import { userById } from '../db/accounts.ts';
import { projectsOf } from '../db/projects.ts';
import {
  addComment,
  createTask,
  deleteTask,
  dueListOf,
  setSubtaskDone,
  tasksOfProject,
  tasksOfUserByChange,
  updateTask,
  type StoredSubtask,
} from '../db/tasks.ts';
import { badRequest, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { sessionCheck } from './auth.ts';
import { taskViews, type ProjectRow, type TaskRow } from '../views.ts';
import { hasVisibleText, idParam, isCalendarDay } from '../validation.ts';
import { perUserLimit } from '../writeLimits.ts';

export const TASK_STATUSES = ['todo', 'in-progress', 'review', 'done'] as const;
export const TASK_PRIORITIES = ['low', 'medium', 'high'] as const;
const RECENT_DONE_MS = 7 * 24 * 60 * 60 * 1000;
const SEARCH_PROJECTS = 5;
const SEARCH_TASKS = 8;

interface TaskBody {
  title?: string;
  description?: string;
  status?: string;
  priority?: string;
  dueDate?: string | null;
  assignee?: string | null;
  labels?: string[];
  subtasks?: { _id?: string; title: string; done?: boolean }[];
  project?: string;
}

const taskProperties = {
  title: { type: 'string', maxLength: 200 },
  description: { type: 'string', maxLength: 10000 },
  status: { type: 'string', enum: TASK_STATUSES },
  priority: { type: 'string', enum: TASK_PRIORITIES },
  dueDate: { type: ['string', 'null'], maxLength: 40 },
  assignee: { type: ['string', 'null'], maxLength: 64 },
  labels: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 40 } },
  subtasks: {
    type: 'array',
    maxItems: 50,
    items: {
      type: 'object',
      properties: {
        _id: { type: 'string', maxLength: 64 },
        title: { type: 'string', maxLength: 200 },
        done: { type: 'boolean' },
      },
      required: ['title'],
      additionalProperties: false,
    },
  },
} as const;

const idParams = { type: 'object', properties: { id: idParam }, required: ['id'] } as const;

/** The day of a due date; a full time stamp is cut to its calendar day. */
function dueDay(value: string | null): string | null {
  if (value === null || value === '') return null;
  const day = value.slice(0, 10);
  if (!isCalendarDay(day) || (value.length > 10 && value[10] !== 'T')) {
    throw badRequest('Due date must be a calendar day written YYYY-MM-DD.');
  }
  return day;
}

export function taskRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.data;

  async function answer(task: TaskRow, project: ProjectRow) {
    return (await taskViews(db, [task], new Map([[project.id, project]])))[0];
  }

  async function checkAssignee(project: ProjectRow, assignee: string | null | undefined): Promise<string | null | undefined> {
    if (assignee === undefined || assignee === null || assignee === '') return assignee === undefined ? undefined : null;
    const user = await userById(db, assignee);
    if (!user || !(await isMember(db, project, assignee))) throw badRequest('The assignee must be a person of this project.');
    return assignee;
  }

  function cleanLabels(labels: string[]): string[] {
    return labels.map((label) => label.trim()).filter(Boolean);
  }

  /** Checklist items keep their ids when they already belong to the task; anything else gets a new one. */
  function cleanSubtasks(items: NonNullable<TaskBody['subtasks']>, current: StoredSubtask[]): StoredSubtask[] {
    const known = new Set(current.map((item) => item._id));
    const used = new Set<string>();
    return items.map((item, index) => {
      const title = item.title.trim();
      if (!hasVisibleText(title)) throw badRequest(`Checklist item ${index + 1} must not be empty.`);
      const keep = item._id && known.has(item._id) && !used.has(item._id);
      const id = keep ? (item._id as string) : newId();
      used.add(id);
      return { _id: id, title, done: item.done === true };
    });
  }

  function checkTitle(title: string): string {
    if (!hasVisibleText(title)) throw badRequest('Title must not be empty.');
    return title;
  }

  /** Done tasks remember when they became done; leaving done forgets it. */
  function completedAt(before: TaskRow | undefined, status: string, now: string): string | null {
    if (status !== 'done') return null;
    return before?.status === 'done' ? before.completed_at ?? now : now;
  }

  app.register(async (scope) => {
    scope.addHook('onRequest', sessionCheck(ctx));

    scope.get<{ Querystring: { project: string } }>(
      '/tasks',
      { schema: { querystring: { type: 'object', properties: { project: idParam }, required: ['project'] } } },
      async (request) => {
        const project = await projectForMember(db, request.query.project, request.userId);
        return taskViews(db, await tasksOfProject(db, project.id), new Map([[project.id, project]]));
      },
    );

    scope.post<{ Body: TaskBody & { title: string; project: string } }>(
      '/tasks',
      {
        config: perUserLimit(ctx.settings, 'new tasks'),
        schema: {
          body: {
            type: 'object',
            properties: { ...taskProperties, project: idParam },
            required: ['title', 'project'],
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const body = request.body;
        const project = await projectForMember(db, body.project, request.userId);
        const title = checkTitle(body.title);
        const status = body.status ?? 'todo';
        const now = ctx.nowIso();
        const task = await createTask(db, {
          id: newId(),
          project_id: project.id,
          title,
          description: body.description ?? '',
          status,
          priority: body.priority ?? 'medium',
          due_date: dueDay(body.dueDate ?? null),
          assignee_id: (await checkAssignee(project, body.assignee)) ?? null,
          labels: JSON.stringify(cleanLabels(body.labels ?? [])),
          subtasks: JSON.stringify(cleanSubtasks(body.subtasks ?? [], [])),
          created_by: request.userId,
          created_at: now,
          updated_at: now,
          completed_at: completedAt(undefined, status, now),
        });
        return reply.code(201).send(await answer(task, project));
      },
    );

    scope.put<{ Params: { id: string }; Body: TaskBody }>(
      '/tasks/:id',
      {
        schema: {
          params: idParams,
          body: { type: 'object', properties: { ...taskProperties, project: idParam }, additionalProperties: false },
        },
      },
      async (request) => {
        const { task, project } = await taskForMember(db, request.params.id, request.userId);
        const body = request.body ?? {};
        if (body.project !== undefined && body.project !== project.id) {
          throw badRequest('A task cannot be moved to another project.');
        }
        const status = body.status ?? task.status;
        const assignee = await checkAssignee(project, body.assignee);
        const now = ctx.nowIso();
        const updated = await updateTask(
          db,
          task,
          {
            title: body.title !== undefined ? checkTitle(body.title) : task.title,
            description: body.description ?? task.description,
            status,
            priority: body.priority ?? task.priority,
            due_date: body.dueDate !== undefined ? dueDay(body.dueDate) : task.due_date,
            assignee_id: assignee !== undefined ? assignee : task.assignee_id,
            labels: body.labels ? JSON.stringify(cleanLabels(body.labels)) : task.labels,
            subtasks: body.subtasks ? JSON.stringify(cleanSubtasks(body.subtasks, JSON.parse(task.subtasks))) : task.subtasks,
            completed_at: completedAt(task, status, now),
          },
          now,
        );
        return answer(updated, project);
      },
    );

    scope.delete<{ Params: { id: string } }>('/tasks/:id', { schema: { params: idParams } }, async (request) => {
      const { task } = await taskForMember(db, request.params.id, request.userId);
      await deleteTask(db, task, ctx.nowIso());
      return { message: 'Task deleted.' };
    });

    scope.patch<{ Params: { id: string }; Body: { status: string } }>(
      '/tasks/:id/move',
      {
        schema: {
          params: idParams,
          body: { type: 'object', properties: { status: taskProperties.status }, required: ['status'], additionalProperties: false },
        },
      },
      async (request) => {
        const { task, project } = await taskForMember(db, request.params.id, request.userId);
        const { status } = request.body;
        if (status === task.status) return answer(task, project);
        const now = ctx.nowIso();
        return answer(await updateTask(db, task, { status, completed_at: completedAt(task, status, now) }, now), project);
      },
    );

    scope.patch<{ Params: { id: string; subtaskId: string }; Body: { done: boolean } }>(
      '/tasks/:id/subtasks/:subtaskId',
      {
        schema: {
          params: { type: 'object', properties: { id: idParam, subtaskId: idParam }, required: ['id', 'subtaskId'] },
          body: { type: 'object', properties: { done: { type: 'boolean' } }, required: ['done'], additionalProperties: false },
        },
      },
      async (request) => {
        const { task, project } = await taskForMember(db, request.params.id, request.userId);
        const updated = await setSubtaskDone(db, task, request.params.subtaskId, request.body.done, ctx.nowIso());
        if (!updated) throw notFound('Checklist item');
        return answer(updated, project);
      },
    );

    scope.post<{ Params: { id: string }; Body: { text: string } }>(
      '/tasks/:id/comments',
      {
        config: perUserLimit(ctx.settings, 'comments'),
        schema: {
          params: idParams,
          body: { type: 'object', properties: { text: { type: 'string', maxLength: 2000 } }, required: ['text'], additionalProperties: false },
        },
      },
      async (request, reply) => {
        const { task, project } = await taskForMember(db, request.params.id, request.userId);
        if (!request.body.text.trim()) throw badRequest('A comment must not be empty.');
        const updated = await addComment(db, task, { id: newId(), userId: request.userId, text: request.body.text, now: ctx.nowIso() });
        return reply.code(201).send(await answer(updated, project));
      },
    );

    scope.get<{ Querystring: { scope?: 'all' | 'mine' } }>(
      '/tasks/mine',
      {
        schema: {
          querystring: { type: 'object', properties: { scope: { type: 'string', enum: ['all', 'mine'] } } },
        },
      },
      async (request) => {
        const rows = await dueListOf(
          db,
          request.userId,
          request.query.scope === 'all'
            ? { openOrDoneSince: new Date(ctx.settings.now() - RECENT_DONE_MS).toISOString() }
            : { assigned: true },
        );
        return taskViews(db, rows);
      },
    );

    scope.get<{ Querystring: { q?: string } }>(
      '/tasks/search',
      { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } } },
      async (request) => {
        const q = (request.query.q ?? '').trim().toLowerCase();
        const projects = (await projectsOf(db, request.userId)).sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.seq - a.seq);
        const tasks = await tasksOfUserByChange(db, request.userId);
        // Plain substring tests, so % and _ in the query are ordinary characters.
        const matchingProjects = q
          ? projects.filter((project) => `${project.name}\n${project.description}`.toLowerCase().includes(q))
          : projects;
        const matchingTasks = q
          ? tasks.filter((task) =>
              [task.title, task.description, ...(JSON.parse(task.labels) as string[])].some((text) => text.toLowerCase().includes(q)),
            )
          : tasks;
        const projectMap = new Map(projects.map((project) => [project.id, project]));
        return {
          projects: matchingProjects.slice(0, SEARCH_PROJECTS).map((project) => ({
            _id: project.id,
            name: project.name,
            description: project.description,
            color: project.color,
          })),
          tasks: await taskViews(db, matchingTasks.slice(0, SEARCH_TASKS), projectMap),
        };
      },
    );
  });
}

