/*
 * Serves a project's chat: reading and posting messages, marking them read, and counting the
 * unread ones. Routes that name a project pass through the membership lookup first and then work
 * with the project it returned. Read marks are times in milliseconds: the read route writes one,
 * and the unread route counts from it. A posted message is stored before its event is raised,
 * since the event carries the change id that storing it gave.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { projectForMember } from '../access.ts';
import { latestMessages, markRead, messagesAfter, readMarkOf, unreadCount } from '../db/chat.ts';
import { joinedAt } from '../db/members.ts';
import { projectsOf } from '../db/projects.ts';
import { badRequest } from '../http/errors.ts';
import { createMessage } from '../domain/messages.ts';
import { embeddedProject, messageViews, type MessageRecord } from '../schemas/serializers.ts';
import { Message, MessageBody, MessageList, MessagesQuery, ProjectIdParams, UnreadList } from '../schemas/shapes.ts';
import { perUserLimit } from '../http/writeLimits.ts';

/**
 * The limits for one answer: the first for a load without `after`, the second for catching up from
 * a known time.
 */
const FIRST_LOAD = 200;
const NEWER_LOAD = 500;

/** Project chat: messages, read marks and unread counts (prefix /chat). */
export const chatRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;


  app.get(
    '/:projectId/messages',
    {
      schema: { params: ProjectIdParams, querystring: MessagesQuery, response: { 200: MessageList } },
    },
    async (request) => {
      const project = await projectForMember(db, request.params.projectId, request.userId);
      let rows: MessageRecord[];
      // Being present is what counts: an empty `after` is still parsed, and refused, rather than
      // taken as a first load.
      if (request.query.after !== undefined) {
        const after = Date.parse(request.query.after);
        // Date.parse answers NaN for text it cannot read, which must not reach the query.
        if (!Number.isFinite(after)) throw badRequest('After must be a time stamp.');
        rows = await messagesAfter(db, project.id, after, NEWER_LOAD);
      } else {
        rows = await latestMessages(db, project.id, FIRST_LOAD);
      }
      return messageViews(db, rows);
    },
  );

  app.post(
    '/:projectId/messages',
    {
      config: perUserLimit(ctx.settings, 'chat messages'),
      schema: { params: ProjectIdParams, body: MessageBody, response: { 201: Message } },
    },
    async (request, reply) => {
      const project = await projectForMember(db, request.params.projectId, request.userId);
      // The trimmed text is what gets stored, so a message of blanks alone counts as empty.
      const text = request.body.text.trim();
      if (!text) throw badRequest('A message must not be empty.');
      const { message, changeId } = await createMessage(db, ctx.settings.now(), project.id, request.userId, text, null);
      await ctx.events.raise({ kind: 'message', id: changeId, project: project.id, message: message._id });
      return reply.code(201).send(message);
    },
  );

  app.post('/:projectId/read', { config: perUserLimit(ctx.settings, 'read marks'), schema: { params: ProjectIdParams } }, async (request, reply) => {
    const project = await projectForMember(db, request.params.projectId, request.userId);
    // Messages may be stamped ahead of the clock; reading covers every one written so far.
    await markRead(db, project.id, request.userId, Math.max(ctx.settings.now(), project.last_message_ms));
    return reply.code(204).send();
  });

  // A chat never opened counts from the moment the user joined the project.
  app.get('/unread', { schema: { response: { 200: UnreadList } } }, async (request) => {
    const unread = [];
    for (const project of await projectsOf(db, request.userId)) {
      // The read mark is already a number, while the other two are date texts to parse. With ?? a
      // mark of 0 would still count as a mark; the project's creation time serves when no joining
      // time is found.
      const since =
        (await readMarkOf(db, project.id, request.userId)) ??
        Date.parse((await joinedAt(db, project.id, request.userId)) ?? project.created_at);
      const count = await unreadCount(db, project.id, request.userId, since);
      // Projects with nothing unread are left out, so a project absent from the answer has a count
      // of zero.
      if (count > 0) unread.push({ project: embeddedProject(project), count });
    }
    return unread;
  });
};
