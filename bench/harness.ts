// What the server benchmarks share: autocannon's typing, and starting a script of the repository
// in a process of its own on a free loopback port.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export interface Result {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  errors: number;
  non2xx: number;
  timeouts: number;
}
export interface BenchRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  setupRequest?: (req: BenchRequest) => BenchRequest;
}
export type Autocannon = (options: {
  url: string;
  connections?: number;
  duration?: number;
  amount?: number;
  overallRate?: number;
  pipelining?: number;
  timeout?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  requests?: BenchRequest[];
  workers?: number;
}) => Promise<Result>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
const root = resolve(import.meta.dirname, '..');

function listenable(port: number): Promise<number | undefined> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(undefined));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as { port: number };
      probe.close(() => ok(bound));
    });
  });
}

// BENCH_PORT keeps the servers on a shared machine inside a range of ten ports from it
let nextPort = Number(process.env.BENCH_PORT ?? 0);

async function freePort(): Promise<number> {
  if (!nextPort) return (await listenable(0)) as number;
  const first = Number(process.env.BENCH_PORT);
  for (let tries = 0; tries < 10; tries++) {
    const port = nextPort;
    nextPort = port + 1 >= first + 10 ? first : port + 1;
    if (await listenable(port)) return port;
  }
  throw new Error(`no free port in ${first}–${first + 9}`);
}

/**
 * Starts a script (TypeScript under tsx, compiled JavaScript as it is); resolves once `probe`
 * answers, with how long that took. `output` receives what the script prints (otherwise only its
 * errors are shown).
 */
export async function startScript(script: string, probe: string, env: Record<string, string>, output?: (line: string) => void) {
  const port = await freePort();
  const began = performance.now();
  const child: ChildProcess = spawn(process.execPath, [...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), script], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', output ? 'pipe' : 'ignore', output ? 'pipe' : 'inherit'],
  });
  if (output)
    for (const stream of [child.stdout, child.stderr])
      createInterface({ input: stream as NodeJS.ReadableStream }).on('line', (line) => output(line));
  const base = `http://127.0.0.1:${port}`;
  // a start may migrate a large data set first
  const limitMs = Number(process.env.START_LIMIT_MS ?? 60 * 60_000);
  while (performance.now() - began < limitMs) {
    if (child.exitCode !== null) throw new Error(`${script} exited with ${child.exitCode}`);
    const up = await fetch(`${base}${probe}`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { base, child, startMs: performance.now() - began };
    await new Promise((r) => setTimeout(r, 20));
  }
  child.kill('SIGTERM');
  throw new Error(`${script} did not come up`);
}
