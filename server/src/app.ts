import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import zlib from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Redis } from 'ioredis';
import { hearRevocations } from './caches/revocations.js';
import { SessionCache } from './caches/session_cache.js';
import type { Context, Repositories, Services } from './context.js';
import { type Connection, connect, migrate, privateSqliteFile } from './db/connection.js';
import { ControlLink } from './db/control_link.js';
import { isEmpty, seed } from './db/seed.js';
import { underStartLock } from './db/start_lock.js';
import { PriceFigures } from './figures/reads.js';
import { ApiError, errorBody, frameworkError } from './http/errors.js';
import { type MailChoice, type Mailer, mailTransport } from './mail/mailer.js';
import { DATA_MARKER, SQLITE_FILE } from './paths.js';
import { apiDocsUi, apiDocument } from './plugins/api_docs.js';
import { requireSession } from './plugins/auth.js';
import { builtApp } from './plugins/built_app.js';
import { endConnectionsWhenClosing } from './plugins/closing.js';
import { cors } from './plugins/cors.js';
import { errorHandling } from './plugins/error_handling.js';
import { jsonBody } from './plugins/json_body.js';
import { dropClosedWindows, postgresRateLimitStore } from './plugins/rate_limit_store.js';
import { OneLinePerRequest, withoutSecrets } from './plugins/request_log.js';
import { securityHeaders } from './plugins/security_headers.js';
import { CapturesRepository } from './repositories/captures.js';
import { CompaniesRepository } from './repositories/companies.js';
import { GeographyRepository } from './repositories/geography.js';
import { PasswordResetsRepository } from './repositories/password_resets.js';
import { PhotoRemovalsRepository } from './repositories/photo_removals.js';
import { ProductsRepository } from './repositories/products.js';
import { TokensRepository } from './repositories/tokens.js';
import { UsersRepository } from './repositories/users.js';
import { accountRoutes } from './routes/api/v1/account.js';
import { capturesRoutes } from './routes/api/v1/captures.js';
import { catalogueRoutes } from './routes/api/v1/catalogue.js';
import { pricesRoutes } from './routes/api/v1/prices.js';
import { profileRoutes } from './routes/api/v1/profile.js';
import { mediaRoutes } from './routes/media.js';
import { resetPasswordPages } from './routes/pages/reset_password.js';
import { AccountService } from './services/accounts.js';
import { CaptureService } from './services/captures.js';
import { CatalogueService } from './services/catalogue.js';
import { MediaService } from './services/media.js';
import { PriceService } from './services/prices.js';
import { ProfileService } from './services/profiles.js';
import { type Claims, FolderPhotoStore, MAX_PHOTO_BYTES } from './storage/photos.js';
import { advisoryClaims, localClaims, sweepLeftovers } from './storage/sweep.js';

export const DEFAULT_SEED_PASSWORD = 'corvela-demo';
// measured (bench/scale-bench.ts): with two the answers of several statements queued for a reader,
// a fourth added some 30 MiB and no throughput
const DEFAULT_SQLITE_READERS = 3;

export interface AppOptions {
  /** postgres://… to use PostgreSQL instead of SQLite */
  databaseUrl?: string;
  /** redis://… to keep the rate-limit counts in Redis (with PostgreSQL); in PostgreSQL without it */
  redisUrl?: string;
  /** where the SQLite file, uploads and outbox live; a temporary folder (removed on close) when absent */
  dataDir?: string;
  /** SQLite file; ':memory:' allowed. Default: corvela.sqlite in dataDir, or ':memory:' without one */
  sqliteFile?: string;
  /** SQLite on a file: reader threads beside the writer (default 3; 0 reads on the main thread too) */
  sqliteReaders?: number;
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
  trustProxy?: boolean;
  tokenTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** 'outbox' (default: .eml files in dataDir/outbox), 'none', an SMTP server, or a function */
  mailer?: MailChoice;
  /** the sender of every mail */
  mailFrom?: string;
  /** clock in seconds since the epoch */
  now?: () => number;
  /** a request must arrive whole within `requestMs`, and a connection may stay silent `idleMs` at most */
  timeouts?: { requestMs?: number; idleMs?: number };
  /** the encoding API answers prefer when a client takes both, and its level */
  compression?: Compression;
}

export interface Compression {
  encoding: 'br' | 'gzip';
  /** brotli quality 0–11 or gzip level 1–9 */
  level: number;
  /** answers up to this size are compressed in one call; larger ones through a stream */
  syncBytes?: number;
  /** smaller answers travel as they are */
  minBytes?: number;
}

// Answers are made per request, so compressing them must cost little beside making them.
// Measured over every endpoint with a browser's Accept-Encoding (bench/scale-bench.ts, ENCODINGS):
// brotli at quality 4 halved the throughput of the larger answers, mostly through the stream it
// sends answers over 4 KiB through (the plugin's default on a machine of many cores), not through
// its quality. Compressing each answer in one call at quality 2 keeps nearly the size of quality 4
// at a fraction of the cost; an answer of about one packet travels as it is, since compressing it
// saves no round trip and cost the fastest endpoints a third of their throughput. Clients that take
// gzip only get it at level 1.
const DEFAULT_COMPRESSION: Compression = { encoding: 'br', level: 2, syncBytes: 64 * 1024, minBytes: 1460 };
const OTHER_LEVEL = { br: 2, gzip: 1 } as const;

function compressOptions({ encoding, level, syncBytes, minBytes = 1024 }: Compression): FastifyCompressOptions {
  const quality = (e: Compression['encoding']) => (e === encoding ? level : OTHER_LEVEL[e]);
  return {
    global: true,
    threshold: minBytes,
    encodings: encoding === 'br' ? ['br', 'gzip'] : ['gzip', 'br'],
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: quality('br') },
    },
    zlibOptions: { level: quality('gzip') },
    ...(syncBytes === undefined ? {} : { syncThreshold: syncBytes }),
  };
}

/**
 * Ten minutes let a 10 MiB photo through at about 140 kbit/s, a poor mobile link; a minute without
 * a byte is a stalled client, whose connection would otherwise stay open for ever.
 */
const DEFAULT_TIMEOUTS = { requestMs: 10 * 60_000, idleMs: 60_000 } as const;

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
        url: withoutSecrets(req.url),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** What lets several processes share one database: only with PostgreSQL. */
interface Shared {
  /** hears other processes' revocations and holds this process's advisory locks */
  link: ControlLink;
  redis: Redis | undefined;
}

/**
 * The data folder made ours (0700, marked) with its photo store, its database migrated and, if
 * asked, seeded (once, of many processes started together).
 */
async function openData(
  options: AppOptions,
  sessions: SessionCache,
): Promise<{ dataDir: string; photos: FolderPhotoStore; claims: Claims; connection: Connection; shared?: Shared; seeded: boolean }> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : await mkdtemp(join(tmpdir(), 'corvela-'));
  // accounts, tokens and photos: for the server's own user alone
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  if (!existsSync(join(dataDir, DATA_MARKER))) await writeFile(join(dataDir, DATA_MARKER), 'Corvela data folder\n', { mode: 0o600 });

  const sqliteFile = options.sqliteFile ?? (options.dataDir ? join(dataDir, SQLITE_FILE) : ':memory:');
  if (!options.databaseUrl) await privateSqliteFile(sqliteFile);
  const connection = connect({ databaseUrl: options.databaseUrl, sqliteFile, readers: options.sqliteReaders ?? DEFAULT_SQLITE_READERS });
  const { db } = connection;
  let shared: Shared | undefined;
  let seeded = false;
  try {
    await underStartLock(connection, async () => {
      await migrate(connection);
      if (options.seed && (await isEmpty(db))) {
        seeded = true;
        await seed(db, {
          password: options.seedPassword ?? DEFAULT_SEED_PASSWORD,
          companies: options.seedCompanies,
          dialect: connection.dialect,
        });
      }
    });
    if (options.databaseUrl) {
      shared = { link: new ControlLink(options.databaseUrl), redis: undefined };
      await shared.link.start();
      await hearRevocations(shared.link, sessions);
      if (options.redisUrl) shared.redis = await connectRedis(options.redisUrl);
    }
    const claims = shared ? advisoryClaims(shared.link) : localClaims();
    const photos = await FolderPhotoStore.open(dataDir, claims);
    shared?.link.onUp(() => photos.renew());
    return { dataDir, photos, claims, connection, shared, seeded };
  } catch (err) {
    await shared?.link.close();
    shared?.redis?.disconnect();
    await db.destroy();
    throw err;
  }
}

/** Fails the start when Redis cannot be reached; afterwards a lost connection fails the limited requests, never hangs them. */
async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1, connectTimeout: 5000, enableOfflineQueue: false });
  redis.on('error', () => undefined);
  await redis.connect();
  return redis;
}

/** Repositories, then the services built on them. */
function buildContext(
  options: AppOptions,
  { dataDir, connection: { db, dialect }, photos, seeded }: Awaited<ReturnType<typeof openData>>,
  sessions: SessionCache,
  mailer: Mailer,
): Context {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const repos: Repositories = {
    users: new UsersRepository(db, sessions),
    tokens: new TokensRepository(
      db,
      { accessSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600, refreshSeconds: options.refreshTtlSeconds ?? 90 * 24 * 3600 },
      sessions,
    ),
    resets: new PasswordResetsRepository(db),
    geography: new GeographyRepository(db),
    companies: new CompaniesRepository(db),
    products: new ProductsRepository(db),
    captures: new CapturesRepository(db),
    photoRemovals: new PhotoRemovalsRepository(db),
    figures: new PriceFigures(db),
  };
  const resetLinkSeconds = 3600;
  const services: Services = {
    accounts: new AccountService({ ...repos, photos, mailer, now, resetLinkSeconds }),
    profiles: new ProfileService(repos),
    catalogue: new CatalogueService({ ...repos, now }),
    prices: new PriceService({ ...repos, now }),
    captures: new CaptureService({ ...repos, photos, now }),
    media: new MediaService({ ...repos, photos, now }),
  };
  return {
    db,
    dialect,
    repos,
    services,
    photos,
    dataDir,
    seeded,
    publicBaseUrl: options.publicBaseUrl?.replace(/\/+$/, '') || undefined,
    mailer,
    now,
    resetLinkSeconds,
    rateLimits: {
      signIn: options.rateLimits?.signIn ?? 10,
      forgotPassword: options.rateLimits?.forgotPassword ?? 5,
      windowMs: options.rateLimits?.windowMs ?? 60_000,
    },
  };
}

/** Builds the whole service (API, media, reset page, built app); call `listen` or `inject` on it. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const ownDataDir = options.dataDir === undefined;
  // on PostgreSQL cached sessions are trusted only once other processes' revocations can be heard
  const sessions = new SessionCache(undefined, undefined, { suspended: Boolean(options.databaseUrl) });
  const data = await openData(options, sessions);
  const { dataDir, photos, claims, connection, shared } = data;
  const mail = mailTransport(options.mailer ?? 'outbox', {
    outboxDir: join(dataDir, 'outbox'),
    from: options.mailFrom,
    warn: (line) => app.log.warn(line),
  });
  const ctx = buildContext(options, data, sessions, mail.mailer);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    logController: new OneLinePerRequest(),
    requestTimeout: options.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs,
    connectionTimeout: options.timeouts?.idleMs ?? DEFAULT_TIMEOUTS.idleMs,
    frameworkErrors: frameworkError,
    // bodies are checked as sent: no "1" → 1 coercion; unknown keys are dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.decorate('corvela', ctx);
  if (shared) shared.link.log = app.log;
  const requestMs = options.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs;
  const sweep = () =>
    sweepLeftovers(photos, {
      removals: ctx.repos.photoRemovals,
      captures: ctx.repos.captures,
      claims,
      // a process that lost its claim for a moment may still be receiving: no upload outlasts this
      graceMs: shared ? requestMs : 0,
      log: app.log,
    });
  await sweep();
  // what a process that died left is settled by whichever sweeps next; closed rate-limit windows go too
  const chores = setInterval(
    () => {
      sweep().catch((err: unknown) => app.log.warn({ err }, 'photo sweep failed'));
      if (shared && !shared.redis)
        dropClosedWindows(connection.db).catch((err: unknown) => app.log.warn({ err }, 'rate-limit clean-up failed'));
    },
    Math.min(requestMs, 10 * 60_000),
  );
  chores.unref();
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    clearInterval(chores);
    // mails on their way still go out, within the shutdown's grace period
    await mail.close();
    await photos.close();
    await shared?.link.close();
    await shared?.redis?.quit().catch(() => undefined);
    await connection.db.destroy();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  });

  await app.register(endConnectionsWhenClosing);
  await app.register(jsonBody);
  await app.register(errorHandling);
  await app.register(securityHeaders);
  await app.register(cors, { origins: options.corsOrigins ?? [] });
  await app.register(rateLimit, {
    global: false,
    // counted where every process sees the same numbers; one process alone counts in memory
    ...(shared?.redis
      ? { redis: shared.redis, nameSpace: 'corvela-rate-limit:' }
      : shared
        ? { store: postgresRateLimitStore(connection.db) }
        : {}),
    errorResponseBuilder: () => new ApiError(429, 'Demasiados intentos. Espere un minuto e inténtelo de nuevo.'),
  });
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 1024, parts: 22 } });
  await app.register(apiDocument);
  await app.register(apiDocsUi, { path: '/api/v1/docs' });

  await app.register(
    async (api) => {
      // answers of more than a packet travel compressed to clients that accept it
      await api.register(compress, compressOptions(options.compression ?? DEFAULT_COMPRESSION));
      api.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));
      await api.register(accountRoutes);
      await api.register(async (signedIn) => {
        await signedIn.register(requireSession);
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
  if (appDist) await app.register(builtApp, { root: appDist });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/^\/(api|media)(\/|$)/.test(path);
    if (appDist && wantsPage && !/\.[A-Za-z0-9]{1,8}$/.test(path)) {
      // client-side routes of the app all load its one page
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send(errorBody('Recurso no encontrado.'));
  });

  await app.ready();
  return app;
}
