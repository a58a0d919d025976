import type { IncomingMessage, ServerResponse } from 'node:http';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import helmet, { type HelmetOptions } from 'helmet';
import { clientLimits, type ClientLimits } from './client_limits.ts';
import { applyEnvironmentSettings } from './env_settings.ts';
import { Ctx } from './context.ts';
import { openDatabase } from './db/index.ts';
import { FaceChecker } from './face/checker.ts';
import { MAX_PHOTO_BYTES, removeUploads } from './form.ts';
import { sessionAndMaintenance } from './identity.ts';
import { RequestLog, requestId, routeOf } from './log.ts';
import { databaseRateStore } from './rate_store.ts';
import { Rejection } from './rejection.ts';
import { RetentionJob } from './retention.ts';
import { STATUS_OF, refusalBody, rejectionBody, type Shape } from './refusal.ts';
import { consoleRoutes } from './console/index.ts';
import { accountRoutes } from './routes/account.ts';
import { examRoutes } from './routes/exam.ts';
import { fileRoutes } from './routes/files.ts';
import { operatorRoutes } from './routes/operator.ts';
import { otpRoutes } from './routes/otp.ts';
import { passwordRoutes } from './routes/password.ts';
import { profileRoutes } from './routes/profile.ts';
import { registrationRoutes } from './routes/registration.ts';
import { resetPageRoutes } from './routes/reset_page.ts';
import { statusRoutes } from './routes/status.ts';
import { routedPath, webRoutes } from './routes/web.ts';
import type { Settings } from './settings.ts';

export interface App {
  fastify: FastifyInstance;
  ctx: Ctx;
  close(): Promise<void>;
}

function shapeOf(request: FastifyRequest): Shape {
  return request.routeOptions.config?.shape ?? 'message';
}

function refuse(reply: FastifyReply, request: FastifyRequest, statusCode: number, text: string) {
  return reply.code(statusCode).send(refusalBody(shapeOf(request), text));
}

/** Framework errors (bad JSON, unsupported body type, oversized body) in words the client can show. */
function frameworkText(error: FastifyError): { statusCode: number; text: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { statusCode: 415, text: 'Permintaan harus dikirim sebagai multipart/form-data' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { statusCode: 413, text: 'Permintaan terlalu besar' };
    case 'FST_ERR_VALIDATION':
      return { statusCode: 422, text: error.message };
    default:
      return error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? { statusCode: error.statusCode, text: 'Permintaan tidak valid' }
        : { statusCode: 500, text: 'Terjadi kesalahan pada server, silahkan coba lagi' };
  }
}

/** Bytes of an unread request body that are read and dropped rather than closing the connection. */
const UNREAD_BODY_DROPPED = 1024 * 1024;

/**
 * The Content-Security-Policy of every answer. The exported web client has no inline script; its styles
 * are injected at run time, its icons are font files, and the camera's pictures are data: and blob:
 * addresses. It talks to this server (or the configured public address) and pings the public site.
 */
function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const apiOrigin = settings.publicUrl ? [new URL(settings.publicUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...apiOrigin],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'data:', 'blob:'],
    'connect-src': ["'self'", 'data:', 'blob:', ...apiOrigin, ...settings.connectOrigins],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The headers helmet sets with these options. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => delete headers[name.toLowerCase()],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** The database, the context over it, and the stored settings the environment gives. */
async function openContext(settings: Settings): Promise<Ctx> {
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    poolSize: settings.databasePoolSize,
    sqliteSynchronous: settings.sqliteSynchronous,
  });
  const ctx = new Ctx(db, settings);
  ctx.photos.removeStaleUploads();
  await applyEnvironmentSettings(ctx, settings, (message) => ctx.log.warn(message));
  return ctx;
}

function bodyParsers(app: FastifyInstance): void {
  // An empty JSON body (a POST without fields) reads as an empty object instead of failing.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    const source = typeof text === 'string' ? text : text.toString('utf8');
    if (source.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(source));
    } catch {
      const error = Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 });
      done(error, undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, text, done) => {
      done(
        null,
        Object.fromEntries(new URLSearchParams(typeof text === 'string' ? text : text.toString('utf8'))),
      );
    },
  );
}

/**
 * Helmet's headers on every answer. They do not depend on the request, so helmet sets them once on a
 * stand-in response and each answer copies them (Fastify's helmet plugin reads its options per request).
 */
function securityHeaders(app: FastifyInstance, settings: Settings): void {
  const secureHeaders = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain http (loopback, a test) the header means nothing; behind https it keeps browsers there.
    strictTransportSecurity: settings.publicUrl?.startsWith('https://') ? { maxAge: 15552000 } : false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.routeOptions.config?.ownHeaders) reply.headers(secureHeaders);
    done();
  });
}

const MAINTENANCE_TEXT = 'Server sedang dalam perbaikan, silahkan coba beberapa saat lagi';

/** Before a route runs: the maintenance switch, the candidate's token, the route's per-client limit. */
function requestGate(app: FastifyInstance, ctx: Ctx, limits: ClientLimits): void {
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    // Decided on the path the router matched, so a percent-encoded "/%61pi/..." is the same "/api/...".
    const url = request.routeOptions.url ?? routedPath(request);
    const underMaintenance = url.startsWith('/api/') && url !== '/api/isthereupdate';
    if (request.routeOptions.config?.auth) {
      // The flag and the session in one query; maintenance answers before a missing session, as before.
      const { session, maintenance } = await sessionAndMaintenance(ctx, request.headers.authorization);
      if (underMaintenance && maintenance) return refuse(reply, request, 503, MAINTENANCE_TEXT);
      if (!session) return refuse(reply, request, 401, 'Sesi Anda telah berakhir, silahkan login kembali');
      request.session = session;
    } else if (underMaintenance && (await ctx.stored.maintenance())) {
      return refuse(reply, request, 503, MAINTENANCE_TEXT);
    }
    const limit = request.routeOptions.config?.clientLimit;
    if (limit) await limits[limit].call(app, request, reply);
  });
}

/**
 * The temporary upload files go before the answer does, so a client that asks again at once finds none.
 * An answer given before the body was read (a refused file part, a missing token): a large rest is never
 * read, the connection closes after the answer; a small one is read and dropped, so that the connection
 * stays usable and the client surely gets the answer.
 */
function uploadCleanup(app: FastifyInstance): void {
  app.decorateRequest('uploads', null);
  // Callback hooks: they run on every request, and an async hook costs its promises each time.
  app.addHook('onSend', (request, reply, payload, done) => {
    removeUploads(request);
    if (!request.raw.complete) {
      const length = Number(request.headers['content-length']);
      if (length <= UNREAD_BODY_DROPPED) {
        request.raw.unpipe();
        request.raw.resume();
      } else {
        reply.header('connection', 'close');
      }
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    removeUploads(request);
    done();
  });
  app.addHook('onRequestAbort', async (request) => removeUploads(request));
}

/** A rejection in the route's own body and status; anything else as the framework's refusal or a 500. */
function errorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Rejection, request, reply) => {
    if (error instanceof Rejection)
      return reply.code(STATUS_OF[error.kind]).send(rejectionBody(shapeOf(request), error));
    const { statusCode, text } = frameworkText(error);
    if (statusCode >= 500) request.log.error({ err: error, route: routeOf(request) }, 'request failed');
    return refuse(reply, request, statusCode, text);
  });
}

function apiRoutes(app: FastifyInstance, ctx: Ctx, settings: Settings): void {
  accountRoutes(app, ctx);
  otpRoutes(app, ctx);
  statusRoutes(app, ctx);
  registrationRoutes(app, ctx);
  examRoutes(app, ctx);
  profileRoutes(app, ctx);
  passwordRoutes(app, ctx);
  resetPageRoutes(app, ctx);
  if (settings.operatorKey) operatorRoutes(app, ctx, settings.operatorKey);
  consoleRoutes(app, ctx);
  fileRoutes(app, ctx);
}

async function startFaceCheck(ctx: Ctx, settings: Settings): Promise<FaceChecker> {
  const faces = new FaceChecker(ctx, {
    workers: settings.faceWorkers,
    cpus: settings.faceCpus,
    minScore: settings.faceMinScore,
    matchDistance: settings.faceMatchDistance,
    pollMs: 2000,
    timeoutMs: 60_000,
    maxTries: 3,
  });
  await faces.start();
  return faces;
}

export async function buildApp(settings: Settings): Promise<App> {
  const ctx = await openContext(settings);

  const app = Fastify({
    // As Fastify's own logger type, so that the app keeps the type every route module is written for.
    loggerInstance: ctx.log as FastifyBaseLogger,
    genReqId: requestId,
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
  });

  bodyParsers(app);
  securityHeaders(app, settings);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES } });
  // The per-client counters live in the database, so every instance counts against the same limit.
  requestGate(app, ctx, await clientLimits(app, settings, databaseRateStore(ctx)));
  uploadCleanup(app);
  errorAnswers(app);
  apiRoutes(app, ctx, settings);
  await webRoutes(app, settings.webDir);
  await app.ready();
  const faces = await startFaceCheck(ctx, settings);
  const retention = new RetentionJob(ctx);
  retention.start();
  return {
    fastify: app,
    ctx,
    async close() {
      await retention.stop();
      await faces.stop();
      await app.close();
      await ctx.database.close();
    },
  };
}
