// Loopback benchmark of the pricing API next to a bare Fastify, each in its own process:
//   npx tsx bench/server-bench.ts            (about a minute; SECONDS=5 per run by default)
// Prints req/s and p50/p99 latency per case, and the throughput ratio to the bare server.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Autocannon, autocannon, type BenchRequest, type Result, startScript } from './harness.js';

const seconds = Number(process.env.SECONDS ?? 5);
// one client process cannot keep a fast server busy: the list runs use two client workers
const WORKERS = 2;
/**
 * The finally block of main and the final catch stop what is in this list, so a process has to be
 * started through start to be stopped by them.
 */
const children: ChildProcess[] = [];

/**
 * The script's path decides which address startScript is given: '/' when it contains 'bare',
 * otherwise the API's health route. A further script must answer on the one its path leads to.
 */
async function start(script: string, env: Record<string, string>): Promise<string> {
  const server = await startScript(script, script.includes('bare') ? '/' : '/api/v1/health', env);
  children.push(server.child);
  return server.base;
}

/** A multipart capture with a photo of about 3 MB whose bytes change per request (no duplicates). */
function uploadBody(boundary: string): { body: Buffer; mark: number } {
  const photo = randomBytes(3 * 1024 * 1024);
  // Replaces the first four random bytes with the JPEG signature, so the content begins as the
  // image/jpeg in the part's header says.
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const fields = {
    product_type: '1',
    company_id: '1',
    location_id: '39',
    product_id: '1',
    amount: '12.50',
    latitude: '14.634915',
    longitude: '-90.506882',
  };
  const head = Buffer.from(
    `${Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('')}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // mark lies 16 bytes into the photo. The counter written there covers photo bytes 16 to 19, so
  // the signature, the part headers and the length of the body stay as they are.
  return { body: Buffer.concat([head, photo, tail]), mark: head.length + 16 };
}

interface Row {
  name: string;
  result: Result;
}
const rows: Row[] = [];

/**
 * Runs one case and keeps its result for the closing table, in call order. The warm-ups call
 * autocannon directly, which keeps them out of that table.
 */
async function run(name: string, options: Parameters<Autocannon>[0]): Promise<Result> {
  const result = await autocannon(options);
  rows.push({ name, result });
  process.stdout.write(`  ${name}: ${Math.round(result.requests.average)} req/s\n`);
  return result;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'corvela-bench-'));
  try {
    process.stdout.write('starting the API (520 companies) and the bare server…\n');
    const [api, bare] = await Promise.all([
      start('server/src/server.ts', { DATA_DIR: dataDir, SEED_COMPANIES: '520', RATE_LIMIT_SIGN_IN: '1000' }),
      start('bench/server-bare.ts', {}),
    ]);
    const signIn = await fetch(`${api}/api/v1/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'supervisor@corvela.test', password: process.env.SEED_PASSWORD || 'corvela-demo' }),
    }).then((r) => r.json() as Promise<{ data: { authentication: { access_token: string } } }>);
    const auth = { authorization: `Bearer ${signIn.data.authentication.access_token}` };
    const json = { ...auth, 'content-type': 'application/json' };

    // the ten pages of the home screen's first category, in turn
    const companies: BenchRequest[] = Array.from({ length: 10 }, (_, i) => ({
      method: 'POST',
      path: `/api/v1/companies?page=${i + 1}&perPage=50`,
      headers: json,
      body: JSON.stringify({ search: '', categoryId: 1 }),
    }));
    const histories: BenchRequest = { method: 'GET', headers: auth, path: '/api/v1/histories/1/1?page=1&perPage=15' };
    const boundary = `----corvela${randomBytes(8).toString('hex')}`;
    const upload = uploadBody(boundary);
    let n = 0;
    const capture: BenchRequest = {
      method: 'POST',
      path: '/api/v1/captur-price',
      headers: { ...auth, 'content-type': `multipart/form-data; boundary=${boundary}` },
      setupRequest: (req) => {
        // Counter 0 writes the bytes 00 00 00 00 and counter 257 writes 00 00 01 01; >>> 0 keeps
        // the value within the 32 bits that writeUInt32BE accepts.
        upload.body.writeUInt32BE(n++ >>> 0, upload.mark);
        // A copy, because the shared buffer is changed for the next request while this one may
        // still be on its way, as with four connections.
        return { ...req, body: Buffer.from(upload.body) };
      },
    };

    process.stdout.write(`warming up, then ${seconds} s per run…\n`);
    await autocannon({ url: api, connections: 10, duration: 2, requests: companies });
    await autocannon({ url: bare, connections: 10, duration: 2 });

    // No rate is set, so the 20 connections send as fast as answers return and the result shows
    // peak throughput.
    const most = { connections: 20, duration: seconds, workers: WORKERS };
    // overallRate counts per client worker
    const steady = { connections: 20, duration: seconds, workers: WORKERS, overallRate: 1000 / WORKERS };
    const bareMax = await run('bare hello-world, 20 connections', { url: bare, ...most });
    const companiesMax = await run('companies (50 per page), 20 connections', { url: api, ...most, requests: companies });
    const historiesMax = await run('histories (15 per page), 20 connections', { url: api, ...most, requests: [histories] });
    // Two workers at 1000 / 2 = 500 req/s each. With the load held equal, the latencies of these
    // three cases can be compared.
    await run('bare hello-world at 1,000 req/s', { url: bare, ...steady });
    await run('companies at 1,000 req/s', { url: api, ...steady, requests: companies });
    await run('histories at 1,000 req/s', { url: api, ...steady, requests: [histories] });
    // No workers here, since setupRequest closes over the buffer and counter of this process. The
    // counter runs on into the next case, so its photos differ from these too.
    await run('capture upload 3 MB, 1 connection', { url: api, connections: 1, amount: 100, requests: [capture] });
    await run('capture upload 3 MB, 4 connections', { url: api, connections: 4, amount: 120, requests: [capture] });

    // The bare run at full speed is the divisor for every row, including those held to a rate:
    // 1000 req/s against a bare 50000 shows as 0.02, which is no measure of the API's capacity.
    const bareRate = bareMax.requests.average;
    process.stdout.write('\ncase                                        req/s     p50 ms   p99 ms   errors  vs bare\n');
    for (const { name, result } of rows) {
      const failures = result.errors + result.non2xx + result.timeouts;
      process.stdout.write(
        `${name.padEnd(42)} ${String(Math.round(result.requests.average)).padStart(7)} ${String(result.latency.p50).padStart(9)} ${String(result.latency.p99).padStart(8)} ${String(failures).padStart(8)}  ${(result.requests.average / bareRate).toFixed(2).padStart(6)}\n`,
      );
    }
    const ratio = (r: Result) => `${Math.round((r.requests.average / bareRate) * 100)} %`;
    process.stdout.write(`\nlist throughput vs bare: companies ${ratio(companiesMax)}, histories ${ratio(historiesMax)}\n`);
  } finally {
    // Reached after a failed run as well. The processes are signalled before the data folder is
    // removed, and the 500 ms give them time to close.
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 500));
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  for (const child of children) child.kill('SIGTERM');
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
