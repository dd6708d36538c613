import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Redis } from 'ioredis';
import { hearRevocations } from './caches/revocations.js';
import { SessionCache } from './caches/session_cache.js';
import type { Context, Repositories, Services } from './context.js';
import { PhotoLinks } from './credentials/photo_links.js';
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
import { type Compression, compressOptions } from './plugins/compression.js';
import { cors } from './plugins/cors.js';
import { errorHandling } from './plugins/error_handling.js';
import { jsonBody } from './plugins/json_body.js';
import {
  DEFAULT_TIMEOUTS,
  JSON_BODY_LIMIT,
  loadGuard,
  type PressureLimits,
  requestLimits,
  type Timeouts,
  timeoutOptions,
} from './plugins/limits.js';
import { OneLinePerRequest, withoutSecrets } from './plugins/request_log.js';
import { securityHeaders } from './plugins/security_headers.js';
import { CapturesRepository } from './repositories/captures.js';
import { CompaniesRepository } from './repositories/companies.js';
import { GeographyRepository } from './repositories/geography.js';
import { PasswordResetsRepository } from './repositories/password_resets.js';
import { PhotoRemovalsRepository } from './repositories/photo_removals.js';
import { ProductsRepository } from './repositories/products.js';
import { dropClosedWindows, postgresRateLimitStore } from './repositories/rate_limits.js';
import { SigningKeysRepository } from './repositories/signing_keys.js';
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
  rateLimits?: { signIn?: number; forgotPassword?: number; sheets?: number; windowMs?: number };
  corsOrigins?: string[];
  /**
   * The proxies in front, whose X-Forwarded-For entries are believed: how many hops (1: the one
   * proxy, the client is the entry it appended) or their addresses. Never every address.
   */
  trustProxy?: number | readonly string[];
  tokenTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** 'outbox' (default: .eml files in dataDir/outbox), 'none', an SMTP server, or a function */
  mailer?: MailChoice;
  /** the sender of every mail */
  mailFrom?: string;
  /** clock in seconds since the epoch */
  now?: () => number;
  timeouts?: Partial<Timeouts>;
  /** open connections at most; by default a share of the process's file limit */
  maxConnections?: number;
  /** when to answer 503 to spare the process */
  pressure?: PressureLimits;
  /** the encoding API answers prefer when a client takes both, its level and sizes */
  compression?: Compression;
}

/**
 * A hop count trusts that many addresses walking back from the socket's (the nearest proxy first);
 * a list names the proxies (addresses or CIDR blocks).
 */
function trustProxyOption(trust: AppOptions['trustProxy']): ((address: string, hop: number) => boolean) | string[] | false {
  if (trust === undefined || trust === 0) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust.length > 0 ? [...trust] : false;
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
      // the reset page carries its token in the query string, a photo address its signature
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

const clockOf = (options: AppOptions) => options.now ?? (() => Math.floor(Date.now() / 1000));

/** Repositories, then the services built on them. */
function buildContext(
  options: AppOptions,
  { dataDir, connection: { db, dialect }, photos, seeded }: Awaited<ReturnType<typeof openData>>,
  sessions: SessionCache,
  mailer: Mailer,
  photoKey: Buffer,
): Context {
  const now = clockOf(options);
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
    photoLinks: new PhotoLinks(photoKey, now),
    dataDir,
    seeded,
    publicBaseUrl: options.publicBaseUrl?.replace(/\/+$/, '') || undefined,
    mailer,
    now,
    resetLinkSeconds,
    rateLimits: {
      signIn: options.rateLimits?.signIn ?? 10,
      forgotPassword: options.rateLimits?.forgotPassword ?? 5,
      // a sheet is fetched by a tap in product details; a minute of tapping is far fewer
      sheets: options.rateLimits?.sheets ?? 30,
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
  const photoKey = await new SigningKeysRepository(connection.db).secret('photos', clockOf(options)());
  const ctx = buildContext(options, data, sessions, mail.mailer, photoKey);

  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: trustProxyOption(options.trustProxy),
    bodyLimit: JSON_BODY_LIMIT,
    return503OnClosing: true,
    logController: new OneLinePerRequest(),
    ...timeoutOptions(timeouts),
    frameworkErrors: frameworkError,
    // bodies are checked as sent: no "1" → 1 coercion; unknown keys are dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.decorate('corvela', ctx);
  if (shared) shared.link.log = app.log;
  const { uploadMs } = timeouts;
  const sweep = () =>
    sweepLeftovers(photos, {
      removals: ctx.repos.photoRemovals,
      captures: ctx.repos.captures,
      claims,
      // a process that lost its claim for a moment may still be receiving: no upload outlasts this
      graceMs: shared ? uploadMs : 0,
      uploadLimitMs: uploadMs,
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
    Math.min(uploadMs, 10 * 60_000),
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
  await app.register(requestLimits, { timeouts, maxConnections: options.maxConnections });
  await app.register(jsonBody);
  await app.register(errorHandling);
  await app.register(loadGuard, options.pressure ?? {});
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
      await api.register(compress, compressOptions(options.compression));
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
