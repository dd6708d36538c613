// Product sheets under load on loopback: how many a client gets per second, with and without the
// version it holds, and what a flood of long sheets does to everyone else's requests.
//   npx tsx bench/sheet-load.ts            (about half a minute; SECONDS=5 per run)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { autocannon, startScript } from './harness.js';

const seconds = Number(process.env.SECONDS ?? 5);
const dir = await mkdtemp(join(tmpdir(), 'corvela-sheets-'));
const server = await startScript('server/src/server.ts', '/api/v1/health', {
  DATA_DIR: dir,
  DATABASE_URL: '',
  SEED_COMPANIES: '2',
  MAIL_TRANSPORT: 'none',
  RATE_LIMIT_SHEETS: '1000000',
});
try {
  // a description of about 38 pages for product 1, before anything asks for it
  const sentence = (n: number) => `Frase ${n}: ¿qué lleva? ¡Harina, azúcar, señal de pingüino y acción útil!`;
  const db = new Database(join(dir, 'corvela.sqlite'));
  db.prepare('update products set description = ? where id = 1').run(Array.from({ length: 2000 }, (_, i) => sentence(i)).join(' '));
  db.close();

  const typical = `${server.base}/media/sheets/3.pdf`;
  const long = `${server.base}/media/sheets/1.pdf`;
  const first = await fetch(typical);
  const etag = first.headers.get('etag');
  const pages = (
    Buffer.from(await (await fetch(long)).arrayBuffer())
      .toString('latin1')
      .match(/\/Type \/Page\b/g) ?? []
  ).length;

  const line = (label: string, r: Awaited<ReturnType<typeof autocannon>>) =>
    console.log(
      `${label.padEnd(58)} ${String(Math.round(r.requests.average)).padStart(6)} req/s  p50 ${String(r.latency.p50).padStart(5)} ms  p99 ${String(r.latency.p99).padStart(5)} ms  non-2xx ${r.non2xx}`,
    );
  line('a typical sheet, 10 connections', await autocannon({ url: typical, connections: 10, duration: seconds }));
  if (etag) {
    line(
      'the same, sending the version held (If-None-Match)',
      await autocannon({ url: typical, connections: 10, duration: seconds, headers: { 'if-none-match': etag } }),
    );
  }
  line('/api/v1/health alone, 2 connections', await autocannon({ url: `${server.base}/api/v1/health`, connections: 2, duration: seconds }));
  const [others, flood] = await Promise.all([
    autocannon({ url: `${server.base}/api/v1/health`, connections: 2, duration: seconds }),
    autocannon({ url: long, connections: 4, duration: seconds, timeout: 60 }),
  ]);
  line(`/api/v1/health while 4 connections pull a ${pages}-page sheet`, others);
  line(`  the ${pages}-page sheet`, flood);
} finally {
  server.child.kill('SIGTERM');
  await new Promise((r) => server.child.once('exit', r));
  await rm(dir, { recursive: true, force: true });
}
