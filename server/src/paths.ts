import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** DATA_DIR, or the repository's .data folder. */
export function dataDirSetting(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || join(repoRoot, '.data'));
}

/** The SQLite database inside the data folder. */
export const SQLITE_FILE = 'corvela.sqlite';
