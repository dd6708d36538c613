import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

type Listener = (payload: string) => void;

/**
 * One PostgreSQL connection of its own per process, outside the pool: it hears what other
 * processes announce (LISTEN) and holds this process's advisory locks, which PostgreSQL lets go of
 * when the process dies. When it drops it reconnects; `onUp`/`onDown` tell the users, since
 * everything heard or held on the old connection is gone.
 */
export class ControlLink {
  private client: pg.Client | undefined;
  private readonly channels = new Map<string, Listener>();
  private readonly ups: (() => Promise<void> | void)[] = [];
  private readonly downs: (() => void)[] = [];
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private up = false;

  /** set once the app's logger exists */
  log: Pick<FastifyBaseLogger, 'warn' | 'debug'> = { warn: () => undefined, debug: () => undefined };

  constructor(private readonly connectionString: string) {}

  get connected(): boolean {
    return this.up;
  }

  /** Channels are per database; a schema of its own (tests, several deployments) gets its own name. */
  static async channelName(client: pg.ClientBase, topic: string): Promise<string> {
    const { rows } = await client.query<{ name: string }>(`select 'corvela_' || $1 || '_' || md5(coalesce(current_schema(), '')) as name`, [
      topic,
    ]);
    return rows[0].name;
  }

  /** The first connection must succeed: a server that cannot reach its database does not start. */
  async start(): Promise<void> {
    await this.connect();
  }

  /** `topic` messages from every process (this one included), once listening. */
  async listen(topic: string, listener: Listener): Promise<void> {
    if (!this.client) throw new Error('the control link is not connected');
    const channel = await ControlLink.channelName(this.client, topic);
    this.channels.set(channel, listener);
    await this.client.query(`listen "${channel}"`);
  }

  /** Runs after every (re)connection, once the channels listen again. */
  onUp(handler: () => Promise<void> | void): void {
    this.ups.push(handler);
  }

  onDown(handler: () => void): void {
    this.downs.push(handler);
  }

  /** A session-level advisory lock in the namespace `topic` (per schema), without waiting. */
  async tryLock(topic: string, key: number): Promise<boolean> {
    const { rows } = await this.query<{ ok: boolean }>(
      `select pg_try_advisory_lock(hashtext($1 || coalesce(current_schema(), '')), $2::int) as ok`,
      [`corvela-${topic}:`, key | 0],
    );
    return rows[0].ok;
  }

  async unlock(topic: string, key: number): Promise<void> {
    await this.query(`select pg_advisory_unlock(hashtext($1 || coalesce(current_schema(), '')), $2::int)`, [
      `corvela-${topic}:`,
      key | 0,
    ]).catch(() => undefined);
  }

  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    if (!this.client || !this.up) throw new Error('the control link is down');
    return this.client.query<R>(text, values);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, keepAlive: true });
    client.on('error', (err) => this.lost(client, err));
    client.on('end', () => this.lost(client));
    client.on('notification', (msg) => {
      const listener = this.channels.get(msg.channel);
      if (listener) listener(msg.payload ?? '');
    });
    await client.connect();
    this.client = client;
    for (const channel of this.channels.keys()) await client.query(`listen "${channel}"`);
    this.up = true;
    for (const handler of this.ups) await handler();
  }

  private lost(client: pg.Client, err?: Error): void {
    if (client !== this.client) return;
    this.client = undefined;
    const wasUp = this.up;
    this.up = false;
    client.end().catch(() => undefined);
    if (this.closed) return;
    if (wasUp) {
      this.log.warn({ err }, 'lost the database connection that hears other processes; reconnecting');
      for (const handler of this.downs) handler();
    }
    this.scheduleReconnect(250);
  }

  private scheduleReconnect(ms: number): void {
    this.retry = setTimeout(() => {
      this.connect().then(
        () => this.log.warn('database connection that hears other processes is back'),
        (err: unknown) => {
          this.log.debug({ err }, 'reconnect failed');
          this.client?.end().catch(() => undefined);
          this.client = undefined;
          this.up = false;
          if (!this.closed) this.scheduleReconnect(Math.min(ms * 2, 5000));
        },
      );
    }, ms);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.up = false;
    await client?.end().catch(() => undefined);
  }
}
