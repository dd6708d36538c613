import { type ChildProcess, spawn } from 'node:child_process';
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
 * `npm run server` as a process of its own (on a free port unless PORT is given), without npm in
 * between; `openFiles` runs it under that limit of open files.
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
