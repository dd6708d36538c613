import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { getHeapStatistics } from 'node:v8';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Context, Repositories } from './context.js';
import { connect, migrate, privateSqliteFile } from './db/connection.js';
import { isEmpty, seed } from './db/seed.js';
import { ApiError } from './lib/envelope.js';
import { type Mailer, nullMailer, outboxMailer } from './lib/mailer.js';
import { dayOf } from './lib/prices.js';
import { SQLITE_FILE } from './paths.js';
import { requireSession } from './plugins/auth.js';
import { registerBuiltApp } from './plugins/built_app.js';
import { apiNotFound, BUSY_MESSAGE, errorBody, frameworkError, installErrorHandling } from './plugins/errors.js';
import { registerCors, registerSecurityHeaders } from './plugins/security.js';
import { MAX_PHOTO_BYTES, photoFolders, sweepLeftovers } from './plugins/uploads.js';
import { CapturesRepository } from './repositories/captures.js';
import { CompaniesRepository } from './repositories/companies.js';
import { GeographyRepository } from './repositories/geography.js';
import { PasswordResetsRepository } from './repositories/password_resets.js';
import { PriceFiguresRepository } from './repositories/price_figures.js';
import { ProductsRepository } from './repositories/products.js';
import { SessionCache } from './repositories/session_cache.js';
import { TokensRepository } from './repositories/tokens.js';
import { UsersRepository } from './repositories/users.js';
import { accountRoutes } from './routes/api/v1/account.js';
import { capturesRoutes } from './routes/api/v1/captures.js';
import { catalogueRoutes } from './routes/api/v1/catalogue.js';
import { pricesRoutes } from './routes/api/v1/prices.js';
import { profileRoutes } from './routes/api/v1/profile.js';
import { mediaRoutes } from './routes/media.js';
import { resetPasswordPages } from './routes/pages/reset_password.js';

/**
 * A hop count trusts that many addresses walking back from the socket's (the nearest proxy first);
 * a list names the proxies (addresses or CIDR blocks).
 */
function trustProxyOption(trust: AppOptions['trustProxy']): ((address: string, hop: number) => boolean) | string[] | false {
  if (trust === undefined || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust.length > 0 ? [...trust] : false;
}

export const DEFAULT_SEED_PASSWORD = 'corvela-demo';
export const DATA_MARKER = '.corvela-data';

export interface AppOptions {
  /** postgres://… to use PostgreSQL instead of SQLite */
  databaseUrl?: string;
  /** where the SQLite file, uploads and outbox live; a temporary folder (removed on close) when absent */
  dataDir?: string;
  /** SQLite file; ':memory:' allowed. Default: corvela.sqlite in dataDir, or ':memory:' without one */
  sqliteFile?: string;
  /** seed the demo data set when the database is empty */
  seed?: boolean;
  seedPassword?: string;
  /** number of competitor companies in the demo data set (default 20) */
  seedCompanies?: number;
  /** origin used in the addresses of answers (pictures, sheets, photos, reset links) */
  publicBaseUrl?: string;
  /** the built app to serve at "/"; not served when absent or missing */
  appDistDir?: string;
  logger?: boolean | Record<string, unknown>;
  rateLimits?: { signIn?: number; forgotPassword?: number; windowMs?: number };
  corsOrigins?: string[];
  /**
   * The proxies in front, whose X-Forwarded-For entries are believed: how many hops (1: the one
   * proxy, the client is the entry it appended) or their addresses. Never every address.
   */
  trustProxy?: number | readonly string[];
  tokenTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** 'outbox' (default: .eml files in dataDir/outbox), 'none', or a function */
  mailer?: 'outbox' | 'none' | Mailer;
  /** clock in seconds since the epoch */
  now?: () => number;
  timeouts?: Partial<typeof DEFAULT_TIMEOUTS>;
  /** open connections at most; by default a share of the process's file limit */
  maxConnections?: number;
  /** when to answer 503 to spare the process */
  pressure?: { maxEventLoopDelayMs?: number; maxHeapUsedBytes?: number; sampleIntervalMs?: number };
}

/**
 * - `uploadMs`: a capture with its photo must arrive whole within ten minutes, which lets 10 MiB
 *   through at about 140 kbit/s, a poor mobile link;
 * - `requestMs`: every other request (body and answer) within 30 s, so a client dripping a byte now
 *   and then cannot hold a connection and its buffered body;
 * - `headersMs`: the headers within 15 s (they are a few hundred bytes);
 * - `idleMs`: a minute without a byte is a stalled client, whose connection would otherwise stay
 *   open for ever.
 */
const DEFAULT_TIMEOUTS = { uploadMs: 10 * 60_000, requestMs: 30_000, headersMs: 15_000, idleMs: 60_000 };

/** JSON bodies: the largest the app sends is a search or a list of ids, well under a kilobyte. */
export const JSON_BODY_LIMIT = 16 * 1024;

/**
 * The soft limit on open files, from /proc where there is one. Each connection holds a file
 * descriptor; the rest is kept for the database, photos being received or served, and sheets.
 */
export function defaultMaxConnections(): number {
  let limit = 1024;
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) limit = Number(m[1]);
  } catch {
    // not Linux: assume the usual default
  }
  return Math.max(16, limit - Math.max(64, Math.floor(limit / 4)));
}

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.old_password',
  '*.new_password',
  '*.access_token',
  '*.refresh_token',
  '*.token',
  '*.authorization',
];

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    level: 'info',
    ...base,
    redact: { paths: REDACT, censor: '[REDACTED]' },
    serializers: {
      // the reset page carries its token in the query string
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: req.url.replace(/([?&](?:token|access_token|refresh_token)=)[^&]*/gi, '$1[REDACTED]'),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Builds the whole service (API, media, reset page, built app); call `listen` or `inject` on it. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ? resolve(options.dataDir) : await mkdtemp(join(tmpdir(), 'corvela-'));
  // accounts, tokens and photos: for the server's own user alone
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  if (!existsSync(join(dataDir, DATA_MARKER))) await writeFile(join(dataDir, DATA_MARKER), 'Corvela data folder\n', { mode: 0o600 });
  const folders = await photoFolders(dataDir);

  const sqliteFile = options.sqliteFile ?? (options.dataDir ? join(dataDir, SQLITE_FILE) : ':memory:');
  if (!options.databaseUrl) await privateSqliteFile(sqliteFile);
  const connection = connect({ databaseUrl: options.databaseUrl, sqliteFile });
  const { db } = connection;
  try {
    await migrate(connection);
    if (options.seed && (await isEmpty(db))) {
      await seed(db, {
        password: options.seedPassword ?? DEFAULT_SEED_PASSWORD,
        companies: options.seedCompanies,
        dialect: connection.dialect,
      });
    }
  } catch (err) {
    await db.destroy();
    throw err;
  }

  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const sessions = new SessionCache();
  const accessSeconds = options.tokenTtlSeconds ?? 30 * 24 * 3600;
  const repos: Repositories = {
    users: new UsersRepository(db, sessions),
    // the app never refreshes: its session lasts as long as its access token, so a refresh token
    // that outlived it would only serve a copy of it
    tokens: new TokensRepository(db, { accessSeconds, refreshSeconds: options.refreshTtlSeconds ?? accessSeconds }, sessions),
    resets: new PasswordResetsRepository(db),
    geography: new GeographyRepository(db),
    companies: new CompaniesRepository(db),
    products: new ProductsRepository(db),
    captures: new CapturesRepository(db),
    figures: new PriceFiguresRepository(db),
  };
  const mailer =
    typeof options.mailer === 'function' ? options.mailer : options.mailer === 'none' ? nullMailer : outboxMailer(join(dataDir, 'outbox'));
  const ctx: Context = {
    db,
    dialect: connection.dialect,
    repos,
    dataDir,
    ...folders,
    publicBaseUrl: options.publicBaseUrl?.replace(/\/+$/, '') || undefined,
    mailer,
    now,
    // 90 days: today (UTC) and the 89 before it
    averageSince: (at) => dayOf(at) - 89,
    resetLinkSeconds: 3600,
    rateLimits: {
      signIn: options.rateLimits?.signIn ?? 10,
      forgotPassword: options.rateLimits?.forgotPassword ?? 5,
      windowMs: options.rateLimits?.windowMs ?? 60_000,
    },
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: trustProxyOption(options.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    // the server's own limit is the longest, the upload's; every other route has a shorter one below
    requestTimeout: timeouts.uploadMs,
    handlerTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(5000, timeouts.headersMs) },
    frameworkErrors: frameworkError,
    // bodies are checked as sent: no "1" → 1 coercion; unknown keys are dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.server.maxConnections = options.maxConnections ?? defaultMaxConnections();
  // the headers limit starts with a request's first byte: a connection that sends none goes as soon
  app.server.on('connection', (socket: Socket) => socket.setTimeout(timeouts.headersMs));
  app.server.on('request', (request: IncomingMessage) => request.socket.setTimeout(timeouts.idleMs));
  app.decorate('corvela', ctx);
  // routes that take a photo keep the upload's time limit
  app.addHook('onRoute', (route) => {
    const consumes = (route.schema as { consumes?: string[] } | undefined)?.consumes;
    if (consumes?.includes('multipart/form-data')) route.handlerTimeout ??= timeouts.uploadMs;
  });
  await sweepLeftovers(folders, repos.captures, app.log);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await db.destroy();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // an empty JSON body (the app's body-less POSTs) reads as {}; the default parser does the rest,
  // refusing __proto__ and constructor keys
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {});
    return jsonParser(request, body as string, done);
  });

  // a request without any body validates as an empty object (DELETE and body-less POSTs)
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined && request.method !== 'GET' && request.method !== 'HEAD') request.body = {};
  });
  installErrorHandling(app);
  const sampleInterval = options.pressure?.sampleIntervalMs ?? 1000;
  let measuringSince = Number.POSITIVE_INFINITY;
  app.addHook('onReady', async () => {
    measuringSince = performance.now() + 2 * sampleInterval;
  });
  await app.register(underPressure, {
    maxEventLoopDelay: options.pressure?.maxEventLoopDelayMs ?? 500,
    maxHeapUsedBytes: options.pressure?.maxHeapUsedBytes ?? Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval,
    pressureHandler: async (_request, reply, type) => {
      // the delays of starting up (migrations, building the routes) say nothing about the load
      if (type === 'eventLoopDelay' && performance.now() < measuringSince) return;
      reply.header('retry-after', '5');
      throw new ApiError(503, BUSY_MESSAGE);
    },
  });
  // bodies are read as sent: a compressed one would cost its full size to unpack
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      reply.header('connection', 'close');
      throw new ApiError(415, 'No se admiten cuerpos comprimidos.');
    }
  });
  await registerSecurityHeaders(app);
  registerCors(app, options.corsOrigins ?? []);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'Demasiados intentos. Espere un minuto e inténtelo de nuevo.'),
  });
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 1024, parts: 22 } });
  await app.register(swagger, {
    openapi: {
      info: { title: 'Corvela pricing API', version: '1.0.0' },
      servers: ctx.publicBaseUrl ? [{ url: ctx.publicBaseUrl }] : [],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  await app.register(
    async (api) => {
      // answers of a kilobyte or more travel compressed to clients that accept it
      await api.register(compress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });
      api.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));
      api.get('/docs/json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(accountRoutes);
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', requireSession);
        await signedIn.register(profileRoutes);
        await signedIn.register(catalogueRoutes);
        await signedIn.register(pricesRoutes);
        await signedIn.register(capturesRoutes);
      });
    },
    { prefix: '/api/v1' },
  );
  await app.register(mediaRoutes);
  await app.register(resetPasswordPages);

  const appDist = options.appDistDir && existsSync(join(options.appDistDir, 'index.html')) ? resolve(options.appDistDir) : undefined;
  if (appDist) {
    await registerBuiltApp(app, appDist);
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|media)(\/|$)/.test(path);
    if (appDist && wantsPage && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      // client-side routes of the app all load its one page
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (path.startsWith('/api/')) return apiNotFound(request, reply);
    return reply.status(404).send(errorBody('Recurso no encontrado.'));
  });

  await app.ready();
  return app;
}
