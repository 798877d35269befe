import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { PROJECTS_OF_USER, isMember, projectForMember, taskForMember } from '../access.ts';
import { badRequest, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { sessionCheck } from './auth.ts';
import { loadProjects, selectTasks, taskViews, type ProjectRow, type StoredSubtask, type TaskRow } from '../views.ts';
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
  const { db } = ctx;

  function getTask(id: string): TaskRow {
    return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow;
  }

  function answer(task: TaskRow, project: ProjectRow) {
    return taskViews(db, [task], new Map([[project.id, project]]))[0];
  }

  function checkAssignee(project: ProjectRow, assignee: string | null | undefined): string | null | undefined {
    if (assignee === undefined || assignee === null || assignee === '') return assignee === undefined ? undefined : null;
    const user = db.prepare('SELECT id FROM users WHERE id = ?').get(assignee);
    if (!user || !isMember(db, project, assignee)) throw badRequest('The assignee must be a person of this project.');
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

  function touchProject(projectId: string, now: string): void {
    db.prepare('UPDATE projects SET updated_at = ? WHERE id = ?').run(now, projectId);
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
        const project = projectForMember(db, request.query.project, request.userId);
        const rows = selectTasks(db, 'WHERE project_id = ? ORDER BY seq', project.id);
        return taskViews(db, rows, new Map([[project.id, project]]));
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
        const project = projectForMember(db, body.project, request.userId);
        const title = checkTitle(body.title);
        const status = body.status ?? 'todo';
        const now = ctx.nowIso();
        const id = newId();
        db.transaction(() => {
          db.prepare(
            `INSERT INTO tasks (id, project_id, title, description, status, priority, due_date, assignee_id, labels, subtasks,
               created_by, created_at, updated_at, completed_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            id,
            project.id,
            title,
            body.description ?? '',
            status,
            body.priority ?? 'medium',
            dueDay(body.dueDate ?? null),
            checkAssignee(project, body.assignee) ?? null,
            JSON.stringify(cleanLabels(body.labels ?? [])),
            JSON.stringify(cleanSubtasks(body.subtasks ?? [], [])),
            request.userId,
            now,
            now,
            completedAt(undefined, status, now),
          );
          touchProject(project.id, now);
        })();
        return reply.code(201).send(answer(getTask(id), project));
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
        const { task, project } = taskForMember(db, request.params.id, request.userId);
        const body = request.body ?? {};
        if (body.project !== undefined && body.project !== project.id) {
          throw badRequest('A task cannot be moved to another project.');
        }
        const status = body.status ?? task.status;
        const assignee = checkAssignee(project, body.assignee);
        const now = ctx.nowIso();
        db.transaction(() => {
          db.prepare(
            `UPDATE tasks SET title = ?, description = ?, status = ?, priority = ?, due_date = ?, assignee_id = ?, labels = ?,
               subtasks = ?, updated_at = ?, completed_at = ? WHERE id = ?`,
          ).run(
            body.title !== undefined ? checkTitle(body.title) : task.title,
            body.description ?? task.description,
            status,
            body.priority ?? task.priority,
            body.dueDate !== undefined ? dueDay(body.dueDate) : task.due_date,
            assignee !== undefined ? assignee : task.assignee_id,
            body.labels ? JSON.stringify(cleanLabels(body.labels)) : task.labels,
            body.subtasks ? JSON.stringify(cleanSubtasks(body.subtasks, JSON.parse(task.subtasks))) : task.subtasks,
            now,
            completedAt(task, status, now),
            task.id,
          );
          touchProject(project.id, now);
        })();
        return answer(getTask(task.id), project);
      },
    );

    scope.delete<{ Params: { id: string } }>('/tasks/:id', { schema: { params: idParams } }, async (request) => {
      const { task, project } = taskForMember(db, request.params.id, request.userId);
      db.transaction(() => {
        db.prepare('DELETE FROM tasks WHERE id = ?').run(task.id);
        touchProject(project.id, ctx.nowIso());
      })();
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
        const { task, project } = taskForMember(db, request.params.id, request.userId);
        const { status } = request.body;
        if (status !== task.status) {
          const now = ctx.nowIso();
          db.transaction(() => {
            db.prepare('UPDATE tasks SET status = ?, updated_at = ?, completed_at = ? WHERE id = ?').run(
              status,
              now,
              completedAt(task, status, now),
              task.id,
            );
            touchProject(project.id, now);
          })();
        }
        return answer(getTask(task.id), project);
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
        const { task, project } = taskForMember(db, request.params.id, request.userId);
        const now = ctx.nowIso();
        db.transaction(() => {
          // Read again inside the transaction so that overlapping toggles never undo each other.
          const fresh = getTask(task.id);
          const items = JSON.parse(fresh.subtasks) as StoredSubtask[];
          const item = items.find((entry) => entry._id === request.params.subtaskId);
          if (!item) throw notFound('Checklist item');
          item.done = request.body.done;
          db.prepare('UPDATE tasks SET subtasks = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(items), now, task.id);
          touchProject(project.id, now);
        })();
        return answer(getTask(task.id), project);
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
        const { task, project } = taskForMember(db, request.params.id, request.userId);
        if (!request.body.text.trim()) throw badRequest('A comment must not be empty.');
        const now = ctx.nowIso();
        db.transaction(() => {
          db.prepare('INSERT INTO task_comments (id, task_id, user_id, text, created_at) VALUES (?, ?, ?, ?, ?)').run(
            newId(),
            task.id,
            request.userId,
            request.body.text,
            now,
          );
          db.prepare('UPDATE tasks SET updated_at = ? WHERE id = ?').run(now, task.id);
          touchProject(project.id, now);
        })();
        return reply.code(201).send(answer(getTask(task.id), project));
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
        const order = 'ORDER BY due_date IS NULL, due_date, seq';
        const rows =
          request.query.scope === 'all'
            ? selectTasks(
                db,
                `WHERE project_id IN (${PROJECTS_OF_USER}) AND (status <> 'done' OR updated_at >= ?) ${order}`,
                request.userId,
                request.userId,
                new Date(ctx.settings.now() - RECENT_DONE_MS).toISOString(),
              )
            : selectTasks(db, `WHERE assignee_id = ? AND project_id IN (${PROJECTS_OF_USER}) ${order}`, request.userId, request.userId, request.userId);
        return taskViews(db, rows);
      },
    );

    scope.get<{ Querystring: { q?: string } }>(
      '/tasks/search',
      { schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } } },
      async (request) => {
        const q = (request.query.q ?? '').trim().toLowerCase();
        const projects = [
          ...loadProjects(
            db,
            (db.prepare(PROJECTS_OF_USER).all(request.userId, request.userId) as { id: string }[]).map((row) => row.id),
          ).values(),
        ].sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.seq - a.seq);
        const tasks = selectTasks(db, `WHERE project_id IN (${PROJECTS_OF_USER}) ORDER BY updated_at DESC, seq DESC`, request.userId, request.userId);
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
          tasks: taskViews(db, matchingTasks.slice(0, SEARCH_TASKS), projectMap),
        };
      },
    );
  });
}

