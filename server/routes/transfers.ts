/**
 * Bringing a board in from a file (Trello, CSV or this app's own export) and taking projects and one's own data
 * out as files. Exports are streamed a page of tasks at a time.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Readable } from 'node:stream';
import { projectForMember } from '../access.ts';
import { userById } from '../db/accounts.ts';
import { createImportedProject, type ImportedComment } from '../db/transfers.ts';
import { HttpError, badRequest, notFound } from '../http/errors.ts';
import { newId } from '../ids.ts';
import { projectView } from '../schemas/serializers.ts';
import { PRIVATE_NO_STORE } from '../http/httpCache.ts';
import { perUserLimit } from '../http/writeLimits.ts';
import { AccountExportQuery, ExportQuery, IdParams, ImportPreview, ImportQuery, ImportReply, NewProjectBody } from '../schemas/shapes.ts';
import { DEFAULT_PROJECT_COLOR, TASK_STATUSES, type TaskStatus } from '../schemas/codes.ts';
import { CSV_FIELDS, type CsvField, type CsvMapping } from '../imports/csv.ts';
import { readImportOffThread } from '../imports/offThread.ts';
import { LIMITS } from '../../src/core/records.ts';
import { storeChat, unpackExport } from '../imports/chatStore.ts';
import { deleteStoredFiles } from '../storage/fileStore.ts';
import { projectCsv, projectJson } from '../exports/projectExport.ts';
import { accountJson } from '../exports/accountExport.ts';
import { safeEntryName, zipExport, type FileSink } from '../exports/zipExport.ts';
import { cleanFileName, contentDisposition } from '../http/fileNames.ts';
import { PROJECT_NAME_MAX_CHARS, projectChanges } from '../domain/projectFields.ts';
import { checkRoomForProject, checkRoomForTasks } from '../domain/quotas.ts';

export const IMPORT_LIMIT_BYTES = LIMITS.importBytes;
const DESCRIPTION_MAX_CHARS = (NewProjectBody.properties.description as { maxLength?: number }).maxLength as number;

/** A query parameter's JSON object; `refusal` when it is something else. */
function queryObject(text: string | undefined, refusal: string): Record<string, unknown> {
  if (text === undefined || text === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(refusal);
  return value as Record<string, unknown>;
}

/** The user's choice of column per Trello list, from the query's JSON object. */
function chosenColumns(text: string | undefined): Record<string, TaskStatus> {
  const chosen: Record<string, TaskStatus> = {};
  for (const [listId, status] of Object.entries(queryObject(text, 'Columns must be a JSON object of list ids and column codes.'))) {
    if (!TASK_STATUSES.includes(status as TaskStatus)) throw badRequest(`Column "${String(status).slice(0, 40)}" must be one of: ${TASK_STATUSES.join(', ')}.`);
    chosen[listId] = status as TaskStatus;
  }
  return chosen;
}

/** The user's choice of CSV column per field, from the query's JSON object of fields and header places. */
function chosenMapping(text: string | undefined): CsvMapping {
  const chosen: CsvMapping = {};
  for (const [field, column] of Object.entries(queryObject(text, 'Mapping must be a JSON object of fields and column numbers.'))) {
    if (!CSV_FIELDS.includes(field as CsvField)) throw badRequest(`Mapping: "${field.slice(0, 40)}" must be one of: ${CSV_FIELDS.join(', ')}.`);
    if (column !== null && !(Number.isInteger(column) && (column as number) >= 0)) throw badRequest('Mapping: a column is its place in the header (0 is the first) or null.');
    chosen[field as CsvField] = column as number | null;
  }
  return chosen;
}

/** Sends pieces of text, or a stream, as one download. */
function sendDownload(reply: FastifyReply, pieces: AsyncGenerator<string> | Readable, fileName: string, type: string) {
  return reply
    .type(type)
    .header('content-disposition', contentDisposition(cleanFileName(fileName)))
    .header('cache-control', PRIVATE_NO_STORE)
    .header('x-content-type-options', 'nosniff')
    .send(pieces instanceof Readable ? pieces : Readable.from(pieces));
}

/** Imports into a new project (prefix /projects, inside the protected scope). */
export const importRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  // The file is the whole body, read as bytes, whatever type the browser gives it; only here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: IMPORT_LIMIT_BYTES }, (_request, body, done) => done(null, body));
  app.setErrorHandler((error) => {
    if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      throw new HttpError(413, `The file is too large. The limit is ${IMPORT_LIMIT_BYTES / 1024 / 1024} MB.`);
    }
    throw error;
  });

  const { rateLimit } = perUserLimit(ctx.settings, 'imports');
  app.post(
    '/import',
    {
      // Counted before the body is read, and any answer given before then closes the connection, so a refused
      // request does not make the server take in the whole file.
      config: { rateLimit: { ...rateLimit, hook: 'preParsing' }, readsOwnBody: true },
      bodyLimit: IMPORT_LIMIT_BYTES,
      schema: { querystring: ImportQuery, response: { 200: ImportPreview, 201: ImportReply } },
    },
    async (request, reply) => {
      reply.removeHeader('connection');
      const body = request.body;
      if (!Buffer.isBuffer(body) || body.length === 0) throw badRequest('The file is empty.');
      const { format, name, dryRun, columns, mapping } = request.query;
      const importer = await userById(db, request.userId);
      if (!importer) throw notFound('User');
      // A zip export's files stay here; the reading thread gets its JSON and the names of the files beside it.
      const exported = format === 'molvane' ? await unpackExport(body, LIMITS.importUnpackedBytes) : { json: body, files: new Map<string, Buffer>() };
      const plan = await readImportOffThread(exported.json, {
        format,
        importer: { username: importer.username, name: importer.name },
        name,
        columns: chosenColumns(columns),
        mapping: chosenMapping(mapping),
        entries: [...exported.files.keys()],
      });
      // A CSV's preview still answers, so that its columns can be chosen again.
      if (plan.tasks.length === 0 && !(dryRun === '1' && plan.report.fields)) throw badRequest('The file holds no tasks.');
      // A name or description from elsewhere (the file, or the file's name) may be longer than a project takes.
      if (plan.name.length > PROJECT_NAME_MAX_CHARS) {
        plan.report.warnings.push(`The name is cut to ${PROJECT_NAME_MAX_CHARS} characters.`);
        plan.name = plan.name.slice(0, PROJECT_NAME_MAX_CHARS);
      }
      if (plan.description.length > DESCRIPTION_MAX_CHARS) {
        plan.report.warnings.push(`The description is cut to ${DESCRIPTION_MAX_CHARS} characters.`);
        plan.description = plan.description.slice(0, DESCRIPTION_MAX_CHARS);
      }
      const fields = projectChanges({ name: plan.name, description: plan.description });
      // A preview says so too, so the dialog tells before anything is sent to be stored.
      await checkRoomForProject(db, ctx.settings.accountQuota, request.userId);
      await checkRoomForTasks(db, ctx.settings.accountQuota, request.userId, plan.tasks.length, true);
      if (dryRun === '1') return reply.code(200).send({ report: plan.report });

      const now = ctx.nowIso();
      const projectId = newId();
      const comments: ImportedComment[] = [];
      const tasks = plan.tasks.map((task) => {
        const id = task.id;
        for (const comment of task.comments) {
          comments.push({ id: comment.id, task_id: id, user_id: null, text: comment.text, created_at: comment.at ?? now, imported_author: comment.author });
        }
        return {
          id,
          project_id: projectId,
          title: task.title,
          description: task.description,
          status: task.status,
          priority: task.priority,
          due_date: task.dueDate,
          assignee_id: task.assignedToImporter ? request.userId : null,
          labels: JSON.stringify(task.labels),
          subtasks: JSON.stringify(task.subtasks),
          created_by: request.userId,
          created_at: task.createdAt ?? now,
          updated_at: now,
          completed_at: task.status === 'done' ? (task.completedAt ?? now) : null,
        };
      });
      const chat = await storeChat(db, ctx, plan.chat ?? [], exported.files, { projectId, userId: request.userId, nowMs: ctx.settings.now() });
      const project = await createImportedProject(
        db,
        { id: projectId, name: fields.name as string, description: fields.description ?? '', color: DEFAULT_PROJECT_COLOR, ownerId: request.userId, now },
        tasks,
        comments,
        chat,
      ).catch(async (error: unknown) => {
        await deleteStoredFiles(ctx, chat.files.map((file) => file.id));
        throw error;
      });
      const doneCount = plan.report.byStatus.done;
      return reply.code(201).send({ project: { ...(await projectView(db, project)), taskCount: tasks.length, doneCount }, report: plan.report });
    },
  );
};

/** A project's export for any of its members (prefix /projects, inside the protected scope). */
export const projectExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  app.get('/:id/export', { config: perUserLimit(ctx.settings, 'exports'), schema: { params: IdParams, querystring: ExportQuery } }, async (request, reply) => {
    const project = await projectForMember(db, request.params.id, request.userId);
    const now = ctx.nowIso();
    const base = `${project.name}-${now.slice(0, 10)}`;
    const { format } = request.query;
    if (format === 'zip') {
      return sendDownload(reply, zipExport(ctx.files, `${safeEntryName(base)}.json`, (files) => projectJson(db, project, now, true, files)), `${base}.zip`, 'application/zip');
    }
    return format === 'csv'
      ? sendDownload(reply, projectCsv(db, project), `${base}.csv`, 'text/csv; charset=utf-8')
      : sendDownload(reply, projectJson(db, project, now), `${base}.json`, 'application/json; charset=utf-8');
  });
};

/** Everything of the signed-in user as one file (prefix /auth, inside the protected scope). */
export const accountExportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.services;
  const db = app.db;

  app.get('/me/export', { config: perUserLimit(ctx.settings, 'exports'), schema: { querystring: AccountExportQuery } }, async (request, reply) => {
    const user = await userById(db, request.userId);
    if (!user) throw notFound('User');
    const now = ctx.nowIso();
    const base = `${user.name}-data-${now.slice(0, 10)}`;
    if (request.query.format === 'zip') {
      // The files of others in the projects they own stay out: only what they uploaded themselves.
      const json = (files: FileSink) => accountJson(db, user, now, files);
      return sendDownload(reply, zipExport(ctx.files, `${safeEntryName(base)}.json`, json, (file) => file.uploaderId === user.id), `${base}.zip`, 'application/zip');
    }
    return sendDownload(reply, accountJson(db, user, now), `${base}.json`, 'application/json; charset=utf-8');
  });
};
