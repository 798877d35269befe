/**
 * Builds the whole server from settings: the JSON API under /api and the web host for the built client.
 * Tests call buildApp with a temp data dir; main.ts calls it with the environment.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import compress from '@fastify/compress';
import { constants as zlibConstants } from 'node:zlib';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { isPostgresUrl, openDatabase } from './db/database.ts';
import { loadSecret, Tokens } from './auth/tokens.ts';
import { outboxMailer, smtpMailer, type Mailer } from './mail.ts';
import type { Settings } from './settings.ts';
import type { AppContext } from './context.ts';
import { HttpError } from './http/errors.ts';
import { humanLogStream, OneLinePerRequest } from './http/requestLog.ts';
import { cleanBody } from './http/validation.ts';
import { answerErrorsAsJson, readJsonBodies } from './http/jsonApi.ts';
import { databaseStore } from './http/rateLimitStore.ts';
import { authRoutes } from './routes/auth.ts';
import { accountRoutes } from './routes/account.ts';
import { projectRoutes } from './routes/projects.ts';
import { invitationRoutes, projectInvitationRoutes } from './routes/invitations.ts';
import { taskRoutes } from './routes/tasks.ts';
import { overviewRoutes } from './routes/overview.ts';
import { chatRoutes } from './routes/chat.ts';
import { accountExportRoutes, importRoutes, projectExportRoutes } from './routes/transfers.ts';
import { healthRoutes } from './routes/health.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { uploadCancelRoutes } from './routes/uploadCancels.ts';
import { downloadRoutes, fileLinkRoutes } from './routes/downloads.ts';
import { openFileStore } from './storage/openFileStore.ts';
import { sweepLeftovers } from './storage/sweep.ts';
import { sessionPlugin } from './auth/session.ts';
import { EventBus } from './eventBus.ts';
import { eventRoutes, HEARTBEAT_MS } from './routes/events.ts';
import { inboxRoutes } from './routes/inbox.ts';
import { pushRoutes } from './routes/push.ts';
import { startPush } from './push/startPush.ts';
import { servicesPlugin } from './services.ts';
import { startNotificationMail } from './mail/startNotificationMail.ts';
import { unsubscribeRoutes } from './routes/unsubscribe.ts';
import { webHost, type SecurityHeaders } from './http/web.ts';
import { BROTLI_QUALITY, COMPRESS_MIN_BYTES, GZIP_LEVEL, signedInCacheRule } from './http/httpCache.ts';

/** Room for every header of an upload with the longest caption and file name. */
const UPLOAD_HEADER_BYTES = 64 * 1024;

export interface BuildOptions {
  /** A mailer in place of SMTP or the outbox (tests). */
  mailer?: Mailer;
  /** Where the request log goes in place of standard output (tests). */
  logStream?: { write(line: string): void };
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const shared = isPostgresUrl(settings.databaseUrl);
  if (shared && !settings.jwtSecret) {
    // A key made in one instance's data dir would make every other instance refuse its tokens.
    throw new Error('MOLVANE_JWT_SECRET must be set when the data is in PostgreSQL, the same on every instance.');
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const { files, leftoverAgeMs } = openFileStore(settings, shared);
  // Before the database opens, so a store that is not there stops the start with nothing to close.
  await files.check();
  const store = await openDatabase({
    url: settings.databaseUrl,
    file: path.join(settings.dataDir, 'molvane.db'),
    poolSize: settings.databasePoolSize,
    statementTimeoutMs: settings.statementTimeoutMs,
  });
  try {
    await sweepLeftovers(store.db, files, leftoverAgeMs);
  } catch (error) {
    await store.close();
    throw error;
  }
  const secret = loadSecret(settings.dataDir, settings.jwtSecret);
  const events = await EventBus.start({
    db: store.db,
    databaseUrl: shared ? settings.databaseUrl : undefined,
    now: settings.now,
    sweepMs: settings.eventHeartbeatMs ?? HEARTBEAT_MS,
    log: settings.log,
  });
  const push = startPush(store.db, settings, shared);
  const mailer =
    options.mailer ??
    (settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(settings.dataDir, settings.now, settings.log));
  const notificationMail = startNotificationMail(store.db, settings, mailer, secret, events);
  const ctx: AppContext = {
    settings,
    tokens: new Tokens(secret, settings.now),
    mailer,
    notificationMail,
    hashKey: secret,
    files,
    nowIso: () => new Date(settings.now()).toISOString(),
    events,
    push,
  };

  // Filled in once the web host exists; framework errors can only arrive after the app listens.
  const web: { securityHeaders?: SecurityHeaders } = {};
  const human = settings.logFormat === 'human';
  const logStream = human
    ? humanLogStream(options.logStream ?? process.stdout, !options.logStream && process.stdout.isTTY === true)
    : options.logStream;
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // A request is named by its route pattern, never by its address, which can hold a download link's token.
      serializers: { req: (request: FastifyRequest) => ({ method: request.method, route: request.routeOptions?.url ?? null }) },
      ...(logStream ? { stream: logStream } : {}),
    },
    logController: new OneLinePerRequest(human),
    // X-Forwarded-For is believed only from the configured proxies, so a spoofed header cannot pick the
    // rate-limit key.
    trustProxy: settings.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    // An upload's caption (2000 characters) and file name travel percent-encoded in headers: up to nine bytes
    // for each character, well past Node's 16 KiB default.
    http: { maxHeaderSize: UPLOAD_HEADER_BYTES },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // Addresses the router cannot read (broken percent-encoding, overlong ids) get the same { message } answers.
    // These replies skip the hooks, so the security headers are put on by hand.
    frameworkErrors: (error, _request, frameworkReply) => {
      const reply = frameworkReply as unknown as FastifyReply;
      web.securityHeaders?.(reply);
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return reply.code(tooLong ? 414 : 400).send({ message: tooLong ? 'This address is too long.' : 'This address is not valid.' });
    },
  });
  app.decorateRequest('userId', '');
  app.decorateRequest('session', null);
  await app.register(servicesPlugin, { db: store.db, services: ctx });
  // Open streams never end by themselves: a stop ends them first, or it would wait for them for ever.
  app.addHook('preClose', async () => events.endAll());
  app.addHook('onClose', async () => {
    await push?.sender.stop();
    await notificationMail.sender.stop();
    await events.close();
    await store.close();
    files.close();
  });

  readJsonBodies(app);
  answerErrorsAsJson(app);

  await app.register(rateLimit, {
    global: false,
    store: databaseStore(store.db, settings.now),
    errorResponseBuilder: () => new HttpError(429, 'Too many attempts from your network. Please wait a few minutes and try again.'),
  });

  await app.register(
    async (api) => {
      // Only JSON is compressed on the fly: file downloads keep their bytes and their length, and request
      // bodies (uploads) are read as sent.
      await api.register(compress, {
        threshold: COMPRESS_MIN_BYTES,
        encodings: ['br', 'gzip'],
        customTypes: /^application\/json\b/,
        globalDecompression: false,
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
        zlibOptions: { level: GZIP_LEVEL },
      });
      api.addHook('onSend', signedInCacheRule);
      // Before the schemas judge lengths, so a text is measured as it will be stored.
      api.addHook('preValidation', async (request) => {
        // An imported file arrives as bytes; its texts are cleaned task by task once it is read.
        if (request.body && typeof request.body === 'object' && !Buffer.isBuffer(request.body)) request.body = cleanBody(request.body);
      });
      api.addHook('onRequest', async (request, reply) => {
        if (request.routeOptions.config.readsOwnBody) reply.header('connection', 'close');
      });
      await api.register(healthRoutes);
      await api.register(authRoutes, { prefix: '/auth' });
      await api.register(downloadRoutes, { prefix: '/files' });
      // Reached from a mail client without a session: the signed link is the only right it needs.
      await api.register(unsubscribeRoutes, { prefix: '/unsubscribe' });
      // Everything else needs a session: the check runs once here, before any of these routes.
      await api.register(async (signedIn) => {
        await signedIn.register(sessionPlugin);
        await signedIn.register(accountRoutes, { prefix: '/auth' });
        await signedIn.register(projectRoutes, { prefix: '/projects' });
        await signedIn.register(projectInvitationRoutes, { prefix: '/projects' });
        await signedIn.register(importRoutes, { prefix: '/projects' });
        await signedIn.register(projectExportRoutes, { prefix: '/projects' });
        await signedIn.register(accountExportRoutes, { prefix: '/auth' });
        await signedIn.register(invitationRoutes, { prefix: '/invitations' });
        await signedIn.register(taskRoutes, { prefix: '/tasks' });
        await signedIn.register(overviewRoutes, { prefix: '/dashboard' });
        await signedIn.register(chatRoutes, { prefix: '/chat' });
        await signedIn.register(uploadRoutes, { prefix: '/chat' });
        await signedIn.register(uploadCancelRoutes, { prefix: '/chat' });
        await signedIn.register(fileLinkRoutes, { prefix: '/chat' });
        await signedIn.register(eventRoutes, { prefix: '/events' });
        await signedIn.register(inboxRoutes, { prefix: '/notifications' });
        await signedIn.register(pushRoutes, { prefix: '/push' });
      });
    },
    { prefix: '/api' },
  );

  web.securityHeaders = await webHost(app, settings);
  return app;
}
