import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { projectForMember, projectForOwner, projectIdsOf, isMember } from '../access.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { newId } from '../ids.ts';
import { sessionCheck } from './auth.ts';
import { deleteStoredFiles } from '../fileStore.ts';
import { endMembership, pendingInvitationsOf, withdrawInvitation } from '../db/members.ts';
import { deleteProjects, updateProjectFields, type ProjectChanges } from '../db/projects.ts';
import { embeddedProject, loadProjects, loadUsers, memberView, personView, projectView, type ProjectRow, type UserRow } from '../views.ts';
import { idParam, requiredText } from '../validation.ts';
import { perUserLimit } from '../writeLimits.ts';

const DEFAULT_COLOR = '#6366f1';
const idParams = { type: 'object', properties: { id: idParam }, required: ['id'] } as const;
const OWNER_STAYS = 'Delete the project or hand it over first.';

/** The fields of a project as both create and edit take them. */
const projectFields = {
  // Trimmed before its length is judged, in requiredText.
  name: { type: 'string' },
  description: { type: 'string', maxLength: 2000 },
  color: { type: 'string', pattern: '^#[0-9a-fA-F]{6}$' },
} as const;

/** The stored form of the fields given; the same rules for a new project and an edited one. */
function projectChanges(body: ProjectChanges): ProjectChanges {
  return {
    name: body.name === undefined ? undefined : requiredText(body.name, 'Name', 100),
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

export function projectRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.register(async (scope) => {
    scope.addHook('onRequest', sessionCheck(ctx));

    scope.get('/projects', async (request) => {
      const ids = projectIdsOf(db, request.userId);
      const projects = [...loadProjects(db, ids).values()].sort((a, b) => b.seq - a.seq);
      const counts = new Map<string, { total: number; done: number }>();
      if (ids.length > 0) {
        const rows = db
          .prepare(
            `SELECT project_id, COUNT(*) AS total, SUM(status = 'done') AS done FROM tasks
             WHERE project_id IN (${ids.map(() => '?').join(',')}) GROUP BY project_id`,
          )
          .all(...ids) as { project_id: string; total: number; done: number }[];
        for (const row of rows) counts.set(row.project_id, { total: row.total, done: row.done });
      }
      return projects.map((project) => ({
        ...projectView(db, project),
        taskCount: counts.get(project.id)?.total ?? 0,
        doneCount: counts.get(project.id)?.done ?? 0,
      }));
    });

    scope.post<{ Body: { name: string; description?: string; color?: string } }>(
      '/projects',
      {
        schema: {
          body: { type: 'object', properties: projectFields, required: ['name'], additionalProperties: false },
        },
      },
      async (request, reply) => {
        const { name, description = '', color = DEFAULT_COLOR } = projectChanges(request.body);
        const now = ctx.nowIso();
        const id = newId();
        const seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM projects').get() as { next: number }).next;
        db.prepare(
          `INSERT INTO projects (id, name, description, color, owner_id, created_at, updated_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, name, description, color, request.userId, now, now, seq);
        const project = db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as ProjectRow;
        return reply.code(201).send({ ...projectView(db, project), taskCount: 0, doneCount: 0 });
      },
    );

    scope.get<{ Params: { id: string } }>('/projects/:id', { schema: { params: idParams } }, async (request) => {
      const project = projectForMember(db, request.params.id, request.userId);
      const view = projectView(db, project);
      if (project.owner_id !== request.userId) return view;
      // Only the owner sees who is still asked to join (and may withdraw it).
      const pending = pendingInvitationsOf(db, project.id);
      const users = loadUsers(db, pending.flatMap((row) => [row.user_id, row.invited_by]));
      const invitations = pending.flatMap((row) => {
        const invitee = users.get(row.user_id);
        const inviter = row.invited_by ? users.get(row.invited_by) : undefined;
        if (!invitee) return [];
        return [{ _id: row.id, user: memberView(invitee), invitedBy: personView(inviter), createdAt: row.created_at }];
      });
      return { ...view, invitations };
    });

    scope.patch<{ Params: { id: string }; Body: ProjectChanges }>(
      '/projects/:id',
      { schema: { params: idParams, body: { type: 'object', properties: projectFields, additionalProperties: false } } },
      async (request) => {
        const project = projectForOwner(db, request.params.id, request.userId);
        updateProjectFields(db, project.id, projectChanges(request.body ?? {}), ctx.nowIso());
        return projectView(db, projectForOwner(db, project.id, request.userId));
      },
    );

    scope.delete<{ Params: { id: string } }>('/projects/:id', { schema: { params: idParams } }, async (request) => {
      const project = projectForOwner(db, request.params.id, request.userId);
      deleteStoredFiles(ctx, deleteProjects(db, [project.id]));
      return { message: `"${project.name}" was deleted.` };
    });

    scope.delete<{ Params: { id: string; userId: string } }>(
      '/projects/:id/members/:userId',
      { schema: { params: { type: 'object', properties: { id: idParam, userId: idParam }, required: ['id', 'userId'] } } },
      async (request, reply) => {
        const project = projectForOwner(db, request.params.id, request.userId);
        if (request.params.userId === project.owner_id) throw badRequest(`The owner cannot be removed. ${OWNER_STAYS}`);
        if (!endMembership(db, project.id, request.params.userId, ctx.nowIso())) throw notFound('Member');
        return reply.code(204).send();
      },
    );

    scope.post<{ Params: { id: string } }>('/projects/:id/leave', { schema: { params: idParams } }, async (request, reply) => {
      const project = projectForMember(db, request.params.id, request.userId);
      if (project.owner_id === request.userId) throw badRequest(`The owner cannot leave the project. ${OWNER_STAYS}`);
      endMembership(db, project.id, request.userId, ctx.nowIso());
      return reply.code(204).send();
    });

    scope.delete<{ Params: { id: string; invitationId: string } }>(
      '/projects/:id/invitations/:invitationId',
      { schema: { params: { type: 'object', properties: { id: idParam, invitationId: idParam }, required: ['id', 'invitationId'] } } },
      async (request, reply) => {
        const project = projectForOwner(db, request.params.id, request.userId);
        if (!withdrawInvitation(db, project.id, request.params.invitationId)) throw notFound('Invitation');
        return reply.code(204).send();
      },
    );

    scope.post<{ Params: { id: string }; Body: { lookup: 'username' | 'profile-link'; identifier: string } }>(
      '/projects/:id/members',
      {
        config: perUserLimit(ctx.settings, 'invitations'),
        schema: {
          params: idParams,
          body: {
            type: 'object',
            properties: {
              lookup: { type: 'string', enum: ['username', 'profile-link'] },
              identifier: { type: 'string', maxLength: 2000 },
            },
            required: ['lookup', 'identifier'],
            additionalProperties: false,
          },
        },
      },
      async (request, reply) => {
        const project = projectForMember(db, request.params.id, request.userId);
        const { lookup, identifier } = request.body;
        let invitee: UserRow | undefined;
        if (lookup === 'username') {
          const username = identifier.trim().replace(/^@/, '');
          if (!username) throw badRequest('Enter a username.');
          invitee = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
          if (!invitee) throw new HttpError(404, `No user has the username "${username}".`);
        } else {
          const profileId = profileIdFromLink(identifier);
          if (!profileId) throw badRequest('That is not a profile link. Paste the whole link the other user shared.');
          invitee = db.prepare('SELECT * FROM users WHERE profile_id = ?').get(profileId) as UserRow | undefined;
          if (!invitee) throw new HttpError(404, 'No user has that profile link.');
        }
        if (invitee.id === request.userId) throw badRequest('You cannot invite yourself.');
        if (isMember(db, project, invitee.id)) throw new HttpError(409, `${invitee.name} is already in this project.`);
        const pending = db.prepare('SELECT 1 FROM invitations WHERE project_id = ? AND user_id = ?').get(project.id, invitee.id);
        if (pending) throw new HttpError(409, `${invitee.name} already has a pending invitation to this project.`);
        db.prepare('INSERT INTO invitations (id, project_id, user_id, invited_by, created_at) VALUES (?, ?, ?, ?, ?)').run(
          newId(),
          project.id,
          invitee.id,
          request.userId,
          ctx.nowIso(),
        );
        return reply.code(201).send({ message: `Invitation sent to ${invitee.name}.` });
      },
    );

    scope.get('/invitations', async (request) => {
      const rows = db
        .prepare('SELECT * FROM invitations WHERE user_id = ? ORDER BY created_at, rowid')
        .all(request.userId) as { id: string; project_id: string; invited_by: string | null; created_at: string }[];
      const projects = loadProjects(db, rows.map((row) => row.project_id));
      const users = loadUsers(db, rows.map((row) => row.invited_by));
      return rows.flatMap((row) => {
        const project = projects.get(row.project_id);
        if (!project) return [];
        const inviter = row.invited_by ? users.get(row.invited_by) : undefined;
        return [
          {
            _id: row.id,
            project: embeddedProject(project),
            invitedBy: inviter ? { _id: inviter.id, name: inviter.name, email: inviter.email } : null,
            createdAt: row.created_at,
          },
        ];
      });
    });

    const answer = (action: 'accept' | 'reject') =>
      scope.post<{ Params: { id: string } }>(`/invitations/:id/${action}`, { schema: { params: idParams } }, async (request) => {
        const invitation = db
          .prepare('SELECT * FROM invitations WHERE id = ? AND user_id = ?')
          .get(request.params.id, request.userId) as { id: string; project_id: string } | undefined;
        if (!invitation) throw notFound('Invitation');
        const project = db.prepare('SELECT * FROM projects WHERE id = ?').get(invitation.project_id) as ProjectRow;
        db.transaction(() => {
          db.prepare('DELETE FROM invitations WHERE id = ?').run(invitation.id);
          if (action === 'accept' && !isMember(db, project, request.userId)) {
            db.prepare('INSERT INTO project_members (project_id, user_id, joined_at) VALUES (?, ?, ?)').run(
              project.id,
              request.userId,
              ctx.nowIso(),
            );
          }
        })();
        return { message: action === 'accept' ? `You joined ${project.name}.` : `You declined the invitation to ${project.name}.` };
      });
    answer('accept');
    answer('reject');
  });
}

