// The API at growing numbers of captures, on SQLite and PostgreSQL, beside a bare Fastify, each
// server in its own process:
//   npx tsx bench/scale-bench.ts
// Settings (environment):
//   DATABASES=sqlite,postgres   SIZES=1000000,10000000   SECONDS=5   REPEAT=1 (passes; medians shown)
//   BEFORE_ROOT=<checkout>      measure that tree first on the same data, then this one, which
//                               migrates the data as an upgrade would (its progress is shown)
//   DATA_ROOT=<checkout>        the tree that makes the data sets (default BEFORE_ROOT, or this one)
//   TREES=before,after          with BEFORE_ROOT: which trees to measure (its data sets either way)
//   UPGRADE=0002_history_index  instead: start each tree on the data set taken back to that
//                               migration, and show how long the upgrade took and its memory
//   STALL=1                     another endpoint's p99 alone and beside 4 clients on the slowest case
//   ENCODINGS=default,gzip:1,br:1,gzip:1:65536:1460
//                               (encoding:level[:largest answer compressed in one call[:smallest compressed]])
//                               every endpoint with and without a browser's Accept-Encoding, per
//                               compression option of this tree ("default" is its own), at the last size;
//                               "costs" alone prints only what each option costs on this process;
//                               with SCALE=0 the size tables are left out
//   STARTUP_PHOTOS=1000000,10000000   instead: start-up with a photo file per capture
//                               (STARTUP_SCRIPT for another server's entry; see startup-photos.ts)
//   APP_OPTIONS=<json>          app options for this tree's servers (sqliteReaders, compression…)
//   CASES=<regex>               only the cases whose names match
//   BENCH_PORT=8590             servers on ten ports from there (a shared machine)
//   BENCH_DATABASE_URL=postgres://…   the PostgreSQL server (any database name; others are made)
// Per database and size: the data set (made once, kept under .data/scale or as a database), a
// copy of it per run, the server's start-up time on it, req/s, p50 and p99 at 10 connections
// for each case, and the server's RSS. Ends with tables of every case per size and how the mean
// latency grows from the first size to the last.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import pg from 'pg';
import { autocannon, type BenchRequest, type Result, startScript } from './harness.js';
import { databaseUrl, downgraded, type Kind, type PreparedData, pristine, workingCopy } from './scale-data.js';
import { startupWithPhotos } from './startup-photos.js';

interface Case {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  as: 'supervisor' | 'field';
  /** a path of the server's own, not under /api/v1 */
  outside?: boolean;
}

const kinds = (process.env.DATABASES ?? 'sqlite').split(',') as Kind[];
const sizes = (process.env.SIZES ?? '1000000,10000000').split(',').map(Number);
const seconds = Number(process.env.SECONDS ?? 5);
const repeat = Number(process.env.REPEAT ?? 1);
const stall = process.env.STALL === '1';
const encodings = process.env.ENCODINGS ? process.env.ENCODINGS.split(',') : [];
const beforeRoot = process.env.BEFORE_ROOT ? resolve(process.env.BEFORE_ROOT) : undefined;
const trees = (process.env.TREES ?? 'before,after').split(',');
const before = beforeRoot !== undefined && trees.includes('before');
const after = !beforeRoot || trees.includes('after');
const upgradeFrom = process.env.UPGRADE;
const only = process.env.CASES ? new RegExp(process.env.CASES) : undefined;
const chosen = (list: Case[]) => (only ? list.filter((c) => only.test(c.name)) : list);
const currentRoot = resolve(import.meta.dirname, '..');
const dataRoot = process.env.DATA_ROOT ? resolve(process.env.DATA_ROOT) : (beforeRoot ?? currentRoot);
const CONNECTIONS = 10;
// one client process cannot keep a fast server busy
const WORKERS = 2;
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';
const children = new Set<ChildProcess>();
const say = (text: string) => process.stdout.write(`${text}\n`);
const load = () =>
  `load ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  children.delete(child);
}

async function rssMiB(pid: number): Promise<{ rss: number; peak: number; file: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024, file: kib('RssFile') / 1024 };
}

/** CPU seconds the process has used so far (user and system, every thread). */
async function cpuSeconds(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** A slow case leaves requests in the server (and queries in PostgreSQL) past its end: let them finish. */
async function waitIdle(pid: number, database?: string): Promise<void> {
  let before = await cpuSeconds(pid);
  for (let i = 0; i < 2400; i++) {
    await new Promise((r) => setTimeout(r, 250));
    const now = await cpuSeconds(pid);
    const busy = now - before >= 0.02;
    before = now;
    if (busy) continue;
    if (!database) return;
    const client = new pg.Client({ connectionString: databaseUrl(database) });
    await client.connect();
    const active = await client.query(
      `select count(*)::int as n from pg_stat_activity where datname = $1 and state = 'active' and pid <> pg_backend_pid()`,
      [database],
    );
    await client.end();
    if (active.rows[0].n === 0) return;
  }
}

interface Server {
  base: string;
  child: ChildProcess;
  startMs: number;
  tokens: Record<Case['as'], string>;
  output: string[];
}

async function startServer(root: string, env: Record<string, string>, options: Record<string, unknown> = {}): Promise<Server> {
  const output: string[] = [];
  const started = await startScript(
    'bench/scale-server.ts',
    '/api/v1/health',
    { ...env, CORVELA_ROOT: root, BENCH_APP_OPTIONS: JSON.stringify(options) },
    (line) => {
      output.push(line);
      // clients that close at the end of a run leave compressed answers unfinished: not news
      if (!line.startsWith('started in') && !line.includes('Premature close')) say(`    | ${line}`);
    },
  );
  children.add(started.child);
  const tokens = {} as Record<Case['as'], string>;
  for (const [as, email] of [
    ['supervisor', 'supervisor@corvela.test'],
    ['field', 'campo@corvela.test'],
  ] as const) {
    const res = await fetch(`${started.base}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: process.env.SEED_PASSWORD || 'corvela-demo' }),
    });
    const body = (await res.json()) as { data: { authentication: { access_token: string } } };
    tokens[as] = body.data.authentication.access_token;
  }
  return { ...started, tokens, output };
}

function request(server: Server, c: Case, headers: Record<string, string> = {}): BenchRequest {
  return {
    method: c.method,
    path: c.outside ? `/${c.path}` : `/api/v1/${c.path}`,
    headers: { authorization: `Bearer ${server.tokens[c.as]}`, ...(c.body ? { 'content-type': 'application/json' } : {}), ...headers },
    body: c.body ? JSON.stringify(c.body) : undefined,
  };
}

async function api<T>(server: Server, c: Omit<Case, 'name'>): Promise<T> {
  const r = request(server, { ...c, name: '' });
  const res = await fetch(`${server.base}${r.path}`, { method: r.method, headers: r.headers, body: r.body as string | undefined });
  if (!res.ok) throw new Error(`${c.method} ${c.path}: ${res.status}`);
  return (c.outside ? res.arrayBuffer() : res.json()) as Promise<T>;
}

type Paged = { meta: { last_page: number } };

/** First, middle and last page of a paged list. */
async function pages(server: Server, name: string, c: Omit<Case, 'name' | 'path'> & { path: string }, perPage: number): Promise<Case[]> {
  const join = c.path.includes('?') ? '&' : '?';
  const at = (page: number) => `${c.path}${join}page=${page}&perPage=${perPage}`;
  const { last_page } = (await api<Paged>(server, { ...c, path: at(1) })).meta;
  const middle = Math.max(1, Math.ceil(last_page / 2));
  return [
    { ...c, name: `${name} first`, path: at(1) },
    // older servers refused pages past 100,000: their deepest one, for comparison
    ...(middle > 100_000 ? [{ ...c, name: `${name} p. 100,000`, path: at(100_000) }] : []),
    { ...c, name: `${name} middle`, path: at(middle) },
    { ...c, name: `${name} last`, path: at(last_page) },
  ];
}

const PRODUCT = 1;

/** The cases of the size tables: the price endpoints and first, middle and last page of every paged list. */
async function scaleCases(server: Server): Promise<Case[]> {
  const sellers = await api<{ data: { companies: { company_id: number }[] }[] }>(server, {
    method: 'POST',
    path: 'find-companies-by-product',
    body: { product_ids: String(PRODUCT), search: '' },
    as: 'supervisor',
  });
  const companyIds = sellers.data[0].companies.slice(0, 6).map((c) => c.company_id);
  const related = await api<{ data: { related_product_id: number }[] }>(server, {
    method: 'GET',
    path: `related-products/${PRODUCT}`,
    as: 'supervisor',
  });
  const s = 'supervisor' as const;
  return [
    { name: 'avg-prices', method: 'GET', path: `product-with-average-prices/${PRODUCT}`, as: s },
    { name: 'with-chart', method: 'GET', path: `product-with-chart/${PRODUCT}`, as: s },
    {
      name: 'chart-by-companies',
      method: 'POST',
      path: 'product-chart-by-companies',
      body: { product_id: PRODUCT, company_ids: companyIds.join(',') },
      as: s,
    },
    {
      name: 'chart-by-related',
      method: 'POST',
      path: 'chart-by-related-products',
      body: { product_ids: [PRODUCT, ...related.data.map((p) => p.related_product_id)].slice(0, 6).join(',') },
      as: s,
    },
    { name: 'find-products-by-type', method: 'POST', path: 'find-products-by-type', body: { type: 1, search: '' }, as: s },
    { name: 'product sheet (PDF)', method: 'GET', path: `media/sheets/${PRODUCT}.pdf`, as: s, outside: true },
    ...(await pages(server, 'captures (supervisor)', { method: 'GET', path: 'captures', as: s }, 15)),
    ...(await pages(server, 'captures (field)', { method: 'GET', path: 'captures', as: 'field' }, 15)),
    ...(await pages(server, 'histories (supervisor)', { method: 'GET', path: `histories/1/${PRODUCT}`, as: s }, 15)),
    ...(await pages(server, 'histories (field)', { method: 'GET', path: `histories/1/${PRODUCT}`, as: 'field' }, 15)),
    ...(await pages(server, 'companies (1 a page)', { method: 'POST', path: 'companies', body: { search: '' }, as: s }, 1)),
    ...(await pages(server, 'products of 1 (1 a page)', { method: 'POST', path: 'products/1', body: {}, as: s }, 1)),
  ];
}

/** Every read endpoint once, for the compression runs. */
async function everyEndpoint(server: Server, scale: Case[]): Promise<Case[]> {
  const s = 'supervisor' as const;
  const list = await api<{ data: { id: number }[] }>(server, { method: 'GET', path: 'captures?page=1&perPage=1', as: s });
  const g = (name: string, path: string): Case => ({ name, method: 'GET', path, as: s });
  return [
    g('profile', 'profile'),
    g('countries', 'countries'),
    g('franchises', 'franchises/1'),
    g('categories', 'categories'),
    { name: 'companies page 1 (50)', method: 'POST', path: 'companies?page=1&perPage=50', body: { search: '', categoryId: 1 }, as: s },
    g('products-categories', 'products-categories/1'),
    { name: 'products page 1 (30)', method: 'POST', path: 'products/1?page=1&perPage=30', body: {}, as: s },
    g('companies-by-type', 'companies-by-type/1'),
    g('locations', 'locations/1'),
    g('products-by-type', 'products-by-type/1'),
    g('find-products-by-type GET', 'find-products-by-type/1'),
    {
      name: 'find-companies-by-product',
      method: 'POST',
      path: 'find-companies-by-product',
      body: { product_ids: String(PRODUCT), search: '' },
      as: s,
    },
    g('related-products', `related-products/${PRODUCT}`),
    g('capture by id', `captures/${list.data[0].id}`),
    ...scale.filter((c) => !/ (middle|last)$/.test(c.name)),
  ];
}

async function measure(server: Server, c: Case, headers: Record<string, string> = {}, connections = CONNECTIONS): Promise<Result> {
  return autocannon({
    url: server.base,
    connections,
    duration: seconds,
    timeout: 60,
    workers: WORKERS,
    requests: [request(server, c, headers)],
  });
}

async function answerBytes(server: Server, c: Case, encoding?: string): Promise<{ bytes: number; encoding: string }> {
  const r = request(server, c, encoding ? { 'accept-encoding': encoding } : {});
  // node's fetch would undo the compression: count what travels
  const { request: send } = await import('node:http');
  return new Promise((ok, fail) => {
    const url = new URL(`${server.base}${r.path}`);
    const req = send(url, { method: r.method, headers: r.headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () => ok({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', fail);
    req.end(r.body);
  });
}

const line = (cells: (string | number)[], widths: number[]) =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join(' ');
const fixed = (n: number | undefined, digits = 1) => (n !== undefined && Number.isFinite(n) ? n.toFixed(digits) : '–');
const median = (values: number[]) => {
  const v = [...values].sort((a, b) => a - b);
  return v.length === 0 ? Number.NaN : v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  failures: number;
}

const figuresOf = (runs: Result[]): Figures => ({
  rps: median(runs.map((r) => r.requests.average)),
  p50: median(runs.map((r) => r.latency.p50)),
  p99: median(runs.map((r) => r.latency.p99)),
  mean: median(runs.map((r) => r.latency.average)),
  failures: runs.reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0),
});

interface ServerRun {
  label: string;
  size: number;
  kind: Kind;
  startMs: number;
  cases: Map<string, Figures>;
  rss: number;
  peak: number;
  file: number;
  stall?: { probe: string; slow: string; alone: Result; beside: Result; slowBeside: Result };
}

const WIDTHS = [34, 8, 8, 8, 6];
const caseLine = (name: string, f: Figures) => line([name, Math.round(f.rps), f.p50, f.p99, f.failures], WIDTHS);

async function runServer(label: string, root: string, data: PreparedData, env: Record<string, string>): Promise<ServerRun> {
  const database = data.kind === 'postgres' ? new URL(env.DATABASE_URL).pathname.slice(1) : undefined;
  say(`  ${label} (${root === currentRoot ? 'this tree' : root}), ${load()}`);
  const options = root === currentRoot ? JSON.parse(process.env.APP_OPTIONS || '{}') : {};
  let server = await startServer(root, env, options);
  if (server.startMs > 5000 || server.output.some((l) => l.startsWith('migration '))) {
    // the first start upgraded the data: measured on a start of its own, as a server runs after it
    const memory = await rssMiB(server.child.pid as number);
    say(`    migrated and up in ${fixed(server.startMs / 1000)} s, peak RSS ${fixed(memory.peak)} MiB; started again`);
    await stop(server.child);
    server = await startServer(root, env, options);
  }
  const pid = server.child.pid as number;
  say(`    up in ${Math.round(server.startMs)} ms`);
  const list = chosen(await scaleCases(server));
  for (const c of list)
    for (let i = 0; i < 2; i++)
      await api(server, c).catch((err: Error) => {
        if (i === 0) say(`    (${c.name}: ${err.message})`);
      });
  const runs = new Map<string, Result[]>(list.map((c) => [c.name, []]));
  say(`    ${line(['case', 'req/s', 'p50 ms', 'p99 ms', 'errors'], WIDTHS.slice(0, 5))}`);
  for (let pass = 0; pass < repeat; pass++) {
    for (const c of list) {
      const r = await measure(server, c);
      runs.get(c.name)?.push(r);
      await waitIdle(pid, database);
      say(`    ${caseLine(c.name, figuresOf([r]))}${repeat > 1 ? `  (pass ${pass + 1})` : ''}`);
    }
  }
  const cases = new Map([...runs].map(([name, r]) => [name, figuresOf(r)]));
  const run: ServerRun = { label, size: data.size, kind: data.kind, startMs: server.startMs, cases, ...(await rssMiB(pid)) };

  if (stall) {
    const slow = list.reduce((a, b) => ((cases.get(a.name)?.mean ?? 0) >= (cases.get(b.name)?.mean ?? 0) ? a : b));
    const probe = list.find((c) => c.name === 'with-chart') as Case;
    const alone = await measure(server, probe);
    await waitIdle(pid, database);
    const [beside, slowBeside] = await Promise.all([
      measure(server, probe),
      autocannon({ url: server.base, connections: 4, duration: seconds, timeout: 60, requests: [request(server, slow)] }),
    ]);
    await waitIdle(pid, database);
    run.stall = { probe: probe.name, slow: slow.name, alone, beside, slowBeside };
    say(
      `    stall: ${probe.name} p99 ${alone.latency.p99} ms alone (${Math.round(alone.requests.average)} req/s), ` +
        `${beside.latency.p99} ms beside 4 clients on "${slow.name}" (${Math.round(beside.requests.average)} req/s; ` +
        `the slow case ${Math.round(slowBeside.requests.average)} req/s, p99 ${slowBeside.latency.p99} ms): ×${fixed(beside.latency.p99 / alone.latency.p99, 2)}`,
    );
  }
  const memory = await rssMiB(pid);
  run.rss = memory.rss;
  run.peak = memory.peak;
  say(`    server RSS ${fixed(memory.rss)} MiB (peak ${fixed(memory.peak)} MiB; of it mapped from files ${fixed(memory.file)} MiB)`);
  await stop(server.child);
  return run;
}

/** A tree started on a data set of an older schema: the time its migrations take, and its memory. */
async function upgrade(label: string, root: string, data: PreparedData): Promise<void> {
  const copy = await workingCopy(data);
  try {
    say(`  ${label} (${root === currentRoot ? 'this tree' : root}), ${load()}`);
    const server = await startServer(root, copy.env);
    const memory = await rssMiB(server.child.pid as number);
    say(`    upgraded and up in ${fixed(server.startMs / 1000)} s, peak RSS ${fixed(memory.peak)} MiB`);
    await stop(server.child);
  } finally {
    await copy.drop();
  }
}

const COMPRESSORS: [string, (body: Buffer) => Buffer][] = [
  [
    'br:4',
    (b) =>
      brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
  ],
  [
    'br:2',
    (b) =>
      brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 2, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
  ],
  [
    'br:1',
    (b) =>
      brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }),
  ],
  ['gzip:6', (b) => gzipSync(b, { level: 6 })],
  ['gzip:1', (b) => gzipSync(b, { level: 1 })],
];

/** Each endpoint's answer compressed here by every option: its size, and the CPU one compression takes. */
async function compressionCosts(server: Server, list: Case[]): Promise<void> {
  const widths = [34, 8, ...COMPRESSORS.map(() => 14)];
  say(`\n  answer bytes / µs to compress one (on this process, ${load()})`);
  say(`    ${line(['case', 'plain', ...COMPRESSORS.map(([n]) => n)], widths)}`);
  for (const c of list) {
    const r = request(server, c);
    const res = await fetch(`${server.base}${r.path}`, { method: r.method, headers: r.headers, body: r.body as string | undefined });
    const body = Buffer.from(await res.arrayBuffer());
    const cells = COMPRESSORS.map(([, compress]) => {
      const size = compress(body).length;
      // the least of five batches: a collection or another process's turn lands in one only
      const rounds = 200;
      let best = Number.POSITIVE_INFINITY;
      for (let batch = 0; batch < 5; batch++) {
        const started = process.cpuUsage();
        for (let i = 0; i < rounds; i++) compress(body);
        const used = process.cpuUsage(started);
        best = Math.min(best, (used.user + used.system) / rounds);
      }
      return `${size} / ${fixed(best, 0)}`;
    });
    say(`    ${line([c.name, body.length, ...cells], widths)}`);
  }
}

/** Every endpoint with and without Accept-Encoding, once per compression option. */
async function encodingRuns(root: string, data: PreparedData, env: Record<string, string>): Promise<void> {
  say(`\n  compression, ${data.kind}, ${data.size.toLocaleString('en')} captures, ${load()}`);
  {
    const server = await startServer(root, env);
    await compressionCosts(server, chosen(await everyEndpoint(server, await scaleCases(server))));
    await stop(server.child);
  }
  const widths = [34, 12, 8, 8, 8, 8, 8, 6];
  // "costs" alone: the table above and no runs
  for (const option of encodings.filter((o) => o !== 'costs')) {
    const [encoding, level, syncBytes, minBytes] = option.split(':');
    const options =
      option === 'default'
        ? {}
        : {
            compression: {
              encoding,
              level: Number(level),
              ...(syncBytes ? { syncBytes: Number(syncBytes) } : {}),
              ...(minBytes ? { minBytes: Number(minBytes) } : {}),
            },
          };
    const server = await startServer(root, env, options);
    const pid = server.child.pid as number;
    const list = chosen(await everyEndpoint(server, await scaleCases(server)));
    say(`\n  option ${option}`);
    say(`    ${line(['case', 'bytes', 'plain', 'r/s', 'p99', 'encoded', 'p99', '×'], widths)}`);
    const ratios: number[] = [];
    for (const c of list) {
      for (let i = 0; i < 2; i++) await api(server, c);
      const plainSize = await answerBytes(server, c);
      const encodedSize = await answerBytes(server, c, BROWSER_ENCODING);
      const plain: Result[] = [];
      const encoded: Result[] = [];
      // side by side: alternate so that a change in the machine's load touches both
      for (let pass = 0; pass < repeat; pass++) {
        plain.push(await measure(server, c));
        await waitIdle(pid);
        encoded.push(await measure(server, c, { 'accept-encoding': BROWSER_ENCODING }));
        await waitIdle(pid);
      }
      const p = figuresOf(plain);
      const e = figuresOf(encoded);
      ratios.push(e.rps / p.rps);
      say(
        `    ${line(
          [
            c.name,
            `${plainSize.bytes}→${encodedSize.bytes}${encodedSize.encoding === 'identity' ? '' : ` ${encodedSize.encoding}`}`,
            '',
            Math.round(p.rps),
            p.p99,
            Math.round(e.rps),
            e.p99,
            fixed(e.rps / p.rps, 2),
          ],
          widths,
        )}`,
      );
    }
    say(`    lowest encoded/plain throughput ${fixed(Math.min(...ratios), 2)}, median ${fixed(median(ratios), 2)}`);
    await stop(server.child);
  }
}

function summary(kind: Kind, runs: ServerRun[]): void {
  const labels = [...new Set(runs.map((r) => r.label))];
  const sized = [...new Set(runs.map((r) => r.size))];
  // the largest size may add a case (a deep page older servers refused)
  const names = [...runs.reduce((a, b) => (b.cases.size > a.size ? b.cases : a), new Map<string, Figures>()).keys()];
  const first = sized[0];
  const last = sized[sized.length - 1];
  for (const label of labels) {
    const mine = runs.filter((r) => r.label === label);
    say(`\n${kind}, ${label}: req/s / p50 / p99 ms at ${CONNECTIONS} connections (medians of ${repeat})`);
    const widths = [34, ...sized.map(() => 20), 12];
    say(
      line(
        ['case', ...sized.map((s) => s.toLocaleString('en')), `mean ×${first.toLocaleString('en')}→${last.toLocaleString('en')}`],
        widths,
      ),
    );
    for (const name of names) {
      const at = (size: number) => mine.find((r) => r.size === size)?.cases.get(name);
      const cells = sized.map((s) => {
        const f = at(s);
        return f ? `${Math.round(f.rps)} / ${f.p50} / ${f.p99}` : '–';
      });
      say(line([name, ...cells, fixed((at(last)?.mean ?? Number.NaN) / (at(first)?.mean ?? Number.NaN), 2)], widths));
    }
    say(
      line(
        [
          'server start ms / RSS MiB',
          ...sized.map((s) => {
            const r = mine.find((m) => m.size === s);
            return r ? `${Math.round(r.startMs)} / ${fixed(r.rss, 0)}` : '–';
          }),
          '',
        ],
        widths,
      ),
    );
    for (const r of mine)
      if (r.stall)
        say(
          `stall at ${r.size.toLocaleString('en')}: ${r.stall.probe} p99 ${r.stall.alone.latency.p99} → ${r.stall.beside.latency.p99} ms beside 4 clients on "${r.stall.slow}" (×${fixed(r.stall.beside.latency.p99 / r.stall.alone.latency.p99, 2)})`,
        );
  }
}

async function main(): Promise<void> {
  if (process.env.STARTUP_PHOTOS) return startupWithPhotos(process.env.STARTUP_PHOTOS.split(',').map(Number), process.env.STARTUP_SCRIPT);
  say(
    `scale benchmark: ${kinds.join(', ')} at ${sizes.map((s) => s.toLocaleString('en')).join(', ')} captures, ${seconds} s a case, ${load()}`,
  );
  const bare = await startScript('bench/server-bare.ts', '/', {});
  children.add(bare.child);
  await autocannon({ url: bare.base, connections: CONNECTIONS, duration: 1, requests: [{ method: 'GET', path: '/' }] });
  const bareResult = await autocannon({
    url: bare.base,
    connections: CONNECTIONS,
    duration: seconds,
    workers: WORKERS,
    requests: [{ method: 'GET', path: '/' }],
  });
  say(
    `bare Fastify, ${CONNECTIONS} connections: ${Math.round(bareResult.requests.average)} req/s, p50 ${bareResult.latency.p50} ms, p99 ${bareResult.latency.p99} ms`,
  );
  await stop(bare.child);

  for (const kind of kinds) {
    const runs: ServerRun[] = [];
    for (const size of sizes) {
      const data = await pristine(kind, size, dataRoot, (l) => say(l));
      say(
        `\n${kind}, ${size.toLocaleString('en')} captures (${data.offers} offers, ${data.users} accounts; ${(data.bytes / 2 ** 30).toFixed(2)} GiB), ${load()}`,
      );
      if (upgradeFrom) {
        const older = await downgraded(data, dataRoot, upgradeFrom, (l) => say(l));
        say(`\n${kind}, ${size.toLocaleString('en')} captures at ${upgradeFrom}, ${load()}`);
        if (before) await upgrade('before', beforeRoot as string, older);
        if (after) await upgrade(beforeRoot ? 'after' : 'this tree', currentRoot, older);
        continue;
      }
      const copy = await workingCopy(data);
      try {
        const scale = process.env.SCALE !== '0';
        if (scale && before) runs.push(await runServer('before', beforeRoot as string, data, copy.env));
        if (scale && after) runs.push(await runServer(beforeRoot ? 'after' : 'this tree', currentRoot, data, copy.env));
        if (encodings.length > 0 && size === sizes[sizes.length - 1])
          await encodingRuns(after ? currentRoot : (beforeRoot as string), data, copy.env);
      } finally {
        await copy.drop();
      }
    }
    if (runs.length > 0) summary(kind, runs);
  }
}

main().catch(async (err) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  for (const child of children) child.kill('SIGTERM');
  process.exit(1);
});
