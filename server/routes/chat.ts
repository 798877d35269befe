import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { cached } from '../db/database.ts';
import { projectForMember, projectIdsOf } from '../access.ts';
import { badRequest } from '../errors.ts';
import { newId } from '../ids.ts';
import { sessionCheck } from './auth.ts';
import { embeddedProject, loadProjects, messageViews, type MessageRow } from '../views.ts';
import { idParam } from '../validation.ts';
import { perUserLimit } from '../writeLimits.ts';

const FIRST_LOAD = 200;
const NEWER_LOAD = 500;
export const MESSAGE_MAX_CHARS = 2000;

const lastStamp = new WeakMap<AppContext, number>();

/**
 * Message times strictly increase, so a reader that asks for messages after the last time it saw never
 * skips one that was written in the same millisecond.
 */
function nextMessageMs(ctx: AppContext): number {
  const stamp = Math.max(ctx.settings.now(), latestMessageMs(ctx) + 1);
  lastStamp.set(ctx, stamp);
  return stamp;
}

function latestMessageMs(ctx: AppContext): number {
  let last = lastStamp.get(ctx);
  if (last === undefined) {
    last = (ctx.db.prepare('SELECT COALESCE(MAX(created_ms), 0) AS last FROM chat_messages').get() as { last: number }).last;
    lastStamp.set(ctx, last);
  }
  return last;
}

/** Writes one message (optionally carrying a stored file) and answers it as the client reads it. */
export function createMessage(ctx: AppContext, projectId: string, senderId: string, text: string, fileId: string | null) {
  const id = newId();
  cached(ctx.db, 'INSERT INTO chat_messages (id, project_id, sender_id, text, file_id, created_ms) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    projectId,
    senderId,
    text,
    fileId,
    nextMessageMs(ctx),
  );
  const row = cached(ctx.db, 'SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow;
  return messageViews(ctx.db, [row])[0];
}

const projectParams = { type: 'object', properties: { projectId: idParam }, required: ['projectId'] } as const;

export function chatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.register(async (scope) => {
    scope.addHook('onRequest', sessionCheck(ctx));

    scope.get<{ Params: { projectId: string }; Querystring: { after?: string } }>(
      '/chat/:projectId/messages',
      {
        schema: {
          params: projectParams,
          querystring: { type: 'object', properties: { after: { type: 'string', maxLength: 40 } } },
        },
      },
      async (request) => {
        const project = projectForMember(db, request.params.projectId, request.userId);
        let rows: MessageRow[];
        if (request.query.after !== undefined) {
          const after = Date.parse(request.query.after);
          if (!Number.isFinite(after)) throw badRequest('After must be a time stamp.');
          rows = db
            .prepare('SELECT * FROM chat_messages WHERE project_id = ? AND created_ms > ? ORDER BY created_ms, seq LIMIT ?')
            .all(project.id, after, NEWER_LOAD) as MessageRow[];
        } else {
          rows = db
            .prepare(
              `SELECT * FROM (SELECT * FROM chat_messages WHERE project_id = ? ORDER BY created_ms DESC, seq DESC LIMIT ?)
               ORDER BY created_ms, seq`,
            )
            .all(project.id, FIRST_LOAD) as MessageRow[];
        }
        return messageViews(db, rows);
      },
    );

    scope.post<{ Params: { projectId: string }; Body: { text: string } }>(
      '/chat/:projectId/messages',
      {
        config: perUserLimit(ctx.settings, 'chat messages'),
        schema: {
          params: projectParams,
          body: {
            type: 'object',
            properties: { text: { type: 'string', maxLength: MESSAGE_MAX_CHARS } },
            required: ['text'],
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const project = projectForMember(db, request.params.projectId, request.userId);
        const text = request.body.text.trim();
        if (!text) throw badRequest('A message must not be empty.');
        return reply.code(201).send(createMessage(ctx, project.id, request.userId, text, null));
      },
    );

    scope.post<{ Params: { projectId: string } }>('/chat/:projectId/read', { schema: { params: projectParams } }, async (request, reply) => {
      const project = projectForMember(db, request.params.projectId, request.userId);
      const readMs = Math.max(ctx.settings.now(), latestMessageMs(ctx));
      db.prepare(
        `INSERT INTO chat_reads (project_id, user_id, read_ms) VALUES (?, ?, ?)
         ON CONFLICT (project_id, user_id) DO UPDATE SET read_ms = MAX(read_ms, excluded.read_ms)`,
      ).run(project.id, request.userId, readMs);
      return reply.code(204).send();
    });

    // A chat never opened counts from the moment the user joined the project.
    scope.get('/chat/unread', async (request) => {
      const projects = [...loadProjects(db, projectIdsOf(db, request.userId)).values()].sort((a, b) => b.seq - a.seq);
      const count = db.prepare(
        `SELECT COUNT(*) AS n FROM chat_messages WHERE project_id = ? AND created_ms > ? AND (sender_id IS NULL OR sender_id <> ?)`,
      );
      const readOf = db.prepare('SELECT read_ms FROM chat_reads WHERE project_id = ? AND user_id = ?');
      const joinedOf = db.prepare('SELECT joined_at FROM project_members WHERE project_id = ? AND user_id = ?');
      return projects.flatMap((project) => {
        const read = readOf.get(project.id, request.userId) as { read_ms: number } | undefined;
        const joined = joinedOf.get(project.id, request.userId) as { joined_at: string } | undefined;
        const since = read?.read_ms ?? Date.parse(joined?.joined_at ?? project.created_at);
        const { n } = count.get(project.id, since, request.userId) as { n: number };
        return n > 0 ? [{ project: embeddedProject(project), count: n }] : [];
      });
    });
  });
}
