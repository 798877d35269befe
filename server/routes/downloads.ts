/**
 * Chat attachments going out: short-lived download links, and the downloads by link that work without the
 * bearer token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import { addFileLink, fileOfProject, linkByTokenHash } from '../db/files.ts';
import { isMember } from '../access.ts';
import { projectForMember } from '../access.ts';
import { HttpError, notFound } from '../http/errors.ts';
import { newSecret } from '../ids.ts';
import { contentDisposition } from '../http/fileNames.ts';
import { FileLink, FileParams, TokenParams } from '../schemas/shapes.ts';
import { perUserLimit } from '../http/writeLimits.ts';

export const LINK_LIFETIME_MS = 5 * 60 * 1000;

/**
 * Issuing and looking up a link both use this hash, and only the hash is handed to the database.
 * Changing the digest or its encoding would make links already given out impossible to find.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** Short-lived download links for a project's files (prefix /chat, inside the protected scope). */
export const fileLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const { settings } = ctx;

  app.post(
    '/:projectId/files/:fileId/link',
    {
      config: perUserLimit(ctx.settings, 'download links'),
      schema: { params: FileParams, response: { 200: FileLink } },
    },
    async (request) => {
      const project = await projectForMember(db, request.params.projectId, request.userId);
      // The lookup takes the project's id as well, so a file id from another project gives 404
      // here.
      if (!(await fileOfProject(db, request.params.fileId, project.id))) throw notFound('File');
      // Read once, so the expiry stored with the link and the one told to the client are the same
      // moment.
      const now = settings.now();
      const token = newSecret(256);
      // The user's id is kept with the link because the download has no session and must check
      // later whether this user still belongs to the project.
      await addFileLink(db, { tokenHash: hashToken(token), fileId: request.params.fileId, userId: request.userId, expiresAt: now + LINK_LIFETIME_MS, nowMs: now });
      return { path: `/files/${token}`, expiresAt: new Date(now + LINK_LIFETIME_MS).toISOString() };
    },
  );
};

/** Downloads by link, which need no session: the link is the permission (prefix /files). */
export const downloadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const { settings } = ctx;

  app.get(
    '/:token',
    // The answer is the file's bytes, streamed: there is no JSON shape to declare.
    { schema: { params: TokenParams } },
    async (request, reply) => {
      const link = await linkByTokenHash(db, hashToken(request.params.token));
      const gone = new HttpError(404, 'This download link has expired. Open the chat and press the file again.');
      if (!link || settings.now() >= link.expires_at) throw gone;
      const holderStillIn = await isMember(db, { id: link.project_id, owner_id: link.owner_id }, link.user_id);
      if (!holderStillIn) throw gone;
      const file = await ctx.files.read(link.id);
      if (!file) throw gone;
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(file.size))
        .header('content-disposition', contentDisposition(link.name))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', 'sandbox')
        .header('cache-control', 'private, no-store')
        .send(file.body);
    },
  );
};
