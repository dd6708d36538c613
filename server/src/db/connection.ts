import { existsSync } from 'node:fs';
import { chmod, open } from 'node:fs/promises';
import SqliteDatabase from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type SchemaMetadata,
  SqliteDialect,
  sql,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { Dialect } from './dialect.js';
import { type MigrationProgress, migrationProgress, type ProgressWriter, toStderr } from './migration_progress.js';
import { initial } from './migrations/0001_initial.js';
import { historyIndex } from './migrations/0002_history_index.js';
import { priceFigures } from './migrations/0003_price_figures.js';
import { supervisorFranchises } from './migrations/0004_supervisor_franchises.js';
import { productSheets } from './migrations/0005_product_sheets.js';
import { captureKeys } from './migrations/0010_capture_keys.js';
import { captureLists } from './migrations/0014_capture_lists.js';
import { rateLimits } from './migrations/0018_rate_limits.js';
import { photoRemovals } from './migrations/0019_photo_removals.js';
import { tokenFamilies } from './migrations/0022_token_families.js';
import { signingKeys } from './migrations/0023_signing_keys.js';
import { productDays } from './migrations/0024_product_days.js';
import type { Database } from './schema.js';
import { pooledSqliteDialect } from './sqlite_readers.js';

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
}

export interface ConnectOptions {
  /** postgres://… selects PostgreSQL */
  databaseUrl?: string;
  /** SQLite file path, or ':memory:' */
  sqliteFile?: string;
  /** SQLite on a file: threads that run the reads outside transactions (0: every statement on this thread) */
  readers?: number;
}

// int8 (counts, bigint times) arrives from pg as text; every value we keep fits a double exactly.
const INT8_OID = 20;

/**
 * The catalog reads (the migrator's, to find its bookkeeping tables) kept to the schema the data
 * goes to. The stock ones read every schema's tables, looking each up by name, and fail when
 * another schema of the database is dropped meanwhile.
 */
class OwnSchemaPostgresDialect extends PostgresDialect {
  // biome-ignore lint/suspicious/noExplicitAny: the interface's own type
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const getTables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ name: string; schema: string; kind: string }>`select c.relname as name, n.nspname as schema,
          c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(db);
      return rows.map((r) => ({ name: r.name, schema: r.schema, isView: r.kind === 'v', columns: [] }));
    };
    return {
      getSchemas: async () => (await sql<SchemaMetadata>`select nspname as name from pg_catalog.pg_namespace`.execute(db)).rows,
      getTables,
      getMetadata: async () => ({ tables: await getTables() }),
    };
  }
}

export function connect({ databaseUrl, sqliteFile, readers = 0 }: ConnectOptions): Connection {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    return { db: new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const file = sqliteFile ?? ':memory:';
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    // reads come from memory-mapped pages and a 64 MiB cache instead of a read call per page
    sqlite.pragma('mmap_size = 268435456');
    sqlite.pragma('cache_size = -65536');
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const dialect = file !== ':memory:' && readers > 0 ? pooledSqliteDialect(database, file, readers) : new SqliteDialect({ database });
  return { db: new Kysely<Database>({ dialect }), dialect: 'sqlite' };
}

/**
 * Kysely prepares every query afresh, and preparing costs SQLite more than running a small
 * query. Statements are reused by their SQL text; Kysely runs one query at a time on the one
 * connection, so a statement is never in use twice at once.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, max = 500): SqliteDatabase.Database {
  const cache = new Map<string, SqliteDatabase.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return new Proxy(sqlite, {
    get(target, key, receiver) {
      if (key !== 'prepare') return Reflect.get(target, key, receiver);
      return (source: string) => {
        let statement = cache.get(source);
        if (!statement) {
          statement = prepare(source);
          // schema changes (migrations) make old statements stale; they are never repeated
          if (!/^\s*(create|alter|drop)\b/i.test(source)) {
            if (cache.size >= max) cache.delete(cache.keys().next().value as string);
            cache.set(source, statement);
          }
        }
        return statement;
      };
    },
  });
}

/**
 * The database file is made before SQLite opens it, readable by its owner only: SQLite gives its
 * WAL and shared-memory files the mode of the database file. Earlier, looser files are tightened.
 */
export async function privateSqliteFile(file: string): Promise<void> {
  if (file === ':memory:') return;
  await (await open(file, 'a', 0o600)).close();
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) await chmod(path, 0o600);
}

function migrations(dialect: Dialect, write: ProgressWriter): Record<string, Migration> {
  // a migration that reports progress gets its own reporter, and a last line when it is done
  const told = (name: string, make: (progress: MigrationProgress) => Migration): Migration => {
    const { progress, done } = migrationProgress(name, write);
    const migration = make(progress);
    return {
      up: async (db) => {
        await migration.up(db);
        done();
      },
      down: migration.down,
    };
  };
  return {
    '0001_initial': initial(dialect),
    '0002_history_index': historyIndex,
    '0003_price_figures': told('0003_price_figures', (progress) => priceFigures(dialect, progress)),
    '0004_supervisor_franchises': supervisorFranchises,
    '0005_product_sheets': productSheets,
    '0010_capture_keys': captureKeys,
    '0014_capture_lists': told('0014_capture_lists', (progress) => captureLists(dialect, progress)),
    '0018_rate_limits': rateLimits(dialect),
    '0019_photo_removals': photoRemovals,
    '0022_token_families': tokenFamilies,
    '0023_signing_keys': signingKeys,
    '0024_product_days': productDays(dialect),
  };
}

/**
 * Brings the schema to the latest migration (or to `target`); the same set runs on both databases.
 * Long migrations write their progress through `write`.
 */
export async function migrate({ db, dialect }: Connection, target?: string, write: ProgressWriter = toStderr): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect, write) };
  // On PostgreSQL the bookkeeping tables go to the schema the data goes to: without it the
  // migrator finds another schema's tables on the search path and never creates its own.
  const migrationTableSchema =
    dialect === 'postgres' ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined;
  // Migrations are written on separate branches and land in any order; none depends on another's
  // number, so a data folder that already ran a later one still takes an earlier one that arrives after it.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true });
  const { error, results } = await (target ? migrator.migrateTo(target) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
