// One API process of the scale benchmark, built from the tree under CORVELA_ROOT (the code being
// measured: this repository by default, or an older checkout), on DATA_DIR or DATABASE_URL, with
// the app options of BENCH_APP_OPTIONS (JSON) on top. Prints how long the start took.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const began = performance.now();
const root = resolve(process.env.CORVELA_ROOT || join(import.meta.dirname, '..'));
const { buildApp } = (await import(pathToFileURL(join(root, 'server/src/app.ts')).href)) as typeof import('../server/src/app.js');
const app = await buildApp({
  databaseUrl: process.env.DATABASE_URL || undefined,
  dataDir: process.env.DATA_DIR,
  seed: true,
  mailer: 'none',
  logger: { level: 'warn' },
  rateLimits: { signIn: 100_000, forgotPassword: 100_000, sheets: 10_000_000 },
  ...JSON.parse(process.env.BENCH_APP_OPTIONS || '{}'),
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write(`started in ${Math.round(performance.now() - began)} ms\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
