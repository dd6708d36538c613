import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// the same two levels up from src/ (tsx) and from dist/ (compiled)
export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** The SQLite database inside the data folder. */
export const SQLITE_FILE = 'corvela.sqlite';

/** Marks a folder this server made, the only kind FRESH_DATA empties besides those under .data/. */
export const DATA_MARKER = '.corvela-data';

/** The data folder's lock (a SQLite file held by the running server) and who holds it. */
export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.pid';
export const LOCK_FILES = [LOCK_FILE, HOLDER_FILE];
