import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { projectForMember, projectForOwner, isMember } from '../access.ts';
import { userByProfileId, userByUsername, usersByIds } from '../db/accounts.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';
import {
  addInvitation,
  answerInvitation,
  endMembership,
  hasPendingInvitation,
  invitationOfUser,
  invitationsOfUser,
  memberIdsOf,
  pendingInvitationsOf,
  withdrawInvitation,
} from '../db/members.ts';
import {
  createProject,
  deleteProjects,
  projectById,
  projectsOf,
  taskCountsOf,
  updateProjectFields,
  type ProjectChanges,
} from '../db/projects.ts';
import { invitationViews, memberView, personView, projectView, type ProjectRow, type UserRow } from '../schemas/serializers.ts';
import { requiredText } from '../http/validation.ts';
import {
  IdParams,
  InvitationParams,
  Invitation,
  InviteBody,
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

const OWNER_STAYS = 'Delete the project or hand it over first.';

export const PROJECT_NAME_MAX_CHARS = 100;

/** The stored form of the fields given; the same rules for a new project and an edited one. */
export function projectChanges(body: ProjectChanges): ProjectChanges {
  return {
    name: body.name === undefined ? undefined : requiredText(body.name, 'Name', PROJECT_NAME_MAX_CHARS),
    description: body.description?.trim(),
    color: body.color?.toLowerCase(),
  };
}

/** Pulls the profile key out of a link of the form {any origin}/profile/{profileId}. */
export function profileIdFromLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const match = /^\/profile\/([A-Za-z0-9_-]+)\/?$/.exec(url.pathname);
  return match ? match[1] : null;
}

/** Projects, their members and the invitations the owner sends (prefix /projects). */
export const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const kept = new AnswerCache();

  /** Tells the person who is out, then the rest of the project: its members and the tasks that lost them. */
  async function membershipEnded(project: ProjectRow, userId: string, unassigned: { id: string; version: number }[]) {
    await ctx.events.raise({ kind: 'access-ended', project: project.id, name: project.name, users: [userId] });
    await ctx.events.raise({ kind: 'project', project: project.id });
    for (const task of unassigned) await ctx.events.raise({ kind: 'task', project: project.id, id: task.id, version: task.version });
  }

  app.get('/', { schema: { response: { 200: Type.Array(ProjectWithCounts) } } }, async (request) => {
    const projects = await projectsOf(db, request.userId);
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
      const { name, description = '', color = DEFAULT_PROJECT_COLOR } = projectChanges(request.body);
      const now = ctx.nowIso();
      const project = await createProject(db, { id: newId(), name: name as string, description, color, ownerId: request.userId, now });
      return reply.code(201).send({ ...(await projectView(db, project)), taskCount: 0, doneCount: 0 });
    },
  );

  app.get('/:id', { schema: { params: IdParams, response: { 200: ProjectForViewer } } }, async (request, reply) => {
    const project = await projectForMember(db, request.params.id, request.userId);
    const isOwner = project.owner_id === request.userId;
    // The owner's answer holds the invitations, so it is kept under the owner's own key.
    const key = isOwner ? `${project.id} owner ${request.userId}` : project.id;
    const answer = await kept.answer(key, project.stamp, async () => {
      const view = await projectView(db, project);
      if (!isOwner) return reply.serialize(view) as string;
      // Only the owner sees who is still asked to join (and may withdraw it).
      const pending = await pendingInvitationsOf(db, project.id);
      const users = await usersByIds(db, pending.flatMap((row) => [row.user_id, row.invited_by]));
      const invitations = pending.flatMap((row) => {
        const invitee = users.get(row.user_id);
        const inviter = row.invited_by ? users.get(row.invited_by) : undefined;
        if (!invitee) return [];
        return [{ _id: row.id, user: memberView(invitee), invitedBy: personView(inviter), createdAt: row.created_at }];
      });
      return reply.serialize({ ...view, invitations }) as string;
    });
    return sendKept(request, reply, kept, answer);
  });

  app.patch(
    '/:id',
    { config: perUserLimit(ctx.settings, 'project changes'), schema: { params: IdParams, body: ProjectChangesBody, response: { 200: Project } } },
    async (request) => {
      const project = await projectForOwner(db, request.params.id, request.userId);
      if (await updateProjectFields(db, project.id, projectChanges(request.body ?? {}), ctx.nowIso())) {
        await ctx.events.raise({ kind: 'project', project: project.id });
      }
      return projectView(db, await projectForOwner(db, project.id, request.userId));
    },
  );

  app.delete('/:id', { config: perUserLimit(ctx.settings, 'project deletions'), schema: { params: IdParams, response: { 200: MessageReply } } }, async (request) => {
    const project = await projectForOwner(db, request.params.id, request.userId);
    const members = await memberIdsOf(db, project.id);
    deleteStoredFiles(ctx, await deleteProjects(db, [project.id]));
    await ctx.events.raise({ kind: 'project-deleted', project: project.id, users: [project.owner_id, ...members] });
    return { message: `"${project.name}" was deleted.` };
  });

  app.delete(
    '/:id/members/:userId',
    { config: perUserLimit(ctx.settings, 'member removals'), schema: { params: MemberParams } },
    async (request, reply) => {
      const project = await projectForOwner(db, request.params.id, request.userId);
      if (request.params.userId === project.owner_id) throw badRequest(`The owner cannot be removed. ${OWNER_STAYS}`);
      const unassigned = await endMembership(db, project.id, request.params.userId, { now: ctx.nowIso(), by: request.userId });
      if (!unassigned) throw notFound('Member');
      await membershipEnded(project, request.params.userId, unassigned);
      return reply.code(204).send();
    },
  );

  app.post('/:id/leave', { config: perUserLimit(ctx.settings, 'project departures'), schema: { params: IdParams } }, async (request, reply) => {
    const project = await projectForMember(db, request.params.id, request.userId);
    if (project.owner_id === request.userId) throw badRequest(`The owner cannot leave the project. ${OWNER_STAYS}`);
    const unassigned = await endMembership(db, project.id, request.userId, { now: ctx.nowIso(), by: request.userId });
    if (unassigned) await membershipEnded(project, request.userId, unassigned);
    return reply.code(204).send();
  });

  app.delete(
    '/:id/invitations/:invitationId',
    { config: perUserLimit(ctx.settings, 'withdrawn invitations'), schema: { params: InvitationParams } },
    async (request, reply) => {
      const project = await projectForOwner(db, request.params.id, request.userId);
      if (!(await withdrawInvitation(db, project.id, request.params.invitationId))) throw notFound('Invitation');
      return reply.code(204).send();
    },
  );

  app.post(
    '/:id/members',
    {
      config: perUserLimit(ctx.settings, 'invitations'),
      schema: { params: IdParams, body: InviteBody, response: { 201: MessageReply } },
    },
    async (request, reply) => {
      const project = await projectForMember(db, request.params.id, request.userId);
      const { lookup, identifier } = request.body;
      let invitee: UserRow | undefined;
      if (lookup === 'username') {
        const username = identifier.trim().replace(/^@/, '');
        if (!username) throw badRequest('Enter a username.');
        invitee = await userByUsername(db, username.toLowerCase());
        if (!invitee) {
          throw new HttpError(404, `No user has the username "${username}". Their profile link works too: choose "Profile link" and paste the link they shared.`);
        }
      } else {
        const profileId = profileIdFromLink(identifier);
        if (!profileId) throw badRequest('That is not a profile link. Paste the whole link the other user shared.');
        invitee = await userByProfileId(db, profileId);
        if (!invitee) throw new HttpError(404, 'No user has that profile link.');
      }
      if (invitee.id === request.userId) throw badRequest('You cannot invite yourself.');
      if (await isMember(db, project, invitee.id)) throw new HttpError(409, `${invitee.name} is already in this project.`);
      if (await hasPendingInvitation(db, project.id, invitee.id)) {
        throw new HttpError(409, `${invitee.name} already has a pending invitation to this project.`);
      }
      const invitationId = newId();
      await addInvitation(db, { id: invitationId, project_id: project.id, user_id: invitee.id, invited_by: request.userId, created_at: ctx.nowIso() });
      await ctx.events.raise({ kind: 'invitation', project: project.id, id: invitationId, users: [invitee.id] });
      return reply.code(201).send({ message: `Invitation sent to ${invitee.name}.` });
    },
  );
};

/** The invitations waiting for the signed-in user, and their answers (prefix /invitations). */
export const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  app.get('/', { schema: { response: { 200: Type.Array(Invitation) } } }, async (request) => {
    return invitationViews(db, await invitationsOfUser(db, request.userId));
  });

  const answer = (action: 'accept' | 'reject') =>
    app.post(`/:id/${action}`, { config: perUserLimit(ctx.settings, 'invitation answers'), schema: { params: IdParams, response: { 200: MessageReply } } }, async (request) => {
      const invitation = await invitationOfUser(db, request.params.id, request.userId);
      const project = invitation && (await projectById(db, invitation.project_id));
      if (!invitation || !project) throw notFound('Invitation');
      await answerInvitation(db, invitation, action === 'accept', ctx.nowIso());
      if (action === 'accept') await ctx.events.raise({ kind: 'project', project: project.id });
      return { message: action === 'accept' ? `You joined ${project.name}.` : `You declined the invitation to ${project.name}.` };
    });
  answer('accept');
  answer('reject');
};
