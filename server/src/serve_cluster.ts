// `npm run cluster -w server`: N server processes behind one port (Node's cluster module hands
// each connection to a worker in turn), for a demo or a one-machine deployment. Every worker is
// the ordinary server; several machines run it (or `npm run server`) behind a load balancer.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkDatabase, checkPort } from './preflight.js';
import { readSettings, StartupError } from './settings.js';

async function main(): Promise<void> {
  // checked here once: a bad setting would otherwise end every worker, again and again
  const settings = readSettings();
  if (!settings.DATABASE_URL)
    throw new StartupError('Setting DATABASE_URL refused: the cluster command needs PostgreSQL (a SQLite data folder serves one process).');
  if (settings.FRESH_DATA)
    throw new StartupError('Setting FRESH_DATA="1" refused: not for the cluster command; empty the data folder with one server first.');
  await checkPort(settings.HOST, settings.PORT);
  await checkDatabase(settings.DATABASE_URL);
  const count = settings.CLUSTER_WORKERS ?? Math.min(4, availableParallelism());
  cluster.setupPrimary({ exec: fileURLToPath(new URL(`./server${extname(import.meta.url)}`, import.meta.url)) });

  let stopping = false;
  let forked = 0;
  const started = new Map<Worker, number>();
  let delay = 0;
  const fork = () => {
    // the first worker prints the address and the demo accounts, the others would repeat it
    const worker = cluster.fork({ CLUSTER_BANNER: forked === 0 ? '1' : '0' });
    forked++;
    started.set(worker, Date.now());
  };
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    // a worker that dies at once again and again (a bad setting, no database) is retried more slowly
    delay = lived < 5000 ? Math.min(Math.max(delay * 2, 500), 30_000) : 0;
    process.stderr.write(`worker ${worker.process.pid} ended (${signal ?? code}); starting another${delay ? ` in ${delay} ms` : ''}\n`);
    setTimeout(fork, delay);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(0);
    for (const worker of started.keys()) worker.process.kill(signal);
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', () => stop('SIGTERM'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i++) fork();
}

main().catch((err: unknown) => {
  process.stderr.write(
    `${err instanceof StartupError ? err.lines.join('\n') : `Corvela could not start: ${err instanceof Error ? err.message : String(err)}`}\n`,
  );
  process.exit(1);
});
