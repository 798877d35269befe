/*
 * Registers the HTTP routes for tasks. Routes that name a task first load it with its project
 * through the membership check, then hand that record to a database function. The create, save,
 * move, tick and comment routes get back the written task with a change id, and `changed` raises
 * the live event before it builds the answer. Saves add a version check on top, and `staleSave`
 * builds their refusal. The project list goes through a cache held for the life of the plugin,
 * while My Tasks and search read across projects.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { mayBeAssigned, projectForMember, taskForMember } from '../access.ts';
import { transaction, type Tx } from '../db/database.ts';
import { projectsOf } from '../db/projects.ts';
import {
  addComment,
  createTask,
  deleteTask,
  dueListOf,
  moveTask,
  setSubtaskDone,
  taskById,
  tasksOfProject,
  searchTasksOfUser,
  type TaskWritten,
  updateTask,
  updateTaskAtVersion,
} from '../db/tasks.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { historyView, taskViews, type ProjectRecord, type TaskRecord } from '../schemas/serializers.ts';
import { taskHistory } from '../db/changes.ts';
import { checkTitle, cleanLabels, cleanSubtasks, dueDay } from '../domain/taskFields.ts';
import { checkRoomForTasks, checkRoomInProject } from '../domain/quotas.ts';
import { LIMITS } from '../../src/core/records.ts';
import {
  CommentBody,
  DoneBody,
  HistoryList,
  IdParams,
  MessageReply,
  MineQuery,
  MoveBody,
  NewTaskBody,
  ProjectQuery,
  SearchQuery,
  SearchReply,
  SubtaskParams,
  Task,
  TaskChangesBody,
  TaskList,
} from '../schemas/shapes.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { sendKept } from '../http/httpCache.ts';
import { AnswerCache } from '../http/answerCache.ts';
import { DEFAULT_PRIORITY, DEFAULT_STATUS } from '../schemas/codes.ts';

/**
 * Seven days in milliseconds, 604,800,000. My Tasks subtracts it from the current time to get the
 * earliest moment a done task may have been finished and still be listed.
 */
const RECENT_DONE_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * The two caps work differently: projects are all matched and then sliced to 5, while the task cap
 * is handed to the search itself.
 */
const SEARCH_PROJECTS = 5;
const SEARCH_TASKS = 8;
/** How many of the most recently changed tasks one search looks through at most. */
export const SEARCH_SCANNED_TASKS = 20_000;
/** The longest list My Tasks answers in either scope, the soonest due first. */
export const MY_TASKS_LIMIT = 1000;

/**
 * The version an If-Match header asks a save to be made against, as the quoted decimal the task answers
 * with; absent (or `*`, any version) the save is made whatever happened since.
 */
function versionAsked(header: string | undefined): number | undefined {
  // Both cases give undefined, which the save route reads as "do not compare versions".
  if (header === undefined || header.trim() === '*') return undefined;
  // Fifteen digits at most keep Number exact, since 999,999,999,999,999 is below 2^53. So `"3"`
  // gives 3, while a bare 3, the weak form W/"3" or a list of versions is refused with 400.
  const match = /^\s*"(\d{1,15})"\s*$/.exec(header);
  if (!match) throw badRequest('If-Match must be the version of the task in double quotes, such as "3".');
  return Number(match[1]);
}

/** Tasks, their checklists and comments, My Tasks and search (prefix /tasks). */
export const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  // Shared by all requests to the project list; entries go by project id and carry the project's
  // stamp.
  const boards = new AnswerCache();

  // taskViews works on lists, so one task is wrapped and unwrapped here. The map hands over the
  // project the caller has already loaded.
  async function answer(task: TaskRecord, project: ProjectRecord) {
    return (await taskViews(db, [task], new Map([[project.id, project]])))[0];
  }

  /** The answer to a committed write of the task, once its change (if it made one) is raised for the open streams. */
  async function changed({ task, changeId }: TaskWritten, project: ProjectRecord) {
    // A null change id means there is nothing to announce, and the task is answered without an
    // event. The event names the task and its version but holds none of its texts.
    if (changeId !== null) await ctx.events.raise({ kind: 'task', id: changeId, project: project.id, task: task.id, version: task.version });
    return answer(task, project);
  }

  /** The refusal of a save made against an older version, with the task as it is now. */
  async function staleSave(taskId: string, project: ProjectRecord): Promise<HttpError> {
    // Read again because the caller's record is the outdated one. If the task was deleted
    // meanwhile, the refusal is a 404 instead of a 409. The error is returned, not thrown, so
    // callers write `throw await staleSave(...)`.
    const current = await taskById(db, taskId);
    if (!current) return notFound('Task');
    return new HttpError(409, 'Someone else changed this task while you were editing it.', { task: await answer(current, project) });
  }

  /** Checked in the transaction that writes the task, which keeps the assignee's membership until it commits. */
  async function checkAssignee(tx: Tx, project: ProjectRecord, assignee: string | null | undefined): Promise<string | null | undefined> {
    // Three meanings are kept apart: undefined stays undefined (not named, leave as is), while
    // null and the empty string both become null (unassign).
    if (assignee === undefined || assignee === null || assignee === '') return assignee === undefined ? undefined : null;
    if (!(await mayBeAssigned(tx, project, assignee))) throw badRequest('The assignee must be a person of this project.');
    return assignee;
  }

  /** Done tasks remember when they became done; leaving done forgets it. */
  function completedAt(before: TaskRecord | undefined, status: string, now: string): string | null {
    if (status !== 'done') return null;
    return before?.status === 'done' ? before.completed_at ?? now : now;
  }


  app.get(
    '/',
    { schema: { querystring: ProjectQuery, response: { 200: TaskList } } },
    async (request, reply) => {
      // Taken before anything is read, so every change up to it is in the answer.
      reply.header('x-change-id', ctx.events.position);
      // The membership check runs on every request before the cache is used. It has to, because
      // the cache key holds the project and not the user.
      const project = await projectForMember(db, request.query.project, request.userId);
      // Loading is passed as a function, so the tasks are read only if sendKept calls it. The
      // stamp comes from the project row read just above.
      return sendKept(request, reply, boards, { key: project.id, stamp: project.stamp }, async () =>
        taskViews(db, await tasksOfProject(db, project.id), new Map([[project.id, project]])),
      );
    },
  );

  app.post(
    '/',
    {
      config: perUserLimit(ctx.settings, 'new tasks'),
      schema: { body: NewTaskBody, response: { 201: Task } },
    },
    async (request, reply) => {
      const body = request.body;
      const project = await projectForMember(db, body.project, request.userId);
      const title = checkTitle(body.title);
      await checkRoomInProject(db, project.id);
      // The room is counted against the project's owner, whoever adds the task; 1 is the number of
      // tasks to be added, and the last argument says whether the owner is the one adding it.
      await checkRoomForTasks(db, ctx.settings.accountQuota, project.owner_id, 1, project.owner_id === request.userId);
      const status = body.status ?? DEFAULT_STATUS;
      // Read once, so the created, updated and completed times of a task created as done are
      // identical.
      const now = ctx.nowIso();
      // The arguments of createTask are worked out first, so a refused due day, label, checklist
      // or assignee throws inside the transaction before anything is written.
      const written = await transaction(db, async (tx) => createTask(tx, {
        id: newId(),
        project_id: project.id,
        title,
        description: body.description ?? '',
        status,
        priority: body.priority ?? DEFAULT_PRIORITY,
        due_date: dueDay(body.dueDate ?? null),
        assignee_id: (await checkAssignee(tx, project, body.assignee)) ?? null,
        labels: JSON.stringify(cleanLabels(body.labels ?? [])),
        subtasks: JSON.stringify(cleanSubtasks(body.subtasks ?? [], [])),
        created_by: request.userId,
        created_at: now,
        updated_at: now,
        updated_by: request.userId,
        completed_at: completedAt(undefined, status, now),
      }));
      // Reached only after the transaction has resolved, so the event never announces a task that
      // was rolled back.
      return reply.code(201).send(await changed(written, project));
    },
  );

  app.put(
    '/:id',
    {
      config: perUserLimit(ctx.settings, 'task saves'),
      schema: { params: IdParams, body: TaskChangesBody, response: { 200: Task } },
    },
    async (request) => {
      const { task, project } = await taskForMember(db, request.params.id, request.userId);
      const body = request.body ?? {};
      // Naming the task's own project is accepted, so a client may send back the whole task it was
      // given.
      if (body.project !== undefined && body.project !== project.id) {
        throw badRequest('A task cannot be moved to another project.');
      }
      const version = versionAsked(request.headers['if-match']);
      // An early refusal against the task just read. A change that lands between this read and the
      // write is left to updateTaskAtVersion below.
      if (version !== undefined && version !== task.version) throw await staleSave(task.id, project);
      const status = body.status ?? task.status;
      const now = ctx.nowIso();
      const change = { now, by: request.userId };
      // A function because the assignee is known only inside the transaction. Fields not sent keep
      // the values of the task read above. An empty labels or subtasks array still counts as sent,
      // since [] is truthy, and clears the list.
      const changes = (assignee: string | null | undefined) => ({
          title: body.title !== undefined ? checkTitle(body.title) : task.title,
          description: body.description ?? task.description,
          status,
          priority: body.priority ?? task.priority,
          due_date: body.dueDate !== undefined ? dueDay(body.dueDate) : task.due_date,
          // Left out when not named, so a removal meanwhile is not undone by the assignee read before it.
          ...(assignee !== undefined ? { assignee_id: assignee } : {}),
          labels: body.labels ? JSON.stringify(cleanLabels(body.labels)) : task.labels,
          subtasks: body.subtasks ? JSON.stringify(cleanSubtasks(body.subtasks, JSON.parse(task.subtasks))) : task.subtasks,
          completed_at: completedAt(task, status, now),
      });
      const updated = await transaction(db, async (tx) => {
        const assignee = await checkAssignee(tx, project, body.assignee);
        // Without a version the save goes through updateTask; with one, the version is passed
        // along for the write itself to compare.
        return version === undefined
          ? updateTask(tx, task, changes(assignee), change)
          : updateTaskAtVersion(tx, task, version, changes(assignee), change);
      });
      // An empty result means nothing was saved; staleSave then reads the task again to tell a
      // conflict from a deletion.
      if (!updated) throw await staleSave(task.id, project);
      return changed(updated, project);
    },
  );

  app.delete('/:id', { config: perUserLimit(ctx.settings, 'task deletions'), schema: { params: IdParams, response: { 200: MessageReply } } }, async (request) => {
    const { task } = await taskForMember(db, request.params.id, request.userId);
    const changeId = await deleteTask(db, task, { now: ctx.nowIso(), by: request.userId });
    // Raised after the deletion has finished, with ids from the record read before it, as the row
    // can no longer supply them.
    await ctx.events.raise({ kind: 'task-deleted', id: changeId, project: task.project_id, task: task.id });
    return { message: 'Task deleted.' };
  });

  app.patch(
    '/:id/move',
    {
      config: perUserLimit(ctx.settings, 'task moves'),
      schema: { params: IdParams, body: MoveBody, response: { 200: Task } },
    },
    async (request) => {
      const { task, project } = await taskForMember(db, request.params.id, request.userId);
      const { status, after, before } = request.body;
      const now = ctx.nowIso();
      // completed_at is worked out from the status before the move, so reordering within done
      // keeps the original time.
      const moved = await moveTask(db, task, { status, completed_at: completedAt(task, status, now) }, { after, before }, { now, by: request.userId });
      // When moveTask returns nothing, the task is answered as it was read and no event is raised.
      return moved ? changed(moved, project) : answer(task, project);
    },
  );

  app.patch(
    '/:id/subtasks/:subtaskId',
    {
      config: perUserLimit(ctx.settings, 'checklist ticks'),
      schema: { params: SubtaskParams, body: DoneBody, response: { 200: Task } },
    },
    async (request) => {
      const { task, project } = await taskForMember(db, request.params.id, request.userId);
      const updated = await setSubtaskDone(db, task, request.params.subtaskId, request.body.done, { now: ctx.nowIso(), by: request.userId });
      // The task itself was found above, so an empty result is reported as a missing checklist
      // item.
      if (!updated) throw notFound('Checklist item');
      return changed(updated, project);
    },
  );

  app.post(
    '/:id/comments',
    {
      config: perUserLimit(ctx.settings, 'comments'),
      schema: { params: IdParams, body: CommentBody, response: { 201: Task } },
    },
    async (request, reply) => {
      const { task, project } = await taskForMember(db, request.params.id, request.userId);
      // Trimming serves only this test; the text is passed on with its outer spaces.
      if (!request.body.text.trim()) throw badRequest('A comment must not be empty.');
      const max = { perTask: LIMITS.commentsPerTask, perProject: LIMITS.commentsPerProject };
      const updated = await addComment(db, task, { id: newId(), userId: request.userId, text: request.body.text, now: ctx.nowIso() }, max);
      // addComment reports a full task or project as a string. Both must be ruled out before the
      // result can be treated as a written task. Limits are printed with thousands separators, so
      // 2000 would read 2,000.
      if (updated === 'task full') throw badRequest(`This task has reached its limit of ${max.perTask.toLocaleString('en-US')} comments.`);
      if (updated === 'project full') throw badRequest(`This project has reached its limit of ${max.perProject.toLocaleString('en-US')} comments.`);
      return reply.code(201).send(await changed(updated, project));
    },
  );

  // One task as the list gives it: a live event for a task too large to carry it names the task instead.
  app.get('/:id', { schema: { params: IdParams, response: { 200: Task } } }, async (request) => {
    const { task, project } = await taskForMember(db, request.params.id, request.userId);
    return answer(task, project);
  });

  app.get('/:id/history', { schema: { params: IdParams, response: { 200: HistoryList } } }, async (request) => {
    // Loaded only for the membership check, which must pass before the history is read.
    const { task } = await taskForMember(db, request.params.id, request.userId);
    return (await taskHistory(db, task.id)).map((row) => historyView(row, false));
  });

  // The router prefers fixed paths to parameters, so "/mine" and "/search" are not taken for a
  // task id although "/:id" is registered earlier.
  app.get(
    '/mine',
    {
      schema: { querystring: MineQuery, response: { 200: TaskList } },
    },
    async (request) => {
      // With scope "all" the cut-off is an ISO time: at 2026-03-10T12:00Z it is 2026-03-03T12:00Z.
      // Any other scope asks for assigned tasks, with no cut-off.
      const rows = await dueListOf(
        db,
        request.userId,
        request.query.scope === 'all'
          ? { openOrDoneSince: new Date(ctx.settings.now() - RECENT_DONE_MS).toISOString() }
          : { assigned: true },
        MY_TASKS_LIMIT,
      );
      return taskViews(db, rows);
    },
  );

  app.get(
    '/search',
    { schema: { querystring: SearchQuery, response: { 200: SearchReply } } },
    async (request) => {
      // An empty query matches everything, so the answer then holds the first projects and tasks
      // in order.
      const q = (request.query.q ?? '').trim().toLowerCase();
      // Latest change first; ISO times sort correctly as text, and equal times fall back to the
      // higher seq.
      const projects = (await projectsOf(db, request.userId)).sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.seq - a.seq);
      // Plain substring tests, so % and _ in the query are ordinary characters.
      const matchingProjects = q
        ? projects.filter((project) => `${project.name}\n${project.description}`.toLowerCase().includes(q))
        : projects;
      // Labels are stored as JSON text and are parsed so that each one is tested alone; brackets
      // and quotes of the stored form cannot match.
      const matchingTasks = await searchTasksOfUser(
        db,
        request.userId,
        (task) => !q || [task.title, task.description, ...(JSON.parse(task.labels) as string[])].some((text) => text.toLowerCase().includes(q)),
        SEARCH_TASKS,
        SEARCH_SCANNED_TASKS,
      );
      // Built from all the user's projects, not just the matching ones, because a task can match
      // in a project whose name and description do not.
      const projectMap = new Map(projects.map((project) => [project.id, project]));
      return {
        projects: matchingProjects.slice(0, SEARCH_PROJECTS).map((project) => ({
          _id: project.id,
          name: project.name,
          description: project.description,
          color: project.color,
        })),
        tasks: await taskViews(db, matchingTasks, projectMap),
      };
    },
  );
};

