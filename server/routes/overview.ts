/*
 * Answers the dashboard's single request with figures about one user's projects and tasks. It
 * loads the user's project ids, tasks and project records once, then derives all totals, lists and
 * the trend in memory from that one set, against a single reading of the clock. Dates are compared
 * as YYYY-MM-DD strings, whose text order is also their calendar order.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DashboardStats } from '../schemas/shapes.ts';
import { projectsByIds, projectIdsOf } from '../db/projects.ts';
import { tasksOfUser } from '../db/tasks.ts';
import { dueDateView, embeddedProject, type TaskRecord } from '../schemas/serializers.ts';
import { TASK_STATUSES } from '../schemas/codes.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const TREND_DAYS = 7;
const UPCOMING_DAYS = 7;
const LIST_LENGTH = 8;

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The dashboard's figures (prefix /dashboard). */
export const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;


  // Days are UTC calendar days: the server does not know the viewer's time zone.
  app.get('/stats', { schema: { response: { 200: DashboardStats } } }, async (request) => {
    const projectIds = await projectIdsOf(db, request.userId);
    const tasks = await tasksOfUser(db, request.userId);
    const projects = await projectsByIds(db, projectIds);
    const now = ctx.settings.now();
    const today = utcDay(now);
    // Today counts as the first of the seven days, so the last is today + 6: from 10 March the
    // window closes on 16 March.
    const upcomingEnd = utcDay(now + (UPCOMING_DAYS - 1) * DAY_MS);

    // Starting from zero keeps a status without tasks in the answer, and fixes the order of the
    // keys.
    const byStatus = Object.fromEntries(TASK_STATUSES.map((status) => [status, 0])) as Record<string, number>;
    for (const task of tasks) byStatus[task.status] = (byStatus[task.status] ?? 0) + 1;

    // Oldest day first: i = 0 gives now - 6 days, i = 6 gives today.
    const trendDays = Array.from({ length: TREND_DAYS }, (_, i) => utcDay(now - (TREND_DAYS - 1 - i) * DAY_MS));
    const completedPerDay = new Map(trendDays.map((day) => [day, 0]));
    for (const task of tasks) {
      if (task.status !== 'done' || !task.completed_at) continue;
      const day = task.completed_at.slice(0, 10);
      // Completions from before the window have no key in the map and are passed over.
      if (completedPerDay.has(day)) completedPerDay.set(day, (completedPerDay.get(day) ?? 0) + 1);
    }

    const open = tasks.filter((task) => task.status !== 'done');
    const summary = (task: TaskRecord) => {
      const project = projects.get(task.project_id);
      return { _id: task.id, title: task.title, project: project ? embeddedProject(project) : null };
    };
    // Tasks due on the same day keep their seq order, so the cut at eight is stable.
    const upcoming = open
      .filter((task) => task.due_date && task.due_date >= today && task.due_date <= upcomingEnd)
      .sort((a, b) => (a.due_date as string).localeCompare(b.due_date as string) || a.seq - b.seq)
      .slice(0, LIST_LENGTH)
      .map((task) => ({ ...summary(task), dueDate: dueDateView(task.due_date), status: task.status, priority: task.priority }));
    // Sorting works in place, hence the copy.
    const recent = [...tasks]
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.seq - a.seq)
      .slice(0, LIST_LENGTH)
      .map((task) => ({ ...summary(task), status: task.status, priority: task.priority, dueDate: dueDateView(task.due_date), updatedAt: task.updated_at }));

    return {
      totals: {
        projects: projectIds.length,
        tasks: tasks.length,
        inProgress: byStatus['in-progress'],
        completed: byStatus.done,
        overdue: open.filter((task) => task.due_date && task.due_date < today).length,
      },
      byStatus,
      trend: trendDays.map((date) => ({ date, completed: completedPerDay.get(date) ?? 0 })),
      upcoming,
      recent,
    };
  });
};
