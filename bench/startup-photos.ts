// Start-up with one stored photo file per capture: what a real data folder holds. For each count,
// a fresh SQLite data folder with that many captures and an (empty) photo file under each
// capture's name in uploads/, then the server started 3 times on it: median time until
// /api/v1/health answers, and its RSS then. Run through scale-bench.ts: STARTUP_PHOTOS=1000000,10000000
import { createHash } from 'node:crypto';
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startScript } from './harness.js';
import { prepareDataDir } from './scale-data.js';

/** The names prepareDataDir gives the captures' photos. */
const photoName = (count: number, i: number) => `${createHash('sha256').update(`bench-${count}-${i}`).digest('hex').slice(0, 32)}.jpg`;

async function writePhotos(uploads: string, count: number): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < count) {
        const i = next++;
        await (await open(join(uploads, photoName(count, i)), 'w', 0o600)).close();
      }
    }),
  );
}

async function rssMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024;
}

export async function startupWithPhotos(counts: number[], script = 'server/src/server.ts'): Promise<void> {
  process.stdout.write(`\nstart-up with one photo file per capture (${script}; median of 3 starts)\n`);
  process.stdout.write(`${'photos'.padEnd(12)}${'start ms'.padStart(10)}${'RSS MiB'.padStart(10)}   (each start)\n`);
  for (const count of counts) {
    const dataDir = await mkdtemp(join(tmpdir(), 'corvela-startup-'));
    try {
      await prepareDataDir(dataDir, count, Math.floor(Date.now() / 1000));
      const began = performance.now();
      await writePhotos(join(dataDir, 'uploads'), count);
      process.stderr.write(`${count} photo files written in ${((performance.now() - began) / 1000).toFixed(1)} s\n`);
      const runs: { ms: number; rss: number }[] = [];
      for (let i = 0; i < 3; i++) {
        const server = await startScript(script, '/api/v1/health', { DATA_DIR: dataDir, DATABASE_URL: '' });
        runs.push({ ms: server.startMs, rss: await rssMiB(server.child.pid as number) });
        const exited = new Promise((r) => server.child.once('exit', r));
        server.child.kill('SIGTERM');
        await exited;
      }
      const median = [...runs].sort((a, b) => a.ms - b.ms)[1];
      process.stdout.write(
        `${count.toLocaleString('en').padEnd(12)}${Math.round(median.ms).toString().padStart(10)}${median.rss.toFixed(0).padStart(10)}   (${runs.map((r) => Math.round(r.ms)).join(', ')} ms)\n`,
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }
}
