/**
 * Chat attachments: raw request bodies streamed to disk under generated names, and short-lived download
 * links that work without the bearer token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, readdirSync, renameSync, statSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { transaction, type Db } from '../db/database.ts';
import { addFile, addFileLink, allFileIds, fileOfProject, linkByTokenHash } from '../db/files.ts';
import { isListedMember } from '../db/members.ts';
import { projectById } from '../db/projects.ts';
import { isMember, projectForMember } from '../access.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { newId, newSecret } from '../ids.ts';
import { deleteStoredFiles, syncToDisk, tryUnlink } from '../storage/fileStore.ts';
import { createMessage, MESSAGE_MAX_CHARS } from './chat.ts';
import { withoutControls } from '../http/validation.ts';
import { FileLink, FileParams, Message, ProjectIdParams, TokenParams } from '../schemas/shapes.ts';
import { perUserLimit } from '../http/writeLimits.ts';

export const LINK_LIFETIME_MS = 5 * 60 * 1000;
const PART_SUFFIX = '.part';
// Lets socket chunks queue up while a disk write is in flight, so they go out together in one writev.
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;
const NAME_MAX_CHARS = 255;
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

export function cleanFileName(name: string): string {
  // Control characters would break the download header; slashes could look like a path.
  const cleaned = [...name]
    .filter((char) => char.charCodeAt(0) >= 0x20 && char.charCodeAt(0) !== 0x7f)
    .join('')
    .replace(/[/\\]/g, '_')
    .trim();
  return cleaned.slice(0, NAME_MAX_CHARS) || 'file';
}

/** The download header: an ASCII fallback for old clients and the exact UTF-8 name for the rest. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/**
 * Removes what a crash can leave behind: half-written uploads, and stored files that no row names. When other
 * instances share the folder, their uploads in flight look the same, so only leftovers older than
 * `minAgeMs` go.
 */
export async function removeLeftoverUploads(db: Db, filesDir: string, minAgeMs = 0): Promise<void> {
  const known = await allFileIds(db);
  const before = Date.now() - minAgeMs;
  for (const entry of readdirSync(filesDir)) {
    if (!entry.endsWith(PART_SUFFIX) && known.has(entry)) continue;
    const file = path.join(filesDir, entry);
    if (minAgeMs === 0 || (statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? 0) < before) tryUnlink(file);
  }
}

/** Uploads into a project's chat, streamed to disk (prefix /chat, inside the protected scope). */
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
      const caption = withoutControls(decodeHeader(request.headers['x-caption'], 'X-Caption', '')).trim().slice(0, MESSAGE_MAX_CHARS);
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);

      const fileId = newId();
      const partFile = path.join(ctx.filesDir, `${fileId}${PART_SUFFIX}`);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, callback) {
          size += chunk.length;
          if (size > limit) callback(tooLarge(limit));
          else callback(null, chunk);
        },
      });
      try {
        await pipeline(request.raw, counter, createWriteStream(partFile, { flush: true, highWaterMark: WRITE_BUFFER_BYTES }));
        renameSync(partFile, path.join(ctx.filesDir, fileId));
        await syncToDisk(ctx.filesDir);
      } catch (error) {
        tryUnlink(partFile);
        deleteStoredFiles(ctx, [fileId]);
        if (error instanceof HttpError) throw error;
        throw new HttpError(400, 'The upload was interrupted.');
      }
      reply.removeHeader('connection');
      try {
        const message = await transaction(db, async (tx) => {
          // The project may have been deleted, or the uploader taken out, while the bytes were arriving.
          const stillThere = await projectById(tx, project.id);
          if (!stillThere || !(await isMember(tx, stillThere, request.userId))) throw notFound('Project');
          await addFile(tx, { id: fileId, project_id: project.id, uploader_id: request.userId, name, type, size, created_at: ctx.nowIso() });
          return createMessage(tx, settings.now(), project.id, request.userId, caption, fileId);
        });
        await ctx.events.raise({ kind: 'message', project: project.id, id: message._id });
        return reply.code(201).send(message);
      } catch (error) {
        deleteStoredFiles(ctx, [fileId]);
        throw error;
      }
    },
  );
};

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
      if (!(await fileOfProject(db, request.params.fileId, project.id))) throw notFound('File');
      const now = settings.now();
      const token = newSecret(256);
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
      const holderStillIn = link.owner_id === link.user_id || (await isListedMember(db, link.project_id, link.user_id));
      if (!holderStillIn) throw gone;
      const file = path.join(ctx.filesDir, link.id);
      let size: number;
      try {
        size = statSync(file).size;
      } catch {
        throw gone;
      }
      return reply
        .header('content-type', 'application/octet-stream')
        .header('content-length', String(size))
        .header('content-disposition', contentDisposition(link.name))
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', 'sandbox')
        .header('cache-control', 'private, no-store')
        .send(createReadStream(file));
    },
  );
};

function tooLarge(limit: number): HttpError {
  return new HttpError(413, `The file is too large. The limit is ${limit === 1_073_741_824 ? '1.0 GB' : `${limit} bytes`}.`);
}
