import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** DATA_DIR, or the repository's .data folder. */
export function dataDirSetting(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || join(repoRoot, '.data'));
}

/** The SQLite database inside the data folder. */
export const SQLITE_FILE = 'corvela.sqlite';

/** Marks a folder this server made, the only kind FRESH_DATA empties besides those under .data/. */
export const DATA_MARKER = '.corvela-data';

/** The data folder's lock (a SQLite file held by the running server) and who holds it. */
export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.pid';
export const LOCK_FILES = [LOCK_FILE, HOLDER_FILE];
