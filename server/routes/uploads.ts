/** Chat attachments coming in: raw request bodies streamed to the file store under generated names. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { transaction } from '../db/database.ts';
import { addFile } from '../db/files.ts';
import { projectById } from '../db/projects.ts';
import { isMember, projectForMember } from '../access.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';
import { createMessage } from '../domain/messages.ts';
import { cleanFileName } from '../http/fileNames.ts';
import { withoutControls } from '../http/validation.ts';
import { Message, ProjectIdParams, UPLOAD_KEY_PATTERN } from '../schemas/shapes.ts';
import { claimUpload } from '../db/uploadOutcomes.ts';
import { LIMITS } from '../../src/core/records.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { storageFull, storageRoom } from '../domain/quotas.ts';

const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** Percent-decodes a header; absent gives the fallback, broken encoding a 400. */
function decodeHeader(value: string | string[] | undefined, label: string, fallback: string): string {
  if (Array.isArray(value)) value = value[0];
  if (value === undefined) return fallback;
  try {
    return decodeURIComponent(value);
  } catch {
    throw badRequest(`The ${label} header is not correctly percent-encoded.`);
  }
}

/** Uploads into a project's chat, streamed to the file store (prefix /chat, inside the protected scope). */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;
  const { settings } = ctx;
  const limit = settings.uploadLimit;

  // The body is read by the handler itself, after the access checks, straight from the socket.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.post(
    '/:projectId/upload',
    {
      // Until the body has been read, any answer (a refused token included) closes the connection rather than
      // letting the server drain up to a gigabyte nobody will keep.
      config: { ...perUserLimit(ctx.settings, 'uploads'), readsOwnBody: true },
      bodyLimit: limit + 1,
      schema: { params: ProjectIdParams, response: { 201: Message } },
    },
    async (request, reply) => {
      const project = await projectForMember(db, request.params.projectId, request.userId);
      const name = cleanFileName(decodeHeader(request.headers['x-filename'], 'X-Filename', 'file'));
      const typeHeader = decodeHeader(request.headers['x-filetype'], 'X-Filetype', '').trim();
      const type = MIME_PATTERN.test(typeHeader) && typeHeader.length <= 100 ? typeHeader.toLowerCase() : 'application/octet-stream';
      const caption = withoutControls(decodeHeader(request.headers['x-caption'], 'X-Caption', '')).trim().slice(0, LIMITS.captionChars);
      const uploadKey = uploadKeyOf(request.headers['x-upload-id']);
      // The smaller of the file limit and what is left of the uploader's storage.
      const room = await storageRoom(db, settings.accountQuota, request.userId);
      const cap = Math.min(limit, room);
      const overCap = () => (room < limit ? storageFull(settings.accountQuota) : tooLarge(limit));
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > cap) throw overCap();

      const fileId = newId();
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          size += chunk.length;
          if (size > cap) callback(overCap());
          else callback(null, chunk);
        },
      });
      // The store keeps the file only when the body ends whole within the limit; otherwise nothing of it.
      let writing: Promise<void> | undefined;
      try {
        await pipeline(request.raw, counter, (body: AsyncIterable<Buffer>) => (writing = ctx.files.write(fileId, body)));
      } catch (error) {
        // A failed pipeline does not wait for the store: the answer must, until what it began is thrown away.
        // The store's own refusal (unreachable, say) tells more than the broken stream it leaves behind.
        const storeError: unknown = await writing?.then(() => undefined, (reason: unknown) => reason);
        if (storeError instanceof HttpError) throw storeError;
        if (error instanceof HttpError) throw error;
        throw new HttpError(400, 'The upload was interrupted.');
      }
      reply.removeHeader('connection');
      try {
        const { message, changeId } = await transaction(db, async (tx) => {
          // The project may have been deleted, or the uploader taken out, while the bytes were arriving.
          const stillThere = await projectById(tx, project.id);
          if (!stillThere || !(await isMember(tx, stillThere, request.userId))) throw notFound('Project');
          await addFile(tx, { id: fileId, project_id: project.id, uploader_id: request.userId, name, type, size, created_at: ctx.nowIso() });
          const written = await createMessage(tx, settings.now(), project.id, request.userId, caption, fileId);
          // The uploader may have called it off while its last bytes were on their way: then nothing is written.
          if (uploadKey && !(await claimUpload(tx, { userId: request.userId, key: uploadKey, messageId: written.message._id, nowMs: settings.now() }))) {
            throw new HttpError(409, 'The upload was cancelled.');
          }
          return written;
        });
        await ctx.events.raise({ kind: 'message', id: changeId, project: project.id, message: message._id });
        return reply.code(201).send(message);
      } catch (error) {
        await deleteStoredFiles(ctx, [fileId]);
        throw error;
      }
    },
  );
};

/** The client's name for this upload (X-Upload-Id), which a cancel may claim; absent gives null. */
function uploadKeyOf(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !new RegExp(UPLOAD_KEY_PATTERN).test(value)) throw badRequest('The X-Upload-Id header is not a valid upload id.');
  return value;
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is too large. The limit is ${limit === LIMITS.uploadBytes ? '1.0 GB' : `${limit} bytes`}.`);
}
