/**
 * Invitations: the ones a project's members send and its owner withdraws, and the ones waiting for the
 * signed-in user, with their answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isMember, projectForMember, projectForOwner } from '../access.ts';
import { userByProfileId, userByUsername } from '../db/accounts.ts';
import {
  addInvitation,
  answerInvitation,
  hasPendingInvitation,
  invitationOfUser,
  invitationsOfUser,
  withdrawInvitation,
} from '../db/members.ts';
import { projectById } from '../db/projects.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { invitationViews, type UserRecord } from '../schemas/serializers.ts';
import { IdParams, Invitation, InvitationParams, InviteBody, MessageReply } from '../schemas/shapes.ts';
import { perUserLimit } from '../http/writeLimits.ts';

/** Pulls the profile key out of a link of the form {any origin}/profile/{profileId}. */
function profileIdFromLink(link: string): string | null {
  let url: URL;
  try {
    // The URL constructor throws on text that is no absolute URL, and that becomes null here, so
    // the caller has one failure value to test.
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Only the path is matched, so a query or fragment does no harm: '/profile/ab_12/' gives
  // 'ab_12', while '/profile/ab_12/edit' or a path with a prefix gives null. The host is not
  // compared with anything.
  const match = /^\/profile\/([A-Za-z0-9_-]+)\/?$/.exec(url.pathname);
  return match ? match[1] : null;
}

/** The invitations of a project, as its people send and withdraw them (prefix /projects). */
export const projectInvitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  app.delete(
    '/:id/invitations/:invitationId',
    { config: perUserLimit(ctx.settings, 'withdrawn invitations'), schema: { params: InvitationParams } },
    async (request, reply) => {
      // Withdrawing goes through the owner's lookup, whereas sending an invitation below asks only
      // for a member.
      const project = await projectForOwner(db, request.params.id, request.userId);
      if ((await withdrawInvitation(db, project.id, request.params.invitationId, { now: ctx.nowIso(), by: request.userId })) === null) {
        throw notFound('Invitation');
      }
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
      let invitee: UserRecord | undefined;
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
      // These checks need the invitee's record, so they run after both kinds of lookup have met.
      // They go from the caller's own account to membership to an open invitation, and each has
      // its own message.
      if (invitee.id === request.userId) throw badRequest('You cannot invite yourself.');
      if (await isMember(db, project, invitee.id)) throw new HttpError(409, `${invitee.name} is already in this project.`);
      if (await hasPendingInvitation(db, project.id, invitee.id)) {
        throw new HttpError(409, `${invitee.name} already has a pending invitation to this project.`);
      }
      // The id is made here because both the stored row and the event need it. The event is raised
      // only after the row is written, carries the change id that writing returned, and names the
      // invitee alone in its users.
      const invitationId = newId();
      const changeId = await addInvitation(db, { id: invitationId, project_id: project.id, user_id: invitee.id, invited_by: request.userId, created_at: ctx.nowIso() });
      await ctx.events.raise({ kind: 'invitation', id: changeId, project: project.id, invitation: invitationId, users: [invitee.id] });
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

  // Registers one POST route for each action, so accepting and declining share the lookup, the
  // rate limit setting and the reply format. The two calls below create the routes; without them
  // neither path exists.
  const answer = (action: 'accept' | 'reject') =>
    app.post(`/:id/${action}`, { config: perUserLimit(ctx.settings, 'invitation answers'), schema: { params: IdParams, response: { 200: MessageReply } } }, async (request) => {
      // The lookup takes the user's id as well, and a missing invitation and a missing project
      // both end in the same 404. The project is fetched before answering because its name goes
      // into the reply.
      const invitation = await invitationOfUser(db, request.params.id, request.userId);
      const project = invitation && (await projectById(db, invitation.project_id));
      if (!invitation || !project) throw notFound('Invitation');
      const joinedId = await answerInvitation(db, invitation, action === 'accept', ctx.nowIso());
      // An event goes out only when answering returned a change id; on null the user still gets
      // the reply, but nothing is raised.
      if (joinedId !== null) await ctx.events.raise({ kind: 'project', id: joinedId, project: project.id });
      return { message: action === 'accept' ? `You joined ${project.name}.` : `You declined the invitation to ${project.name}.` };
    });
  answer('accept');
  answer('reject');
};
