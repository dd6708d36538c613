import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { HOLDER_FILE, LOCK_FILE } from './paths.js';
import { named, StartupError } from './settings.js';

/**
 * Whether several server processes may share one data folder. With PostgreSQL they may: each
 * receives photos into a folder of its own and the sweep settles only those of processes that are
 * gone. A SQLite database serves one process.
 */
export const SHARES_DATA_FOLDER: Record<'sqlite' | 'postgres', boolean> = { sqlite: false, postgres: true };

export interface DataLock {
  release(): void;
}

/**
 * Takes the data folder for this process alone (creating the folder when missing). The lock is
 * an exclusive transaction held open on a SQLite file: the kernel drops its lock when the process
 * ends however it ends, so the lock of a dead server is free at once, and no timer has to keep
 * it fresh while the event loop is busy.
 */
export function lockDataFolder(dir: string): DataLock {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, LOCK_FILE);
  // made before SQLite opens it, for the server's user alone; never opened again by this process
  // while held, since closing any descriptor of a file drops the process's locks on it
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const db = new SqliteDatabase(file, { timeout: 0 });
  try {
    db.pragma('journal_mode = MEMORY');
    db.exec('BEGIN EXCLUSIVE');
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY')
      throw new StartupError(
        `Setting ${named('DATA_DIR', dir)} refused: the folder is in use by another Corvela server (${holder(dir)}); stop that one, or give this one another DATA_DIR.`,
      );
    throw err;
  }
  const holderFile = join(dir, HOLDER_FILE);
  writeFileSync(holderFile, `${process.pid} ${hostname()} ${new Date().toISOString()}\n`, { mode: 0o600 });
  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      rmSync(holderFile, { force: true });
      db.close();
    },
  };
}

/** Who holds the folder, as far as its holder file tells. */
function holder(dir: string): string {
  const starting = 'a server that is starting';
  let line: string;
  try {
    line = readFileSync(join(dir, HOLDER_FILE), 'utf8').trim();
  } catch {
    return starting;
  }
  const [pidText, host, since] = line.split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return starting;
  if (host !== hostname()) return `process ${pid} on host ${host}, since ${since}`;
  // the file a killed server left, read before the new holder wrote its own
  if (!alive(pid)) return starting;
  return `process ${pid}, since ${since}`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
