import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  /** the address from the banner, once it is listening */
  ready: Promise<string>;
  /** resolves with the exit code (or signal) */
  exited: Promise<number | string>;
  /** what it printed so far, both streams */
  output(): string;
}

/**
 * The server from its sources (what `npm run server` runs compiled), on a free port unless PORT is
 * given, without npm in between; `openFiles` runs it under that limit of open files.
 */
export function spawnServer(env: Record<string, string>, { openFiles }: { openFiles?: number } = {}): ServerProcess {
  const command = [process.execPath, '--import', 'tsx', 'src/server.ts'];
  if (openFiles !== undefined) command.unshift('prlimit', `--nofile=${openFiles}:${openFiles}`, '--');
  const child = spawn(command[0], command.slice(1), {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MAIL_TRANSPORT: 'none', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const ready = new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const m = /running at (http:\/\/[^/\s]+)\//.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((code) => reject(new Error(`the server ended (${code}) before listening:\n${output}`)));
  });
  ready.catch(() => undefined);
  return { child, ready, exited, output: () => output };
}

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field in the tests
  body: any;
  bytes: Buffer;
}

/**
 * One HTTP request to a spawned server. `from` picks the loopback address it comes from, so that
 * tests sharing a server do not share its per-address rate limits.
 */
export function send(
  base: string,
  path: string,
  options: { method?: string; token?: string; json?: unknown; form?: { body: Buffer; contentType: string }; from?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string | number> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: Buffer | undefined;
  if (options.json !== undefined) {
    payload = Buffer.from(JSON.stringify(options.json));
    headers['content-type'] = 'application/json';
  } else if (options.form) {
    payload = options.form.body;
    headers['content-type'] = options.form.contentType;
  }
  if (payload) headers['content-length'] = payload.length;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, base),
      { method: options.method ?? (payload ? 'POST' : 'GET'), headers, localAddress: options.from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          let body: unknown;
          try {
            body = JSON.parse(bytes.toString('utf8'));
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Debian's redis-server on `port`, in memory only; resolves once it answers. */
export async function startRedis(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      if (/Ready to accept connections/.test(output)) resolve();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.on('error', reject);
    void exited.then(() => reject(new Error(`redis-server ended before it was ready:\n${output}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
