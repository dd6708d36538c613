import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import zlib from 'node:zlib';
import compress, { type FastifyCompressOptions } from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { SessionCache } from './caches/session_cache.js';
import type { Context, Repositories, Services } from './context.js';
import { type Connection, connect, migrate, privateSqliteFile } from './db/connection.js';
import { isEmpty, seed } from './db/seed.js';
import { PriceFigures } from './figures/reads.js';
import { ApiError, errorBody, frameworkError } from './http/errors.js';
import { type Mailer, nullMailer, outboxMailer } from './mail/mailer.js';
import { SQLITE_FILE } from './paths.js';
import { apiDocsUi, apiDocument } from './plugins/api_docs.js';
import { requireSession } from './plugins/auth.js';
import { builtApp } from './plugins/built_app.js';
import { cors } from './plugins/cors.js';
import { errorHandling } from './plugins/error_handling.js';
import { jsonBody } from './plugins/json_body.js';
import { securityHeaders } from './plugins/security_headers.js';
import { CapturesRepository } from './repositories/captures.js';
import { CompaniesRepository } from './repositories/companies.js';
import { GeographyRepository } from './repositories/geography.js';
import { PasswordResetsRepository } from './repositories/password_resets.js';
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
import { MAX_PHOTO_BYTES, PhotoStore } from './storage/photos.js';

export const DEFAULT_SEED_PASSWORD = 'corvela-demo';
// enough for a few slow reads at once to leave one free for everything else
const DEFAULT_SQLITE_READERS = 4;
export const DATA_MARKER = '.corvela-data';

export interface AppOptions {
  /** postgres://… to use PostgreSQL instead of SQLite */
  databaseUrl?: string;
  /** where the SQLite file, uploads and outbox live; a temporary folder (removed on close) when absent */
  dataDir?: string;
  /** SQLite file; ':memory:' allowed. Default: corvela.sqlite in dataDir, or ':memory:' without one */
  sqliteFile?: string;
  /** SQLite on a file: reader threads beside the writer (default 4; 0 reads on the main thread too) */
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
  /** 'outbox' (default: .eml files in dataDir/outbox), 'none', or a function */
  mailer?: 'outbox' | 'none' | Mailer;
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
}

// Answers are made per request, so compressing them must cost little beside making them:
// measured over every endpoint with a browser's Accept-Encoding (bench/scale-bench.ts), brotli
// at quality 4 halved the throughput of the larger answers, while these levels keep most of the
// size gain for a small part of the cost. The other encoding serves clients that take only it.
const DEFAULT_COMPRESSION: Compression = { encoding: 'gzip', level: 1 };
const OTHER_LEVEL = { br: 1, gzip: 1 } as const;

function compressOptions({ encoding, level }: Compression): FastifyCompressOptions {
  const quality = (e: Compression['encoding']) => (e === encoding ? level : OTHER_LEVEL[e]);
  return {
    global: true,
    threshold: 1024,
    encodings: encoding === 'br' ? ['br', 'gzip'] : ['gzip', 'br'],
    brotliOptions: {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: quality('br') },
    },
    zlibOptions: { level: quality('gzip') },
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
        url: req.url.replace(/([?&](?:token|access_token|refresh_token)=)[^&]*/gi, '$1[REDACTED]'),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** The data folder made ours (0700, marked) with its photo folders, its database migrated and, if asked, seeded. */
async function openData(options: AppOptions): Promise<{ dataDir: string; photos: PhotoStore; connection: Connection }> {
  const dataDir = options.dataDir ? resolve(options.dataDir) : await mkdtemp(join(tmpdir(), 'corvela-'));
  // accounts, tokens and photos: for the server's own user alone
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  if (!existsSync(join(dataDir, DATA_MARKER))) await writeFile(join(dataDir, DATA_MARKER), 'Corvela data folder\n', { mode: 0o600 });
  const photos = await PhotoStore.open(dataDir);

  const sqliteFile = options.sqliteFile ?? (options.dataDir ? join(dataDir, SQLITE_FILE) : ':memory:');
  if (!options.databaseUrl) await privateSqliteFile(sqliteFile);
  const connection = connect({ databaseUrl: options.databaseUrl, sqliteFile, readers: options.sqliteReaders ?? DEFAULT_SQLITE_READERS });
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
  return { dataDir, photos, connection };
}

/** Repositories, then the services built on them. */
function buildContext(options: AppOptions, dataDir: string, { db, dialect }: Connection, photos: PhotoStore): Context {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const sessions = new SessionCache();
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
    figures: new PriceFigures(db),
  };
  const mailer =
    typeof options.mailer === 'function' ? options.mailer : options.mailer === 'none' ? nullMailer : outboxMailer(join(dataDir, 'outbox'));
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
    uploadsDir: photos.uploadsDir,
    incomingDir: photos.incomingDir,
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
  const { dataDir, photos, connection } = await openData(options);
  const ctx = buildContext(options, dataDir, connection, photos);

  const app = Fastify({
    logger: loggerOptions(options.logger),
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 1024 * 1024,
    return503OnClosing: true,
    requestTimeout: options.timeouts?.requestMs ?? DEFAULT_TIMEOUTS.requestMs,
    connectionTimeout: options.timeouts?.idleMs ?? DEFAULT_TIMEOUTS.idleMs,
    frameworkErrors: frameworkError,
    // bodies are checked as sent: no "1" → 1 coercion; unknown keys are dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.decorate('corvela', ctx);
  await photos.sweep((names) => ctx.repos.captures.storedImages(names), app.log);
  app.decorateRequest('session', null);
  app.addHook('onClose', async () => {
    await connection.db.destroy();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
  });

  await app.register(jsonBody);
  await app.register(errorHandling);
  await app.register(securityHeaders);
  await app.register(cors, { origins: options.corsOrigins ?? [] });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(429, 'Demasiados intentos. Espere un minuto e inténtelo de nuevo.'),
  });
  await app.register(multipart, { limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20, fieldSize: 1024, parts: 22 } });
  await app.register(apiDocument);

  await app.register(
    async (api) => {
      // answers of a kilobyte or more travel compressed to clients that accept it
      await api.register(compress, compressOptions(options.compression ?? DEFAULT_COMPRESSION));
      api.get('/health', { schema: { hide: true } }, async () => ({ status: 'ok' }));
      await api.register(apiDocsUi);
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
