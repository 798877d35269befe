/**
 * Calling off an upload whose request the client has already dropped: its last bytes may still reach the server,
 * so the cancel claims the upload's key. Whichever claims first, this or the upload's commit, decides; the answer
 * says which (prefix /chat, inside the protected scope).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { projectForMember } from '../access.ts';
import { messageById } from '../db/chat.ts';
import { transaction } from '../db/database.ts';
import { claimUpload, messageOfUpload } from '../db/uploadOutcomes.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { messageViews } from '../schemas/serializers.ts';
import { UploadCancelAnswer, UploadCancelParams } from '../schemas/shapes.ts';

export const uploadCancelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  app.post(
    '/:projectId/uploads/:key/cancel',
    {
      config: perUserLimit(ctx.settings, 'upload cancels'),
      schema: { params: UploadCancelParams, response: { 200: UploadCancelAnswer } },
    },
    async (request) => {
      const project = await projectForMember(db, request.params.projectId, request.userId);
      const { key } = request.params;
      const messageId = await transaction(db, async (tx) => {
        if (await claimUpload(tx, { userId: request.userId, key, messageId: null, nowMs: ctx.settings.now() })) return null;
        return messageOfUpload(tx, request.userId, key);
      });
      const row = messageId ? await messageById(db, messageId) : undefined;
      // A key of another project's upload tells nothing about it here.
      if (!row || row.project_id !== project.id) return { message: null };
      return { message: (await messageViews(db, [row]))[0] };
    },
  );
};
