import { randomInt } from 'node:crypto';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { explainStartupError, openDatabase, type Db } from './db/connect.ts';
import { migrate } from './db/migrations.ts';
import { authenticate } from './plugins/auth.ts';
import { registerStatic } from './plugins/static.ts';
import { registerRequestLog } from './plugins/request-log.ts';
import { giveBackIfRefused, registerLimits } from './plugins/limits.ts';
import { registerDrain } from './plugins/drain.ts';
import { registerOpenApi } from './plugins/openapi.ts';
import { plainSerializer, typed } from './lib/contract.ts';
import { privateDir } from './lib/private-files.ts';
import { sql } from 'kysely';
import { healthApi, OBJECT_NAME_URL_MAX } from '@ohmeron/shared';
import { frameworkError, registerErrorHandling, UNAVAILABLE_MESSAGE, envelope } from './plugins/errors.ts';
import { ApiError, Codes } from './lib/envelope.ts';
import { findUnstorableText, hasNonFiniteNumber, withPathParamRules } from './lib/validation.ts';
import { createServices, type Ports, type Services } from './services.ts';
import authRoutes from './routes/auth.ts';
import dictionaryRoutes from './routes/dictionary.ts';
import pageRoutes from './routes/pages.ts';
import storeRoutes from './routes/store.ts';
import classRoutes from './routes/rest/class.ts';
import feedbackRoutes from './routes/rest/feedback.ts';
import fileRoutes from './routes/rest/file.ts';
import instrumentRoutes from './routes/rest/instrument.ts';
import msgRoutes from './routes/rest/msg.ts';
import teacherRoutes, { roleRoutes } from './routes/rest/teacher.ts';
import trainingRoutes from './routes/rest/training.ts';
import trainingReviewRoutes from './routes/rest/training-review.ts';
import userRoutes from './routes/rest/user.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  /** An open database; otherwise `config.databaseUrl` is opened (and closed with the app). */
  db?: Db;
  ports?: Partial<Ports>;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: NodeJS.WritableStream;
}

/** Widest span crypto.randomInt draws from (its range must stay below 2^48). */
const RANDOM_SPAN = 2 ** 48 - 1;
const HOUR = 3_600_000;

/** Plain pages (the agreements): their own inline styles and pictures, no scripts, framed only by us. */
const PLAIN_PAGE_POLICY = [
  `default-src 'none'`,
  `style-src 'unsafe-inline'`,
  `img-src 'self' data:`,
  `base-uri 'none'`,
  `form-action 'none'`,
  `frame-ancestors 'self'`,
].join('; ');

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  privateDir(config.dataDir);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Defence in depth: the request serializer logs no headers, but nothing secret may slip in.
      redact: {
        paths: [
          'req.headers.token',
          'req.headers["r-authorization"]',
          'req.headers.authorization',
          'req.headers.cookie',
          'body.password',
          'body.code',
        ],
        censor: '[redacted]',
      },
    },
    // Off by default: see plugins/request-log.ts.
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: config.bodyLimit,
    ...connectionLimits(config),
    trustProxy: config.trustProxy,
    // A request that reaches us during a stop is answered (with Connection: close), not refused:
    // plugins/drain.ts ends the connections before the app closes.
    return503OnClosing: false,
    // Query strings and JSON keys are matched exactly; no prototype tricks through JSON bodies.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: frameworkError,
    // Object names are served as one path segment; the router must take the longest the key rule allows.
    routerOptions: { maxParamLength: OBJECT_NAME_URL_MAX },
  });

  app.server.maxConnections = config.maxConnections;

  const ownsDb = !options.db;
  let db: Db;
  try {
    db =
      options.db ??
      openDatabase(config.databaseUrl, {
        sqliteExclusive: config.sqliteExclusive,
        pgPoolMax: config.pgPoolMax,
      });
    await migrate(db.kysely, db.engine);
  } catch (e) {
    throw explainStartupError(e, config.databaseUrl);
  }
  db.onConnectionError = (err) =>
    app.log.warn(
      { err: { message: err.message, code: (err as { code?: string }).code } },
      'database connection lost',
    );
  const ports: Ports = {
    now: Date.now,
    randomInt: (max) => randomInt(max),
    // randomInt's widest range (below 2^48): fine enough for any weight of a fault draw.
    random: () => randomInt(RANDOM_SPAN) / RANDOM_SPAN,
    fetch: globalThis.fetch,
    ...options.ports,
  };
  app.decorate('services', createServices(config, db, ports, app.log));
  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenFamily', '');

  registerErrorHandling(app);
  // Answers are sent as JSON.stringify writes them. The answer schemas of the contract type the
  // handlers and describe the API; compiled into serializers they would drop or coerce fields.
  // A route that relies on the compiled writer names `compiledSerializer` itself.
  app.setSerializerCompiler(plainSerializer);
  // Before any route, so every route is described; never in production.
  if (!config.production) await registerOpenApi(app);
  registerDrain(app);
  registerRequestLog(app, { slowMs: config.slowRequestMs, summarySeconds: config.logSummarySeconds });
  registerLimits(app);
  // The hooks that run on every request take `done` rather than returning a promise: a promise and
  // a turn of the microtask queue per hook and request are a measurable share of a small request.
  // One onSend hook for every answer: its headers, then the limits' give-back of a refused request.
  app.addHook('onSend', (request, reply, _payload, done) => {
    // No answer may be read as another type than it declares (a JSON answer as a script, say).
    reply.header('x-content-type-options', 'nosniff');
    // Every page gets a policy; pages without one of their own (the agreements) run nothing at all.
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', PLAIN_PAGE_POLICY);
    }
    giveBackIfRefused(request, reply, done);
  });
  // Before the schemas: a text that no column can hold is refused the same way on every route.
  app.addHook('preValidation', (request, _reply, done) => {
    if (findUnstorableText(request.query, request.body, request.params) !== undefined) {
      return done(new ApiError(Codes.badRequest, '参数错误：内容含有无效字符', 400));
    }
    done();
  });
  // Ids and positions in a path get the rule of ids in queries and bodies unless their route
  // declares one, so a route added later cannot take "-1" or "7.5" to a query either.
  app.addHook('onRoute', (route) => {
    const params = withPathParamRules(route.url, route.schema?.params);
    if (params) route.schema = { ...route.schema, params };
  });
  // The first hook after the schemas and before any route's own: PostgreSQL fails on Infinity as an
  // integer (a 500 and an error line per request), SQLite happened to find no row.
  app.addHook('preHandler', (request, _reply, done) => {
    if (
      hasNonFiniteNumber(request.query) ||
      hasNonFiniteNumber(request.body) ||
      hasNonFiniteNumber(request.params)
    ) {
      return done(new ApiError(Codes.badRequest, '参数错误：数值超出范围', 400));
    }
    done();
  });

  // The app's client sends its JSON content type on every call, also on POSTs that carry nothing
  // (token renewal, marking read): an empty body reads as {} instead of a refusal.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return parseJson(request, String(body), done);
  });

  // Expired tokens, codes and credentials are useless; any instance may sweep them.
  const sweep = setInterval(() => {
    const s = app.services;
    const now = s.ports.now();
    void Promise.all([
      s.tokens.purgeExpired(now),
      s.smsCodes.purge(now, Math.floor(now / HOUR) - 1),
      s.uploads.purgeExpired(now),
      s.limits.purge(now),
    ]).catch((err: unknown) => app.log.error({ err }, 'sweep failed'));
  }, HOUR);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    if (ownsDb) await db.kysely.destroy();
  });

  // Liveness: the process answers. Readiness: it can reach its database (a balancer sends no
  // traffic to an instance that can't, and the instance recovers on its own when the database is back).
  typed(app).get('/health', { schema: healthApi.live }, async () => ({
    code: 0,
    data: { status: 'ok' as const },
    message: 'ok',
    error: '',
  }));
  typed(app).get('/health/ready', { schema: healthApi.ready }, async (_request, reply) => {
    // A stopping instance goes out of rotation before it stops answering.
    if (app.drain.draining) {
      return reply
        .status(503)
        .header('retry-after', '5')
        .send(envelope(Codes.unavailable, UNAVAILABLE_MESSAGE));
    }
    try {
      await sql`select 1`.execute(db.kysely);
    } catch (err) {
      app.log.warn({ err: { message: (err as Error).message } }, 'readiness check failed');
      return reply
        .status(503)
        .header('retry-after', '5')
        .send(envelope(Codes.unavailable, UNAVAILABLE_MESSAGE));
    }
    return { code: 0, data: { status: 'ready' as const, engine: db.engine }, message: 'ok', error: '' };
  });

  await app.register(authRoutes);
  await app.register(dictionaryRoutes);
  await app.register(pageRoutes);
  await app.register(storeRoutes);
  await app.register(async (rest) => {
    rest.addHook('onRequest', authenticate);
    await rest.register(userRoutes);
    await rest.register(msgRoutes);
    await rest.register(instrumentRoutes);
    await rest.register(fileRoutes);
    await rest.register(feedbackRoutes);
    await rest.register(classRoutes);
    await rest.register(trainingRoutes);
    await rest.register(trainingReviewRoutes);
    await rest.register(teacherRoutes);
    await rest.register(roleRoutes);
  });

  await registerStatic(app, config);
  return app;
}

/**
 * Timeouts against slow clients. Node enforces the request and header timeouts only when it checks
 * its connections (every 30 s by default, so a 3 s timeout took half a minute or more to bite):
 * checking every second costs one walk over the open connections.
 */
function connectionLimits(config: ServerConfig) {
  const second = 1000;
  const request = config.requestTimeout * second;
  return {
    requestTimeout: request,
    keepAliveTimeout: config.keepAliveTimeout * second,
    connectionTimeout: config.idleTimeout * second,
    http: {
      // Node refuses a header timeout above the request timeout.
      headersTimeout: Math.min(config.headersTimeout * second, request),
      connectionsCheckingInterval: Math.min(second, request),
    },
    // A refused connection (slow, malformed) still gets an envelope; then it is closed.
    clientErrorHandler(err: Error & { code?: string }, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, text, message] =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Request Timeout', '请求超时']
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'Request Header Fields Too Large', '请求头过大']
            : [400, 'Bad Request', '请求无效'];
      const body = JSON.stringify(envelope(status, message));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}
