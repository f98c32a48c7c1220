import path from 'node:path';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import { sql } from 'kysely';
import {
  closeStore,
  databaseFile,
  isEmpty,
  isLockBusy,
  openStore,
  removeUpgradeBackups,
  upgradeBackupOf,
} from './db.ts';
import {
  isDatabaseUnavailable,
  isPoolTimeout,
  isSerializationFailure,
  isUniqueViolation,
  run,
} from './store/store.ts';
import { ListReader } from './lib/list_reader.ts';
import { EncodedAnswers } from './http/form_answers.ts';
import { defaultSettings, trustedProxies, validateSettings, type Settings } from './settings.ts';
import { isPlainHost, type Context } from './context.ts';
import { ApiError, ValidationError } from './errors.ts';
import { JSON_TYPE, clientErrorReply, fail } from './http/envelope.ts';
import { MAX_BODY_DEPTH, nestedDeeperThan } from './http/validate.ts';
import { registerWebApp, servesIndexFor } from './http/web_app.ts';
import { limitConnections, serverOptions, watchBodies } from './http/connections.ts';
import { retryWhileLocked } from './http/lock_retry.ts';
import {
  DocumentSigner,
  SECRET_CHECK_MS,
  loadDocumentSecret,
  storedDocumentSecret,
} from './lib/documents.ts';
import { photoStoreFor, UploadGate } from './lib/uploads.ts';
import { RequestRecording, redact, type RecordedRequest } from './lib/request_recording.ts';
import {
  applyLocationRetention,
  retentionCutoff,
  RETENTION_INTERVAL_MS,
  type RetentionResult,
} from './lib/retention.ts';
import {
  EarlierAnswer,
  IdempotencyStore,
  KEY_LIFETIME_MS,
  KeyedCreate,
} from './lib/idempotency.ts';
import { refuseDemoPasswords, seedDatabase } from './seed.ts';
import { REFUSAL_PAUSE_MS, WRITE_NOUNS, WriteLimiter, type WriteKind } from './lib/write_limits.ts';
import { UserTurns } from './lib/user_turns.ts';
import { HashingBusy } from './lib/passwords.ts';
import { authenticate, bearerToken, registerAuth } from './modules/auth.ts';
import { registerAttendance } from './modules/attendance/routes.ts';
import { registerRegularizations } from './modules/regularizations/routes.ts';
import { registerCustomers } from './modules/customers/routes.ts';
import { registerInvoices } from './modules/invoices/routes.ts';
import { registerVouchers } from './modules/vouchers/routes.ts';
import { registerVisits } from './modules/visits/routes.ts';
import { registerDashboard } from './modules/dashboard.ts';
import { registerDocuments } from './modules/documents.ts';
import { registerPrivacy } from './modules/privacy.ts';
import { registerHealth } from './modules/health.ts';
import { registerConsole } from './console/routes.tsx';
import { RequestLines, createLogger, requestId, type Logger } from './ops/log.ts';
import { StartError, fileProblem } from './lib/start_error.ts';

export type { Settings } from './settings.ts';

export interface BuildOptions {
  dataDir: string;
  webRoot?: string;
  settings?: Partial<Settings>;
  /** The process's logger; a server built in code makes its own at the settings' level. */
  logger?: Logger;
}

export type { RecordedRequest } from './lib/request_recording.ts';

const recordings = new WeakMap<FastifyInstance, RequestRecording>();
const contexts = new WeakMap<FastifyInstance, Context>();

/** The last requests the API answered, when the server was built with `recordRequests`. */
export function recordedRequests(app: FastifyInstance): RecordedRequest[] {
  return recordings.get(app)?.entries() ?? [];
}

/** The open database and settings behind a built server (for tests and admin tools). */
export function serverContext(app: FastifyInstance): Context {
  const ctx = contexts.get(app);
  if (!ctx) throw new Error('Not a Tessaro back-office instance');
  return ctx;
}

/** Runs the retention of location data and of the request recording now (also done daily). */
export async function runRetention(app: FastifyInstance): Promise<RetentionResult> {
  const ctx = serverContext(app);
  recordings.get(app)?.prune(retentionCutoff(ctx.settings));
  return applyLocationRetention(ctx.store, ctx.settings);
}

const pathOnly = (url: string): string => url.split('?')[0] ?? url;

// The creations each user may make only so many of per minute.
const WRITE_LIMITED: Record<string, WriteKind> = {
  '/api/customers': 'customers',
  '/api/sale-invoices': 'orders',
  '/api/payment-vouchers': 'receipts',
  '/api/sale-visits': 'visits',
  '/api/attendance-regularizations': 'regularizations',
};

/**
 * Seconds a client is asked to wait when the database is locked by another process, or still lost
 * races after its retries, or had no free connection in time, or no password hashing turn.
 */
const BUSY_RETRY_SECONDS = 2;
/** And when the database cannot be reached at all (restarting, failing over, down). */
const UNREACHABLE_RETRY_SECONDS = 5;

const NO_SCHEMA_COMPILERS = {
  buildValidator: () => () => {
    throw new Error(
      'Routes here check their input in the handler; route schemas are not compiled.',
    );
  },
  buildSerializer: () => () => {
    throw new Error('Answers here are written by the handlers; response schemas are not compiled.');
  },
};

function statusMessage(error: FastifyError): { status: number; message: string } {
  const status = error.statusCode ?? 500;
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'The request is too large.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Please send the request as JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON.' };
  }
  if (status >= 400 && status < 500) {
    return {
      status,
      message:
        error instanceof SyntaxError
          ? 'The request body is not valid JSON.'
          : 'Invalid request. Please try again.',
    };
  }
  return { status: 500, message: 'Server error. Please try again later.' };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const settings: Settings = { ...defaultSettings(dataDir), ...options.settings, dataDir };
  if (options.webRoot !== undefined) settings.webRoot = options.webRoot;
  validateSettings(settings);
  const logger = options.logger ?? (await createLogger({ level: settings.logLevel }));

  const store = await openStore(settings, {
    requests: true,
    log: { info: (message) => logger.info(message), warn: (message) => logger.warn(message) },
  });
  try {
    if (settings.demo && (await isEmpty(store))) {
      await seedDatabase(store, settings).catch(async (error: unknown) => {
        // Another instance starting on the same empty database seeded it first.
        if (!(isUniqueViolation(error) || isSerializationFailure(error)) || (await isEmpty(store)))
          throw error;
      });
    }
    if (!settings.demo)
      await refuseDemoPasswords(store.db, settings).catch((error: unknown) => {
        throw new StartError(error instanceof Error ? error.message : String(error));
      });
  } catch (err) {
    await closeStore(store);
    throw err;
  }
  const uploadsDir = path.join(dataDir, 'uploads');
  const signer = new DocumentSigner(
    await loadDocumentSecret(store, dataDir, settings.documentSecret),
  );
  const ctx: Context = {
    store,
    settings,
    signer,
    photos: photoStoreFor(store, uploadsDir, settings.now),
    lists: new ListReader(
      store,
      store.engine === 'sqlite' ? databaseFile(dataDir) : null,
      settings.lockWaitMs,
    ),
    answers: new EncodedAnswers(),
    uploadGate: new UploadGate({
      slots: settings.maxParallelUploads,
      queue: settings.uploadQueueLength,
      waitMs: settings.uploadWaitMs,
      perUser: settings.maxUploadsPerUser,
    }),
    idempotency: new IdempotencyStore(store.db),
  };
  // Whatever an earlier crash left half-written among the photos.
  await ctx.photos.sweep().catch(async (error: unknown) => {
    await closeStore(store);
    throw fileProblem(error, 'the photo folder', uploadsDir, 'TESSARO_DATA_DIR');
  });

  // Tokens past their lifetime are of no use to anyone.
  await run(
    store.db,
    sql`DELETE FROM access_tokens WHERE expires_at <= ${settings.now().toISOString()}`,
  );
  await ctx.idempotency.prune(new Date(settings.now().getTime() - KEY_LIFETIME_MS));
  // From here on the only thread never sleeps long on a lock held elsewhere (see retryWhileLocked).
  store.sqlite?.pragma(`busy_timeout = ${Math.floor(settings.lockWaitMs)}`);

  const app = Fastify({
    ...serverOptions(settings),
    bodyLimit: 1024 * 1024,
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error.code));
      socket.destroy(error);
    },
    // Only addresses trusted proxies wrote count; a client's own X-Forwarded-For is never believed.
    trustProxy: trustedProxies(settings.trustProxy) ?? false,
    // Bodies are checked in the handlers and answers are written by hand: no route has a schema,
    // so Fastify's schema compilers (Ajv and fast-json-stringify) are never loaded.
    schemaController: { compilersFactory: NO_SCHEMA_COMPILERS },
    loggerInstance: logger as FastifyBaseLogger,
    logController: new RequestLines(settings.logRequests),
    genReqId: requestId,
  });
  contexts.set(app, ctx);
  // Every answer names its request, so a complaint can be found in the log.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  limitConnections(app.server, settings);
  app.decorateRequest('authUser', null);
  // Signed-in answers must not stay in a browser's or a proxy's cache after sign-out.
  app.addHook('onRequest', async (request, reply) => {
    if (!pathOnly(request.url).startsWith('/api/')) return;
    reply.header('cache-control', 'no-store');
    reply.header('x-content-type-options', 'nosniff');
  });
  // Links are built from the Host when no public URL is set: anything but host[:port] is refused,
  // and HTTP/1.1 requires one.
  app.addHook('onRequest', async (request) => {
    const host = request.headers.host ?? '';
    if (host === '' ? request.raw.httpVersion === '1.1' : !isPlainHost(request.host)) {
      throw new ApiError(400, 'Invalid request. Please try again.');
    }
  });
  watchBodies(app, settings);
  app.addHook('onClose', async () => {
    ctx.lists.close();
    await closeStore(store);
  });

  // JSON only; an empty body (a bare POST "logout") reads as no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return done(new ApiError(400, 'The request body is not valid JSON.'), undefined);
    }
    // Refused before any route walks it (the idempotency fingerprint does, recursively).
    if (nestedDeeperThan(parsed, MAX_BODY_DEPTH)) {
      return done(
        new ValidationError({ body: ['The request body is nested too deeply.'] }),
        undefined,
      );
    }
    done(null, parsed);
  });

  await app.register(cors, {
    origin: settings.corsOrigins.length ? settings.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
  });

  // Lists run to megabytes on a phone's mobile data: JSON answers (and the web build's files) go
  // out compressed when the client says it can read them, as browsers and Android's HTTP stack do.
  // Request bodies are never inflated: a small upload must not become a large one.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  });

  app.setErrorHandler((error: FastifyError | ApiError | EarlierAnswer, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(fail(error));
    // A resend of a keyed create request: its first answer again, nothing booked.
    if (error instanceof EarlierAnswer) {
      return reply
        .code(error.answer.status)
        .type(JSON_TYPE)
        .header('idempotent-replayed', 'true')
        .send(error.answer.body);
    }
    if (
      isLockBusy(error) ||
      isSerializationFailure(error) ||
      isPoolTimeout(error) ||
      error instanceof HashingBusy
    ) {
      reply.header('retry-after', String(BUSY_RETRY_SECONDS));
      return reply
        .code(503)
        .send(fail(new ApiError(503, 'The server is busy. Please try again in a moment.')));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn(
        `The database cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
      reply.header('retry-after', String(UNREACHABLE_RETRY_SECONDS));
      return reply
        .code(503)
        .send(
          fail(
            new ApiError(
              503,
              'The server cannot reach its database. Please try again in a moment.',
            ),
          ),
        );
    }
    const { status, message } = statusMessage(error as FastifyError);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(fail(new ApiError(status, message)));
  });

  if (settings.recordRequests) {
    const file = settings.recordRequestsFile
      ? path.resolve(dataDir, settings.recordRequestsFile)
      : null;
    let recording: RequestRecording;
    try {
      recording = new RequestRecording(file, settings.recordRequestsMaxBytes);
    } catch (error) {
      await closeStore(store);
      throw fileProblem(error, 'the request recording', file ?? '', 'TESSARO_RECORD_REQUESTS_FILE');
    }
    recordings.set(app, recording);
    // Kept as the answer goes out, so whoever reads the recording after an answer finds it there.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!pathOnly(request.url).startsWith('/api/')) return payload;
      recording.add({
        at: settings.now().toISOString(),
        method: request.method,
        path: pathOnly(request.url),
        status: reply.statusCode,
        userId: request.authUser?.id ?? null,
        body: redact(request.body ?? null),
      });
      return payload;
    });
  }

  // Location data and the recording are kept only as long as the retention setting says: at
  // start and then once a day.
  await runRetention(app);
  const retentionTimer = setInterval(() => {
    runRetention(app).catch((err: unknown) => app.log.error({ err }, 'retention run failed'));
  }, RETENTION_INTERVAL_MS);
  retentionTimer.unref();
  app.addHook('onClose', async () => clearInterval(retentionTimer));

  // A secret rotated with the admin tool is taken up within seconds, by every instance.
  if (!settings.documentSecret) {
    const secretTimer = setInterval(() => {
      storedDocumentSecret(store).then(
        (secret) => {
          if (secret && signer.replaceSecret(secret))
            logger.info('The document secret was rotated: links handed out before no longer open');
        },
        () => undefined,
      );
    }, SECRET_CHECK_MS);
    secretTimer.unref();
    app.addHook('onClose', async () => clearInterval(secretTimer));
  }

  if (settings.metrics) (await import('./ops/metrics.ts')).registerMetrics(app, ctx);

  const writes = new WriteLimiter(
    store.db,
    settings.writesPerMinute,
    () => settings.now().getTime(),
    settings.lockRetryMs,
  );
  const counted = new WeakMap<FastifyRequest, WriteKind>();
  const turns = new UserTurns();
  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.public) return;
        const user = await authenticate(ctx, bearerToken(request));
        if (!user) throw new ApiError(401, 'Unauthenticated. Please login again.');
        request.authUser = user;
      });
      // Once the body is in (a slow upload holds no turn), each user's requests are answered in turn.
      api.addHook('preHandler', async (request, reply) => {
        if (request.authUser) await turns.enter(request.authUser.id, reply.raw);
      });
      api.addHook('preHandler', async (request, reply) => {
        const kind =
          request.method === 'POST' ? WRITE_LIMITED[request.routeOptions.url ?? ''] : undefined;
        if (!kind || !request.authUser) return;
        // A resend of an answered keyed request gets that answer (it books nothing) before the
        // allowance is looked at, so a phone retrying after a lost answer is never refused.
        await KeyedCreate.of(ctx.idempotency, request, request.authUser.id, settings.now);
        const wait = await writes.take(request.authUser.id, kind);
        if (wait > 0) {
          await new Promise((resolve) => setTimeout(resolve, REFUSAL_PAUSE_MS));
          reply.header('retry-after', String(wait));
          throw new ApiError(
            429,
            `You have added a lot of ${WRITE_NOUNS[kind]} in the last minute. Please try again in ${wait} seconds.`,
          );
        }
        counted.set(request, kind);
      });
      api.addHook('onResponse', async (request, reply) => {
        const kind = counted.get(request);
        if (kind && request.authUser && reply.statusCode >= 300)
          await writes.giveBack(request.authUser.id, kind);
      });
      retryWhileLocked(api, settings.lockRetryMs);
      registerAuth(api, ctx);
      registerAttendance(api, ctx);
      registerRegularizations(api, ctx);
      registerCustomers(api, ctx);
      registerInvoices(api, ctx);
      registerVouchers(api, ctx);
      registerVisits(api, ctx);
      registerDashboard(api, ctx);
      registerDocuments(api, ctx);
      registerPrivacy(api, ctx);
      registerHealth(api, ctx);
    },
    { prefix: '/api' },
  );

  // The manager's console: pages of its own, with its own session and policy headers.
  await registerConsole(app, ctx);

  const webRoot = settings.webRoot ? path.resolve(settings.webRoot) : null;
  if (webRoot) {
    await registerWebApp(app, webRoot);
  } else {
    app.get('/', async () => ({
      isSuccess: true,
      data: { name: 'Tessaro back-office', api: '/api/' },
      message: '',
    }));
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOnly(request.url);
    // The web app routes on the client: unknown page paths get its index.html.
    if (webRoot && servesIndexFor(webRoot, request.method, urlPath)) {
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .sendFile('index.html');
    }
    return reply.code(404).send(fail(new ApiError(404, 'Requested resource was not found.')));
  });

  return app;
}

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webRoot?: string;
  settings?: Partial<Settings>;
  logger?: Logger;
}

export async function startServer(
  options: StartOptions,
): Promise<{ url: string; app: FastifyInstance; close: () => Promise<void> }> {
  const app = await buildServer({
    dataDir: options.dataDir,
    webRoot: options.webRoot,
    settings: options.settings,
    logger: options.logger,
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port ?? 8080, host });
  } catch (error) {
    await app.close();
    const e = error as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE' || e.code === 'EACCES' || e.code === 'EADDRNOTAVAIL')
      throw new StartError(
        `Cannot listen on ${host}:${options.port ?? 8080} (${e.code}): ${e.code === 'EADDRINUSE' ? 'another program uses that port; stop it, or set PORT to another one' : e.code === 'EACCES' ? 'ports below 1024 need privileges; set PORT to 1024 or above' : 'set HOST to an address of this machine'}.`,
      );
    throw error;
  }
  // This start went well: the copy taken before an earlier upgrade is no longer needed.
  const store = serverContext(app).store;
  if (store.sqlite) removeUpgradeBackups(options.dataDir, upgradeBackupOf(store.sqlite), app.log);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, app, close: () => app.close() };
}
