import type { RequestListener } from 'node:http';
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { PasswordHasher } from './auth/passwords.js';
import { registerAuthRoutes } from './auth/routes.js';
import { pruneSessions } from './auth/sessions.js';
import { isWeakHashing, sqliteFile, type Config } from './config.js';
import { checkCatalogFile, loadCatalog, seedCatalog } from './content/catalog.js';
import { registerContentRoutes } from './content/routes.js';
import { registerCrewRoutes } from './crew/routes.js';
import { openDatabase } from './db/database.js';
import { registerConditionalGets } from './http/conditional-get.js';
import { HttpError, invalid } from './http/errors.js';
import { registerOpenApi } from './http/openapi.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { createRegistryServer } from './http/server.js';
import type { LimitStore } from './limits/limit-store.js';
import { MemoryLimitStore } from './limits/memory-limit-store.js';
import { TableLimitStore } from './limits/table-limit-store.js';
import { hourMs, type Registry } from './registry.js';
import { isApiPath, registerStaticApp, sendAppIndex, wantsAppPage } from './static-app.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The registry's database and settings, for the administration command and tests. */
    registry: Registry;
  }
}

export interface BuildOptions {
  /** The clock; the system clock by default. */
  readonly now?: () => number;
  /** Where log lines go; standard output by default. */
  readonly logStream?: { write(line: string): void };
  /** Where the limits count: by default a table on PostgreSQL (shared by every process), this process's memory on SQLite. */
  readonly limits?: LimitStore;
}

const jsonType = 'application/json; charset=utf-8';
const methods = ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'] as const;
const reads = new Set(['GET', 'HEAD', 'OPTIONS']);

/** One log line a request, written when its answer has gone, rather than one at each end. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request');
  }
}

/** Builds the registry: its API, the content service and, when configured, the built app. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.password_hash', '*.token_hash'],
        censor: '[redacted]',
      },
    },
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (() => {
            const hops = config.trustProxy;
            return (_address: string, hop: number) => hop < hops;
          })()
        : config.trustProxy,
    bodyLimit: config.bodyLimit,
    routerOptions: { maxParamLength: 500 },
    logController: new OneLinePerRequest(),
    // Time limits and a bound of connections per address, over plain HTTP or HTTPS straight
    // from the registry (for a ship's server without a TLS proxy in front: browsers give
    // service workers, the private file system and WebCrypto only to secure origins).
    serverFactory: (handler) =>
      createRegistryServer(config, handler as RequestListener, {
        onAddressFull: (address, open) => app.log.warn({ address, open }, 'refusing connections from an address that holds its bound of open ones'),
      }),
    // A request that is not even HTTP: answered in the same JSON form as everything else.
    clientErrorHandler(error, socket) {
      if (!socket.writable) return;
      const code = (error as NodeJS.ErrnoException).code;
      const [status, reason, detail] =
        code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
          : code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'Request Timeout', 'The request took too long to arrive.']
            : [400, 'Bad Request', 'The request could not be read.'];
      const body = JSON.stringify({ detail });
      socket.end(
        `HTTP/1.1 ${status} ${reason}\r\nContent-Type: ${jsonType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // A path that cannot be decoded names nothing here.
    frameworkErrors(error, _request, reply) {
      const status = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 404 : 422;
      void (reply as unknown as FastifyReply).code(status).type(jsonType).send({ detail: status === 404 ? 'Not found.' : 'The request could not be read.' });
    },
  });

  const file = sqliteFile(config);
  const database = await openDatabase({
    url: config.databaseUrl,
    sqliteFile: file,
    onDamage: (error) =>
      app.log.error({ file, err: error }, 'the database file is damaged: /healthz answers 503 and writes are refused; restore it from a backup'),
  });
  const registry: Registry = {
    config,
    db: database.db,
    engine: database.engine,
    now: options.now ?? Date.now,
    changeToken: database.changeToken,
    pool: database.pool,
    limits: options.limits ?? (database.pool ? new TableLimitStore(database.pool) : new MemoryLimitStore()),
  };
  app.decorate('registry', registry);
  app.addHook('onClose', async () => {
    await database.close();
  });

  try {
    await seed(app, registry);
  } catch (error) {
    await database.close();
    throw error;
  }

  // Bodies: JSON in UTF-8 only; an empty body is no body (the app sends its JSON content type
  // on bodiless calls too); anything unreadable is the caller's mistake, answered with 422,
  // rather than stored with replacement characters.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(invalid('The request body is not valid UTF-8.'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, value) => {
      if (error) done(invalid('The request body is not valid JSON.'), undefined);
      else done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    let status: number;
    let detail: string;
    if (error instanceof HttpError) {
      status = error.statusCode;
      detail = error.detail;
      reply.headers(error.headers);
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      detail = `The request body is too large (at most ${config.bodyLimit} bytes).`;
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      detail = 'Send the request body as application/json.';
    } else if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      // Other unreadable requests (a bad length, an aborted body): the caller's input.
      status = error.statusCode === 400 ? 422 : error.statusCode;
      detail = error.message || 'The request could not be read.';
    } else {
      request.log.error({ err: error }, 'request failed');
      status = 500;
      detail = 'Something went wrong in the registry. Try again later.';
    }
    return reply.code(status).type(jsonType).send({ detail });
  });

  registerSecurityHeaders(app, config);
  await registerConditionalGets(app);

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins.includes('*') ? '*' : [...config.corsOrigins],
      methods: [...methods, 'HEAD'],
      allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Range', 'If-None-Match'],
      exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length', 'ETag', 'Retry-After'],
      maxAge: 600,
    });
  }

  // The API document: routes registered from here on carry their schemas.
  await registerOpenApi(app, config);

  // Every API address remembers its methods, so another method gets 405 rather than 404.
  const routes = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const known = routes.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) known.add(method);
    routes.set(route.url, known);
  });

  // Answers carry the member's token and data: no cache keeps them, unless the route says how
  // it may be cached (the content catalog, media, the app's files).
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });

  // A damaged file is not written into further: what it still holds can be copied out.
  app.addHook('onRequest', (request, _reply, done) => {
    if (database.damage() !== null && !reads.has(request.method)) {
      done(new HttpError(503, 'The registry cannot store anything until its database is repaired. Try again later.'));
      return;
    }
    done();
  });

  app.get('/healthz', async (_request, reply) => {
    if (database.damage() !== null) return reply.code(503).send({ status: 'damaged', detail: 'The registry\'s database file is damaged.' });
    return { status: 'ok' };
  });
  const passwords = new PasswordHasher(config.passwordHashing);
  if (isWeakHashing(config.passwordHashing)) {
    app.log.warn('password hashing cost is below the OWASP recommendation (KEELREST_ARGON2_*); use such settings for tests only');
  }
  void passwords.standIn().catch((error: unknown) => app.log.error({ err: error }, 'could not prepare password hashing'));
  registerAuthRoutes(app, registry, passwords);
  registerCrewRoutes(app, registry);
  registerContentRoutes(app, registry);

  for (const [url, known] of routes) {
    const missing = methods.filter((method) => !known.has(method));
    if (!known.has('GET')) missing.push('HEAD' as never);
    const allowed = [...known].filter((method) => method !== 'HEAD' && method !== 'OPTIONS').sort();
    if (missing.length === 0) continue;
    app.route({
      method: missing,
      url,
      handler: async () => {
        throw new HttpError(405, `This address answers ${allowed.join(' and ')} only.`, { Allow: allowed.join(', ') });
      },
    });
  }

  const servesApp = config.appDir !== null && (await registerStaticApp(app, config.appDir));
  app.setNotFoundHandler((request, reply) => {
    if (servesApp && wantsAppPage(request)) return sendAppIndex(reply);
    return reply.code(404).type(jsonType).send({ detail: 'Not found.' });
  });

  // Sessions idle for too long are ended on use; this also clears the ones never used again,
  // and the places of limits that have left their windows.
  const prune = () => {
    pruneSessions(registry).catch((error: unknown) => app.log.warn({ err: error }, 'could not prune sessions'));
    registry.limits.prune?.(registry.now()).catch((error: unknown) => app.log.warn({ err: error }, 'could not prune the limits'));
  };
  const pruning = setInterval(prune, 6 * hourMs);
  pruning.unref();
  app.addHook('onReady', async () => prune());
  app.addHook('onClose', async () => clearInterval(pruning));

  return app;
}

/** Stores the seed catalog at the first start. */
async function seed(app: FastifyInstance, registry: Registry): Promise<void> {
  if (await loadCatalog(registry.db)) return;
  const file = registry.config.catalogSeedFile;
  const { catalog, errors, warnings } = checkCatalogFile(file, registry.config.mediaDir);
  if (!catalog) {
    app.log.warn({ file, errors }, 'the seed catalog is not usable; serving an empty catalog until one is stored');
    return;
  }
  if (await seedCatalog(registry.db, catalog, registry.now())) app.log.info({ file, warnings }, 'catalog seeded');
}
