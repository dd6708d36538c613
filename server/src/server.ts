/*
 * Starts one server process and owns what it holds until it ends. Settings are read first, then
 * the port and any configured database are tried, and only then is the data folder locked, emptied
 * if asked for, and handed to the app. The lock is taken before the folder is touched and released
 * after the app has closed, on the failure path as well as at shutdown. Errors from these steps
 * end in the last catch, which prints them and exits with code 1.
 */
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp, DEFAULT_SEED_PASSWORD } from './app.js';
import { type DataLock, lockDataFolder, SHARES_DATA_FOLDER } from './data_lock.js';
import { USERS } from './db/seed_data.js';
import { LOCK_FILES, SQLITE_FILE } from './paths.js';
import { checkDatabase, checkPort, listenError } from './preflight.js';
import { maskUrl, readSettings, type Settings, StartupError } from './settings.js';
import { stopOnSignals } from './shutdown.js';

/** FRESH_DATA=1: the folder (checked to be ours with the settings) is emptied, its lock kept. */
async function emptyDataDir(dir: string): Promise<void> {
  // Only names directly in the folder are compared with the lock files. They must stay because
  // main may already hold the lock when this runs.
  const entries = (await readdir(dir)).filter((e) => !LOCK_FILES.includes(e));
  await Promise.all(entries.map((e) => rm(join(dir, e), { recursive: true, force: true })));
}

/** Readable lines on a terminal, JSON lines for a log collector; the banner and warnings only, unless LOG_LEVEL=info. */
async function loggerOptions(settings: Settings): Promise<Record<string, unknown>> {
  const level = settings.LOG_LEVEL;
  // In auto mode, output piped to a file or collector gets JSON. Any format other than json or
  // auto is pretty even without a terminal, just uncoloured.
  if (settings.LOG_FORMAT === 'json' || (settings.LOG_FORMAT === 'auto' && !process.stdout.isTTY)) return { level };
  const { default: pretty } = await import('pino-pretty');
  // Synchronous writes keep the last lines from being lost when the process exits right after
  // logging.
  const stream = pretty({
    sync: true,
    colorize: process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
  });
  return { level, stream };
}

function mailer(settings: Settings): AppOptions['mailer'] {
  // An explicit MAIL_TRANSPORT wins over SMTP_URL: with both outbox and a URL set, mails go to the
  // outbox. The cast below relies on smtp being chosen only together with a URL.
  const transport = settings.MAIL_TRANSPORT ?? (settings.SMTP_URL ? 'smtp' : 'outbox');
  if (transport === 'smtp') return { smtpUrl: settings.SMTP_URL as string };
  return transport;
}

function banner(app: FastifyInstance, settings: Settings): string {
  const address = app.server.address();
  const shown =
    typeof address === 'object' && address
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : String(address);
  const ctx = app.corvela;
  const database = settings.DATABASE_URL
    ? `PostgreSQL at ${maskUrl(settings.DATABASE_URL)}`
    : `SQLite in ${join(ctx.dataDir, SQLITE_FILE)}`;
  const mail = mailer(settings);
  const mails =
    typeof mail === 'object'
      ? `sent through ${maskUrl(mail.smtpUrl)}`
      : mail === 'none'
        ? 'dropped (MAIL_TRANSPORT=none)'
        : `written to ${join(ctx.dataDir, 'outbox')}`;
  // A password set by the operator is only referred to, not printed; the default one is shown.
  const password = settings.SEED_PASSWORD ? 'the value of SEED_PASSWORD' : DEFAULT_SEED_PASSWORD;
  const accounts = ctx.seeded
    ? `Demo accounts, seeded just now (password: ${password}):`
    : 'Demo accounts (seeded at an earlier start: their passwords are the ones set then, or since):';
  return [
    '',
    `Corvela is running at ${shown}/  (API at ${shown}/api/v1${existsSync(join(settings.APP_DIST_DIR, 'index.html')) ? '' : `; no built app in ${settings.APP_DIST_DIR}`})`,
    `Database: ${database}`,
    `Data folder: ${ctx.dataDir} (photos${mail === 'outbox' ? ', mail outbox' : ''}); mails are ${mails}`,
    accounts,
    `  ${USERS.supervisor.email.padEnd(26)} supervisor`,
    `  ${USERS.field.email.padEnd(26)} field user`,
    `  ${USERS.newcomer.email.padEnd(26)} field user without country and franchise`,
    'SEED_PASSWORD sets the password only when the seed fills an empty database.',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  // nothing is created, opened or seeded before every setting has passed
  const settings = readSettings();
  const { HOST: host, PORT: port } = settings;
  // the cluster command's workers listen through its primary, which tried the port already
  if (cluster.isPrimary) await checkPort(host, port);
  if (settings.DATABASE_URL) await checkDatabase(settings.DATABASE_URL);

  // Taken outside the try: if locking fails, there is no app to close and no lock to release.
  const lock: DataLock | undefined = SHARES_DATA_FOLDER[settings.DATABASE_URL ? 'postgres' : 'sqlite']
    ? undefined
    : lockDataFolder(settings.DATA_DIR);
  let app: FastifyInstance | undefined;
  try {
    if (settings.FRESH_DATA) await emptyDataDir(settings.DATA_DIR);
    app = await buildApp({
      databaseUrl: settings.DATABASE_URL,
      redisUrl: settings.REDIS_URL,
      dataDir: settings.DATA_DIR,
      seed: true,
      seedPassword: settings.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD,
      seedCompanies: settings.SEED_COMPANIES,
      publicBaseUrl: settings.PUBLIC_BASE_URL,
      appDistDir: settings.APP_DIST_DIR,
      logger: await loggerOptions(settings),
      rateLimits: {
        signIn: settings.RATE_LIMIT_SIGN_IN,
        forgotPassword: settings.RATE_LIMIT_FORGOT_PASSWORD,
        sheets: settings.RATE_LIMIT_SHEETS,
      },
      corsOrigins: settings.CORS_ORIGINS ?? [],
      trustProxy: settings.TRUST_PROXY,
      tokenTtlSeconds: settings.TOKEN_TTL_SECONDS,
      mailer: mailer(settings),
      mailFrom: settings.MAIL_FROM,
    });
    // The earlier port check does not reserve the port, so listening can still fail here and gets
    // the same kind of readable error.
    await app.listen({ port, host }).catch((err: unknown) => {
      throw listenError(err, host, port);
    });
  } catch (err) {
    // The app is undefined when building it failed. Closing comes before the release, so another
    // process cannot take the folder while this one still uses it.
    await app?.close();
    lock?.release();
    throw err;
  }

  // A constant keeps the type without undefined inside the shutdown callback, where the narrowing
  // of a reassignable variable is lost.
  const running = app;
  // stop accepting, let the requests in flight finish, send the mails on their way, close the database
  stopOnSignals(
    async () => {
      await running.close();
      lock?.release();
    },
    (line) => process.stdout.write(`${line}\n`),
  );
  if (settings.CLUSTER_BANNER) process.stdout.write(`${banner(running, settings)}\n`);
}

main().catch((err: unknown) => {
  // A StartupError carries lines meant for the operator, so its stack is left out; anything else
  // prints its stack.
  if (err instanceof StartupError) process.stderr.write(`${err.lines.join('\n')}\n`);
  else process.stderr.write(`Corvela could not start: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
