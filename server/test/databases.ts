import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { AppOptions } from '../src/app.js';
import { type Connection, connect } from '../src/db/connection.js';

// Tests that touch the database run on SQLite always and also on PostgreSQL when DATABASE_URL
// names one, each in a schema of its own that is dropped afterwards.
const url = process.env.DATABASE_URL;

export type DatabaseKind = 'SQLite' | 'PostgreSQL';
export const DATABASES: DatabaseKind[] = url ? ['SQLite', 'PostgreSQL'] : ['SQLite'];

/** The connection string of the PostgreSQL test server with `schema` first on the search path. */
export function schemaUrl(schema: string): string {
  if (!url) throw new Error('DATABASE_URL is not set');
  return `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
}

export interface TestDatabase {
  options: AppOptions;
  /** PostgreSQL only: an administrative client on the server, outside the schema */
  admin?: pg.Client;
  schema?: string;
  drop(): Promise<void>;
}

export async function freshDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  if (kind === 'SQLite') return { options: { sqliteFile: ':memory:' }, drop: async () => {} };
  const schema = `corvela_test_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  return {
    options: { databaseUrl: schemaUrl(schema) },
    admin,
    schema,
    drop: async () => {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    },
  };
}

/** A connection of its own to a fresh database, for tests below the app. */
export async function freshConnection(kind: DatabaseKind): Promise<{ connection: Connection; drop(): Promise<void> }> {
  const test = await freshDatabase(kind);
  return { connection: connect({ sqliteFile: test.options.sqliteFile, databaseUrl: test.options.databaseUrl }), drop: () => test.drop() };
}
