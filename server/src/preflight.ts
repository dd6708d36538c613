import { createServer } from 'node:net';
import pg from 'pg';
import { named, StartupError } from './settings.js';

/** Why listening on host:port failed, as one line, or the error itself when it is no setting's fault. */
export function listenError(err: unknown, host: string, port: number): Error {
  const code = (err as NodeJS.ErrnoException).code;
  const at = `Setting ${named('PORT', String(port))} refused`;
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(`${at}: port ${port} on ${host} is in use by another program; choose another (0 takes a free one).`);
    case 'EACCES':
      return new StartupError(`${at}: this user may not listen on port ${port}; ports below 1024 need privileges, 1024 to 65535 do not.`);
    case 'EADDRNOTAVAIL':
      return new StartupError(
        `Setting ${named('HOST', host)} refused: it is not an address of this machine (127.0.0.1, 0.0.0.0 and :: always are).`,
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(`Setting ${named('HOST', host)} refused: the name does not resolve to an address of this machine.`);
    default:
      return err as Error;
  }
}

/** Fails with one line when the port cannot be had, before anything is created or seeded. */
export async function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (err) => reject(listenError(err, host, port)));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Fails with one line (the address shown without its password) when the database does not answer. */
export async function checkDatabase(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  // a connection that breaks later reports here too; the caller already has the first error
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } catch (err) {
    const said = (err as Error).message.replace(/\s+/g, ' ') || (err as NodeJS.ErrnoException).code;
    throw new StartupError(`Setting ${named('DATABASE_URL', url)} refused: the database cannot be used (${said}).`);
  } finally {
    await client.end().catch(() => {});
  }
}
