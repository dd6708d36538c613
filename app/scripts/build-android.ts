/**
 * `npm run build:android -w app`: checks the API address, builds the web app and copies it
 * with the plugins into the Android project (`cap sync android`). Gradle is left to Android Studio.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { checkAndroidApiBase } from './android-api-base';

const appDir = resolve(import.meta.dirname, '..');
const env = loadEnv('production', appDir, 'VITE_');
try {
  checkAndroidApiBase(env.VITE_API_BASE_URL);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npm', ['run', 'build']);
run('npx', ['cap', 'sync', 'android']);
