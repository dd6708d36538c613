import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type Kysely,
  type Dialect as KyselyDialect,
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

// better-sqlite3 runs a statement on the calling thread: one long read would hold the event loop
// and every request behind it. Reads outside transactions go to reader threads with connections
// of their own (WAL lets them read beside the writer); writes and whole transactions keep the one
// connection of the main thread, in turn.

// A plain script, so that it runs alike under tsx, the test runner and compiled JavaScript.
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('query_only = ON');
db.pragma('busy_timeout = 5000');
db.pragma('mmap_size = ' + workerData.mmap);
db.pragma('cache_size = -' + workerData.cacheKiB);
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= 500) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
`;

interface Job {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  resolve: (rows: unknown[]) => void;
  reject: (error: Error) => void;
}

/** A few reader threads, each with its own connection; a read waits for the first free one. */
class ReaderPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private readonly running = new Map<Worker, Job>();
  private next = 0;

  private closing = false;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i++) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(READER, {
      eval: true,
      workerData: { driver: this.driver, file: this.file, mmap: 268_435_456, cacheKiB: 8192 },
    });
    worker.on('message', (answer: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job) {
        if (answer.error) job.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
        else job.resolve(answer.rows ?? []);
      }
      this.release(worker);
    });
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
    });
    // a reader that died (it should not) is replaced, so reads never wait for nobody
    worker.on('exit', () => {
      const idle = this.idle.indexOf(worker);
      if (idle >= 0) this.idle.splice(idle, 1);
      this.running.get(worker)?.reject(new Error('the SQLite reader stopped'));
      this.running.delete(worker);
      if (!this.closing) this.spawn();
    });
    this.release(worker);
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.next++, sql, parameters, resolve, reject });
      const worker = this.idle.pop();
      if (worker) this.release(worker);
    });
  }

  private release(worker: Worker): void {
    const job = this.queue.shift();
    if (!job) {
      worker.unref();
      this.idle.push(worker);
      return;
    }
    worker.ref();
    this.running.set(worker, job);
    worker.postMessage({ id: job.id, sql: job.sql, parameters: job.parameters });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all([...this.idle, ...this.running.keys()].map((w) => w.terminate()));
  }
}

/**
 * The writer's connection seen by one Kysely query or transaction: a read-only statement outside
 * a transaction goes to the readers, everything else waits its turn on the writer.
 */
class RoutedConnection implements DatabaseConnection {
  writer?: DatabaseConnection;

  constructor(private readonly driver: PooledSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.writer) return this.writer.executeQuery(query);
    if (this.driver.readOnly(query.sql)) return { rows: (await this.driver.pool.read(query.sql, query.parameters)) as R[] };
    const writer = await this.driver.writer.acquireConnection();
    try {
      return await writer.executeQuery(query);
    } finally {
      await this.driver.writer.releaseConnection(writer);
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const writer = this.writer ?? (await this.driver.writer.acquireConnection());
    try {
      yield* writer.streamQuery<R>(query, chunkSize);
    } finally {
      if (!this.writer) await this.driver.writer.releaseConnection(writer);
    }
  }
}

class PooledSqliteDriver implements Driver {
  readonly writer: Driver;
  pool!: ReaderPool;
  private readonly kinds = new Map<string, boolean>();

  constructor(
    private readonly database: SqliteDatabase.Database,
    private readonly file: string,
    private readonly readers: number,
  ) {
    this.writer = new SqliteDialect({ database }).createDriver();
  }

  async init(): Promise<void> {
    await this.writer.init();
    this.pool = new ReaderPool(this.file, this.readers);
  }

  /** SQLite's own judgement of a statement, remembered by its text. */
  readOnly(sql: string): boolean {
    let kind = this.kinds.get(sql);
    if (kind === undefined) {
      try {
        const statement = this.database.prepare(sql);
        kind = statement.readonly && statement.reader;
      } catch {
        // a statement SQLite cannot prepare fails on the writer with its own error
        return false;
      }
      if (this.kinds.size >= 2000) this.kinds.delete(this.kinds.keys().next().value as string);
      this.kinds.set(sql, kind);
    }
    return kind;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection, settings: Parameters<Driver['beginTransaction']>[1]): Promise<void> {
    const routed = connection as RoutedConnection;
    routed.writer = await this.writer.acquireConnection();
    try {
      await this.writer.beginTransaction(routed.writer, settings);
    } catch (err) {
      await this.release(routed);
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    try {
      await this.writer.commitTransaction(routed.writer as DatabaseConnection);
    } finally {
      await this.release(routed);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    try {
      await this.writer.rollbackTransaction(routed.writer as DatabaseConnection);
    } finally {
      await this.release(routed);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.writer.savepoint?.((connection as RoutedConnection).writer as DatabaseConnection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    await this.writer.rollbackToSavepoint?.((connection as RoutedConnection).writer as DatabaseConnection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ): Promise<void> {
    await this.writer.releaseSavepoint?.((connection as RoutedConnection).writer as DatabaseConnection, name, compile);
  }

  private async release(routed: RoutedConnection): Promise<void> {
    const writer = routed.writer;
    routed.writer = undefined;
    if (writer) await this.writer.releaseConnection(writer);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.pool?.close();
    await this.writer.destroy();
  }
}

/** SQLite on a file with `readers` reader threads beside the writer connection `database`. */
export function pooledSqliteDialect(database: SqliteDatabase.Database, file: string, readers: number): KyselyDialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PooledSqliteDriver(database, file, readers),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
