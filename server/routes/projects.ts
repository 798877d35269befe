/*
 * Serves the routes for listing, creating, reading, changing and deleting projects, and for ending
 * a membership. A handler for an existing project first loads it through `projectForMember` or
 * `projectForOwner`, which also decides whether the caller may go on. Changes to an existing
 * project are written next, and events are raised afterwards with the change ids that the write
 * returned. Reading a single project goes through an answer cache shared by all requests to this
 * plugin, keyed so that the owner's fuller answer stays separate from the members' one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { projectForMember, projectForOwner } from '../access.ts';
import { usersByIds } from '../db/accounts.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';
import { endMembership, pendingInvitationsOf, type EndedMembership } from '../db/members.ts';
import { createProject, deleteProjects, projectsOf, taskCountsOf, updateProjectFields } from '../db/projects.ts';
import { historyView, memberView, personView, projectView, type ProjectRecord } from '../schemas/serializers.ts';
import { projectHistory } from '../db/changes.ts';
import { LIMITS } from '../../src/core/records.ts';
import { projectChanges } from '../domain/projectFields.ts';
import { checkRoomForProject } from '../domain/quotas.ts';
import {
  HistoryList,
  HistoryQuery,
  IdParams,
  MemberParams,
  MessageReply,
  NewProjectBody,
  Project,
  ProjectChangesBody,
  ProjectForViewer,
  ProjectWithCounts,
} from '../schemas/shapes.ts';
import { DEFAULT_PROJECT_COLOR } from '../schemas/codes.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { sendKept } from '../http/httpCache.ts';
import { AnswerCache } from '../http/answerCache.ts';

/**
 * Ends both refusals that concern the owner, removal and leaving, so the two messages give the
 * same way out.
 */
const OWNER_STAYS = 'Delete the project or hand it over first.';

/** Projects and their members (prefix /projects). */
export const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const kept = new AnswerCache();

  /** Tells the person who is out, then the rest of the project: its members and the tasks that lost them. */
  async function membershipEnded(project: ProjectRecord, userId: string, ended: EndedMembership) {
    // The person is named in `users` because their membership has already ended when this is
    // raised. The events are awaited one after another, so they go out in this order.
    await ctx.events.raise({ kind: 'access-ended', id: ended.accessEndedId, project: project.id, name: project.name, users: [userId] });
    await ctx.events.raise({ kind: 'project', id: ended.memberChangeId, project: project.id });
    for (const task of ended.unassigned) {
      await ctx.events.raise({ kind: 'task', id: task.changeId, project: project.id, task: task.id, version: task.version });
    }
  }

  app.get('/', { schema: { response: { 200: Type.Array(ProjectWithCounts) } } }, async (request) => {
    const projects = await projectsOf(db, request.userId);
    // One call fetches the counts of all listed projects. A project with no entry in the result is
    // shown with 0 tasks and 0 done.
    const counts = await taskCountsOf(db, projects.map((project) => project.id));
    const views = [];
    for (const project of projects) {
      views.push({
        ...(await projectView(db, project)),
        taskCount: counts.get(project.id)?.total ?? 0,
        doneCount: counts.get(project.id)?.done ?? 0,
      });
    }
    return views;
  });

  app.post(
    '/',
    {
      config: perUserLimit(ctx.settings, 'new projects'),
      schema: { body: NewProjectBody, response: { 201: ProjectWithCounts } },
    },
    async (request, reply) => {
      // `projectChanges` also serves the PATCH route, where a field may be left out. Here
      // description and colour fall back to defaults, while the cast relies on the name being
      // present.
      const { name, description = '', color = DEFAULT_PROJECT_COLOR } = projectChanges(request.body);
      // Has to come before the insert. Its result is not used, so an account with no room left is
      // turned away by an exception.
      await checkRoomForProject(db, ctx.settings.accountQuota, request.userId);
      const now = ctx.nowIso();
      const project = await createProject(db, { id: newId(), name: name as string, description, color, ownerId: request.userId, now });
      return reply.code(201).send({ ...(await projectView(db, project)), taskCount: 0, doneCount: 0 });
    },
  );

  app.get('/:id', { schema: { params: IdParams, response: { 200: ProjectForViewer } } }, async (request, reply) => {
    // Taken before anything is read, so every change up to it is in the answer.
    reply.header('x-change-id', ctx.events.position);
    // Runs on each request, before the cache is consulted. Members share one kept answer under the
    // project id, so this lookup is what keeps others from receiving it.
    const project = await projectForMember(db, request.params.id, request.userId);
    const isOwner = project.owner_id === request.userId;
    // The owner's answer holds the invitations, so it is kept under the owner's own key.
    const key = isOwner ? `${project.id} owner ${request.userId}` : project.id;
    // The callback builds the body when no kept answer can be used. The stamp comes from the
    // project row just read, which ties an answer to that state of the project.
    return sendKept(request, reply, kept, { key, stamp: project.stamp }, async () => {
      const view = await projectView(db, project);
      if (!isOwner) return view;
      // Only the owner sees who is still asked to join (and may withdraw it).
      const pending = await pendingInvitationsOf(db, project.id);
      // Invitees and inviters are looked up together, so the number of lookups does not grow with
      // the number of invitations.
      const users = await usersByIds(db, pending.flatMap((row) => [row.user_id, row.invited_by]));
      const invitations = pending.flatMap((row) => {
        const invitee = users.get(row.user_id);
        // `invited_by` can be null, as after the inviter deleted their account. The invitation is
        // still listed, but one whose invitee is not found is dropped by the empty array below.
        const inviter = row.invited_by ? users.get(row.invited_by) : undefined;
        if (!invitee) return [];
        return [{ _id: row.id, user: memberView(invitee), invitedBy: personView(inviter), createdAt: row.created_at }];
      });
      return { ...view, invitations };
    });
  });

  app.get('/:id/history', { schema: { params: IdParams, querystring: HistoryQuery, response: { 200: HistoryList } } }, async (request) => {
    const project = await projectForMember(db, request.params.id, request.userId);
    const { before, limit } = request.query;
    // The limit is forced into the range from 1 to `LIMITS.historyPageEntries`: 0 becomes 1, a
    // larger number becomes the maximum, and a missing one means a full page.
    const rows = await projectHistory(db, project.id, {
      before,
      limit: Math.max(1, Math.min(limit === undefined ? LIMITS.historyPageEntries : Number(limit), LIMITS.historyPageEntries)),
    });
    return rows.map((row) => historyView(row, true));
  });

  app.patch(
    '/:id',
    { config: perUserLimit(ctx.settings, 'project changes'), schema: { params: IdParams, body: ProjectChangesBody, response: { 200: Project } } },
    async (request) => {
      const project = await projectForOwner(db, request.params.id, request.userId);
      // A missing body counts as no changes. The returned id is null when there is no change to
      // announce, and then no event is raised.
      const changeId = await updateProjectFields(db, project.id, projectChanges(request.body ?? {}), { now: ctx.nowIso(), by: request.userId });
      if (changeId !== null) await ctx.events.raise({ kind: 'project', id: changeId, project: project.id });
      // Loads the project again, because the row read at the start still holds the old values.
      return projectView(db, await projectForOwner(db, project.id, request.userId));
    },
  );

  app.delete('/:id', { config: perUserLimit(ctx.settings, 'project deletions'), schema: { params: IdParams, response: { 200: MessageReply } } }, async (request) => {
    const project = await projectForOwner(db, request.params.id, request.userId);
    // The rows go first, and the result carries what can no longer be looked up afterwards: the
    // ids of the stored files and the users to be told.
    const deleted = await deleteProjects(db, [project.id], { now: ctx.nowIso(), by: request.userId });
    await deleteStoredFiles(ctx, deleted.fileIds);
    for (const gone of deleted.projects) await ctx.events.raise({ kind: 'project-deleted', id: gone.changeId, project: gone.id, users: gone.users });
    return { message: `"${project.name}" was deleted.` };
  });

  app.delete(
    '/:id/members/:userId',
    { config: perUserLimit(ctx.settings, 'member removals'), schema: { params: MemberParams } },
    async (request, reply) => {
      const project = await projectForOwner(db, request.params.id, request.userId);
      // Checked before `endMembership`, so the owner gets an explanation and not a plain "not
      // found".
      if (request.params.userId === project.owner_id) throw badRequest(`The owner cannot be removed. ${OWNER_STAYS}`);
      const ended = await endMembership(db, project, request.params.userId, { now: ctx.nowIso(), by: request.userId });
      // An empty result means that the user was not a member, so there is nothing to announce.
      if (!ended) throw notFound('Member');
      await membershipEnded(project, request.params.userId, ended);
      return reply.code(204).send();
    },
  );

  app.post('/:id/leave', { config: perUserLimit(ctx.settings, 'project departures'), schema: { params: IdParams } }, async (request, reply) => {
    const project = await projectForMember(db, request.params.id, request.userId);
    if (project.owner_id === request.userId) throw badRequest(`The owner cannot leave the project. ${OWNER_STAYS}`);
    const ended = await endMembership(db, project, request.userId, { now: ctx.nowIso(), by: request.userId });
    // The membership can end between the lookup above and this point, for instance through a
    // second request. The caller is out either way, so the answer is still 204, but without a
    // second round of events.
    if (ended) await membershipEnded(project, request.userId, ended);
    return reply.code(204).send();
  });
};
