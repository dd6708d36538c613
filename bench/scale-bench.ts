// The API at growing numbers of captures, beside a bare Fastify, each server in its own process:
//   npx tsx bench/scale-bench.ts                    (SIZES=1000,10000,100000,1000000, SECONDS=5)
//   STARTUP_PHOTOS=1000000 npx tsx bench/scale-bench.ts   start-up with a photo file per capture
// Per size: a fresh data folder (demo catalogue and accounts, then the captures written straight
// into SQLite), the server's start-up time on it, req/s and p50/p99 at 10 connections for each
// case, and the server's RSS after the run. Ends with the p99 of every case per size and how the
// mean latency grows from 10,000 captures (or the first size) to the last.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { autocannon, type Result, startScript } from './harness.js';
import { prepareDataDir } from './scale-data.js';
import { startupWithPhotos } from './startup-photos.js';

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}
type Requests = { method: string; path: string; headers: Record<string, string>; body?: string }[];

const sizes = (process.env.SIZES ?? '1000,10000,100000,1000000').split(',').map(Number);
const seconds = Number(process.env.SECONDS ?? 5);
const CONNECTIONS = 10;
// one client process cannot keep a fast server busy
const WORKERS = 2;
const children = new Set<ChildProcess>();

/** A server of its own (always SQLite: the sizes are written into its file). */
async function start(script: string, probe: string, env: Record<string, string>) {
  const server = await startScript(script, probe, { ...env, DATABASE_URL: '' });
  children.add(server.child);
  return server;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  children.delete(child);
}

async function rssMiB(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** CPU seconds the process has used so far (user and system). */
async function cpuSeconds(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

async function waitIdle(pid: number): Promise<void> {
  let before = await cpuSeconds(pid);
  for (let i = 0; i < 600; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await cpuSeconds(pid);
    if (now - before < 0.02) return;
    before = now;
  }
}

async function api<T>(base: string, token: string, c: Omit<Case, 'name'>): Promise<T> {
  const res = await fetch(`${base}/api/v1/${c.path}`, {
    method: c.method,
    headers: { authorization: `Bearer ${token}`, ...(c.body ? { 'content-type': 'application/json' } : {}) },
    body: c.body ? JSON.stringify(c.body) : undefined,
  });
  if (!res.ok) throw new Error(`${c.method} ${c.path}: ${res.status}`);
  return res.json() as Promise<T>;
}

/** The benchmarked requests, as the supervisor (whose read scope is the widest). */
async function cases(base: string, token: string): Promise<Case[]> {
  const product = 1;
  const sellers = await api<{ data: { companies: { company_id: number }[] }[] }>(base, token, {
    method: 'POST',
    path: 'find-companies-by-product',
    body: { product_ids: String(product), search: '' },
  });
  const companyIds = sellers.data[0].companies.slice(0, 6).map((c) => c.company_id);
  const first = await api<{ meta: { last_page: number } }>(base, token, {
    method: 'GET',
    path: `histories/1/${product}?page=1&perPage=15`,
  });
  return [
    { name: 'avg-prices', method: 'GET', path: `product-with-average-prices/${product}` },
    { name: 'with-chart', method: 'GET', path: `product-with-chart/${product}` },
    {
      name: 'chart-by-companies',
      method: 'POST',
      path: 'product-chart-by-companies',
      body: { product_id: product, company_ids: companyIds.join(',') },
    },
    { name: 'find-products-by-type', method: 'POST', path: 'find-products-by-type', body: { type: 1, search: '' } },
    { name: 'histories page 1', method: 'GET', path: `histories/1/${product}?page=1&perPage=15` },
    { name: `histories last page`, method: 'GET', path: `histories/1/${product}?page=${first.meta.last_page}&perPage=15` },
    { name: 'captures page 1', method: 'GET', path: 'captures?page=1&perPage=15' },
    { name: 'companies', method: 'POST', path: 'companies?page=1&perPage=50', body: { search: '', categoryId: 1 } },
  ];
}

async function measure(url: string, requests: Requests): Promise<Result> {
  return autocannon({ url, connections: CONNECTIONS, duration: seconds, timeout: 60, workers: WORKERS, requests });
}

const line = (cells: (string | number)[], widths: number[]) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join(' ');
const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–');

interface SizeRun {
  size: number;
  results: Map<string, Result>;
}

async function runSize(size: number, bareRate: number): Promise<SizeRun> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvela-scale-'));
  try {
    const prepared = await prepareDataDir(dataDir, size, Math.floor(Date.now() / 1000));
    const server = await start('server/src/server.ts', '/api/v1/health', { DATA_DIR: dataDir, RATE_LIMIT_SIGN_IN: '1000' });
    const signIn = await fetch(`${server.base}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'supervisor@corvela.test', password: process.env.SEED_PASSWORD || 'corvela-demo' }),
    }).then((r) => r.json() as Promise<{ data: { authentication: { access_token: string } } }>);
    const token = signIn.data.authentication.access_token;
    const list = await cases(server.base, token);
    for (const c of list) for (let i = 0; i < 3; i++) await api(server.base, token, c);

    const results = new Map<string, Result>();
    process.stdout.write(
      `\n${size.toLocaleString('en')} captures (${prepared.offers} offers, ${prepared.users} accounts; written in ${fixed(prepared.seconds)} s, figures built in ${fixed(prepared.figureSeconds)} s), ` +
        `server up in ${Math.round(server.startMs)} ms\n`,
    );
    const widths = [24, 8, 8, 8, 7, 8];
    process.stdout.write(`${line(['case', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'vs bare'], widths)}\n`);
    for (const c of list) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (c.body) headers['content-type'] = 'application/json';
      const r = await measure(server.base, [
        { method: c.method, path: `/api/v1/${c.path}`, headers, body: c.body ? JSON.stringify(c.body) : undefined },
      ]);
      results.set(c.name, r);
      // a slow case leaves requests in the server past its end: let it finish them before the next one
      await waitIdle(server.child.pid as number);
      const failures = r.errors + r.non2xx + r.timeouts;
      process.stdout.write(
        `${line([c.name, Math.round(r.requests.average), r.latency.p50, r.latency.p99, failures, fixed(r.requests.average / bareRate, 2)], widths)}\n`,
      );
    }
    const memory = await rssMiB(server.child.pid as number);
    process.stdout.write(`server RSS after the run ${fixed(memory.rss)} MiB (peak ${fixed(memory.peak)} MiB)\n`);
    await stop(server.child);
    return { size, results };
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // the start-up case alone: STARTUP_PHOTOS=1000000,10000000 (STARTUP_SCRIPT for another server's entry)
  if (process.env.STARTUP_PHOTOS) return startupWithPhotos(process.env.STARTUP_PHOTOS.split(',').map(Number), process.env.STARTUP_SCRIPT);
  const bare = await start('bench/server-bare.ts', '/', {});
  await autocannon({
    url: bare.base,
    connections: CONNECTIONS,
    duration: 1,
    timeout: 10,
    requests: [{ method: 'GET', path: '/', headers: {} }],
  });
  const bareResult = await measure(bare.base, [{ method: 'GET', path: '/', headers: {} }]);
  const bareRate = bareResult.requests.average;
  process.stdout.write(
    `bare Fastify, ${CONNECTIONS} connections: ${Math.round(bareRate)} req/s, p50 ${bareResult.latency.p50} ms, p99 ${bareResult.latency.p99} ms\n`,
  );

  const runs: SizeRun[] = [];
  for (const size of sizes) runs.push(await runSize(size, bareRate));
  await stop(bare.child);

  const names = [...runs[0].results.keys()];
  const widths = [24, ...runs.map(() => 10), 10];
  const from = runs.find((r) => r.size === 10_000) ?? runs[0];
  const to = runs[runs.length - 1];
  process.stdout.write(`\np99 ms at ${CONNECTIONS} connections\n`);
  process.stdout.write(
    `${line(['case', ...runs.map((r) => r.size.toLocaleString('en')), `×${from.size.toLocaleString('en')}→${to.size.toLocaleString('en')}`], widths)}\n`,
  );
  for (const name of names) {
    const growth = (to.results.get(name)?.latency.average ?? Number.NaN) / (from.results.get(name)?.latency.average ?? Number.NaN);
    process.stdout.write(`${line([name, ...runs.map((r) => r.results.get(name)?.latency.p99 ?? '–'), fixed(growth, 2)], widths)}\n`);
  }
  process.stdout.write(
    `(the last column: mean latency at ${to.size.toLocaleString('en')} over the mean at ${from.size.toLocaleString('en')})\n`,
  );
}

main().catch(async (err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
