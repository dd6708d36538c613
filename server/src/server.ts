import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { buildApp, DATA_MARKER, DEFAULT_SEED_PASSWORD } from './app.js';
import { USERS } from './db/seed_data.js';
import { dataDirSetting, repoRoot } from './paths.js';

const env = process.env;

function intSetting(name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be an integer ≥ ${min} (got "${raw}")`);
  return n;
}

/**
 * FRESH_DATA=1 empties the data folder first. Only a folder that is ours (under the repository's
 * .data/, or carrying our marker file) or an empty one is touched, so a mistyped DATA_DIR cannot
 * wipe anything else.
 */
async function emptyDataDir(dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  const inRepoData = dir.startsWith(join(repoRoot, '.data') + sep);
  const entries = await readdir(dir);
  if (entries.length === 0) return;
  if (!inRepoData && !entries.includes(DATA_MARKER)) throw new Error(`FRESH_DATA refused: ${dir} is not a Corvela data folder`);
  await Promise.all(entries.map((e) => rm(join(dir, e), { recursive: true, force: true })));
}

async function main(): Promise<void> {
  const port = intSetting('PORT', 8080);
  const host = env.HOST || '127.0.0.1';
  const dataDir = dataDirSetting(env);
  if (env.FRESH_DATA === '1') await emptyDataDir(dataDir);
  const appDistDir = resolve(env.APP_DIST_DIR || join(repoRoot, 'app', 'dist'));

  const app = await buildApp({
    databaseUrl: env.DATABASE_URL || undefined,
    redisUrl: env.REDIS_URL || undefined,
    dataDir,
    seed: true,
    seedPassword: env.SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    seedCompanies: intSetting('SEED_COMPANIES', 20, 1),
    publicBaseUrl: env.PUBLIC_BASE_URL || undefined,
    appDistDir,
    // the banner and warnings only; LOG_LEVEL=info adds a line per request
    logger: { level: env.LOG_LEVEL || 'warn' },
    rateLimits: { signIn: intSetting('RATE_LIMIT_SIGN_IN', 10, 1), forgotPassword: intSetting('RATE_LIMIT_FORGOT_PASSWORD', 5, 1) },
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === '1',
    tokenTtlSeconds: intSetting('TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    mailer: env.MAIL_TRANSPORT === 'none' ? 'none' : 'outbox',
  });

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  const shown =
    typeof address === 'object' && address
      ? `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`
      : String(address);
  const password = env.SEED_PASSWORD ? 'the value of SEED_PASSWORD' : DEFAULT_SEED_PASSWORD;
  const lines = [
    '',
    `Corvela is running at ${shown}/  (API at ${shown}/api/v1${existsSync(join(appDistDir, 'index.html')) ? '' : '; no built app in app/dist'})`,
    `Demo accounts (password: ${password}):`,
    `  ${USERS.supervisor.email.padEnd(26)} supervisor`,
    `  ${USERS.field.email.padEnd(26)} field user`,
    `  ${USERS.newcomer.email.padEnd(26)} field user without country and franchise`,
    '',
  ];
  if (env.CLUSTER_BANNER !== '0') process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((err) => {
  process.stderr.write(`Corvela could not start: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
