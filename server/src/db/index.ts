// The database: SQLite in DATA_DIR (better-sqlite3, nothing to install) or PostgreSQL named by DATABASE_URL,
// both behind one Kysely instance typed by src/db/schema.ts.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { companies } from '../seed/companies.ts';
import { migrationTools, migrations, type Engine } from './migrations.ts';
import { directPools, statementNames } from './prepared.ts';
import { FairSqlite } from './sqlite_driver.ts';
import type { Tables } from './schema.ts';

export type { Engine } from './migrations.ts';

// PostgreSQL BIGINT (timestamps, ids, COUNT) and NUMERIC (SUM of BIGINT) arrive as text by default; every
// value this server stores fits a double exactly (milliseconds since 1970, row counts), so read numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

export interface DatabaseOptions {
  /** Folder of the SQLite file (and of the photos on SQLite). */
  dataDir: string;
  /** postgres://... selects PostgreSQL; undefined keeps SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (created when missing); undefined = the server's search_path. */
  databaseSchema?: string;
  /** Connections of this instance's PostgreSQL pool. */
  poolSize?: number;
  /** SQLite's `synchronous`: "normal" (the default) or "full". */
  sqliteSynchronous?: 'normal' | 'full';
}

export interface Database {
  engine: Engine;
  kysely: Kysely<Tables>;
  /** The better-sqlite3 handle on SQLite. */
  sqlite: BetterSqlite3.Database | undefined;
  /** On SQLite: runs fn in one transaction holding the one connection, with the query layer to use meanwhile. */
  transaction: (<T>(fn: (db: Kysely<Tables>) => Promise<T>) => Promise<T>) | undefined;
  close(): Promise<void>;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'ovra.sqlite');
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const database = options.databaseUrl
    ? await openPostgres(options)
    : openSqlite(options.dataDir, options.sqliteSynchronous ?? 'normal');
  try {
    await migrate(database);
    await seed(database.kysely);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

function openSqlite(dataDir: string, synchronous: 'normal' | 'full'): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const handle = new BetterSqlite3(databaseFile(dataDir));
  handle.pragma('journal_mode = WAL');
  // One of two fixed words, never outside text.
  handle.pragma(`synchronous = ${synchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const fair = new FairSqlite(handle);
  const kysely = fair.kysely;
  return {
    engine: 'sqlite',
    kysely,
    sqlite: handle,
    transaction: (fn) => fair.transaction(fn),
    close: () => kysely.destroy(),
  };
}

async function openPostgres(options: DatabaseOptions): Promise<Database> {
  const schema = options.databaseSchema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new Error(`DATABASE_SCHEMA must be a plain lower-case name, not "${schema}".`);
  }
  if (schema !== undefined) {
    const client = new pg.Client({ connectionString: options.databaseUrl });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } catch (error) {
      // Two instances creating it at once: one wins, the other sees it exists.
      if ((error as { code?: string }).code !== '23505') throw error;
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    Client: NamedStatementClient,
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 10,
    options: schema !== undefined ? `-c search_path=${schema}` : undefined,
  });
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  directPools.set(kysely, pool);
  return {
    engine: 'postgres',
    kysely,
    sqlite: undefined,
    transaction: undefined,
    close: () => kysely.destroy(),
  };
}

/**
 * A client that runs the prepared queries' SQL as named statements: PostgreSQL keeps each one parsed and
 * planned on its connection. A migration that changes a table's columns needs the running instances
 * restarted with it (a kept `SELECT *` plan must not change its result type).
 */
class NamedStatementClient extends pg.Client {}
const plainQuery = pg.Client.prototype.query;
NamedStatementClient.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [text, values] = args;
  const name = typeof text === 'string' && args.length === 2 ? statementNames.get(text) : undefined;
  const query = plainQuery as (...rest: unknown[]) => unknown;
  return name ? query.call(this, { name, text, values }) : query.apply(this, args);
} as typeof plainQuery;

/** A number that keys PostgreSQL's advisory lock for migrations (any constant; "ovra" in ASCII). */
const MIGRATION_LOCK = 0x6f767261;

async function migrate({ engine, kysely }: Database): Promise<void> {
  await kysely.connection().execute(async (db) => {
    if (engine === 'postgres') await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(db);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(db);
      if (engine === 'sqlite') await adoptUserVersion(db);
      const rows = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db);
      const done = new Set(rows.rows.map((row) => Number(row.version)));
      const newest = Math.max(0, ...done);
      if (newest > migrations.length) {
        throw new Error(`The database is version ${newest}, newer than this server (${migrations.length}).`);
      }
      for (let version = 1; version <= migrations.length; version++) {
        if (done.has(version)) continue;
        const migration = migrations[version - 1];
        await sql`BEGIN`.execute(db);
        try {
          await migration.up(migrationTools(db, engine));
          await sql`INSERT INTO schema_migrations (version, name, applied_at)
                    VALUES (${version}, ${migration.name}, ${Date.now()})`.execute(db);
          if (engine === 'sqlite') await sql.raw(`PRAGMA user_version = ${version}`).execute(db);
          await sql`COMMIT`.execute(db);
        } catch (error) {
          await sql`ROLLBACK`.execute(db);
          throw error;
        }
      }
    } finally {
      if (engine === 'postgres') await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(db);
    }
  });
}

/** A SQLite file from before schema_migrations counted its versions in PRAGMA user_version only. */
async function adoptUserVersion(db: Kysely<Tables>): Promise<void> {
  const recorded = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`.execute(db);
  if (Number(recorded.rows[0]?.n ?? 0) > 0) return;
  const version = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
  const current = Number(version.rows[0]?.user_version ?? 0);
  for (let v = 1; v <= current; v++) {
    await sql`INSERT INTO schema_migrations (version, name, applied_at)
              VALUES (${v}, ${migrations[v - 1]?.name ?? 'unknown'}, ${Date.now()})`.execute(db);
  }
}

/** The stored settings' first values, before the environment or the office changes them. */
export const SEEDED_SETTINGS: Readonly<Record<string, string>> = {
  latest_version: '1.0.0',
  ios_version: '1.0.0',
  maintenance: 'false',
};

/**
 * Companies are reference data: added when missing, never removed (candidates point at them). The questions
 * came with a migration and are the office's to edit.
 */
async function seed(kysely: Kysely<Tables>): Promise<void> {
  await kysely.transaction().execute(async (db) => {
    await db
      .insertInto('companies')
      .values(companies.map((c, index) => ({ kode: c.kode, nama: c.nama, jenis: c.jenis, sort: index })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await db
      .insertInto('settings')
      .values(Object.entries(SEEDED_SETTINGS).map(([key, value]) => ({ key, value })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  });
}
