// Kysely's SQLite dialect with two changes that matter under load, the rest as Kysely's own:
//  - a first-come-first-served lock on the one connection. Kysely's mutex wakes every waiter at each
//    release and lets the quickest take it: with hundreds of requests waiting, that costs a wake-up per
//    waiter per transaction and lets some wait for seconds (measured: p99 7 s at 500 candidates).
//  - prepared statements kept per SQL text (Kysely prepares each query again).
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { Tables } from './schema.ts';

const STATEMENT_CACHE = 1000;

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private statement(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(compiledQuery.sql);
    const parameters = compiledQuery.parameters as unknown[];
    if (statement.reader) return Promise.resolve({ rows: statement.all(...parameters) as R[] });
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return Promise.resolve({
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    });
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }
}

/** A lock that hands the connection to its waiters in the order they asked. */
class FifoLock {
  private held = false;
  private readonly waiters: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }
}

class FairSqliteDriver implements Driver {
  /** `locking` false: the driver of a query layer used only while its owner holds the lock. */
  constructor(
    private readonly sqlite: FairSqlite,
    private readonly locking: boolean,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.locking) await this.sqlite.lock.acquire();
    return this.sqlite.connection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    if (this.locking) this.sqlite.lock.release();
  }

  async destroy(): Promise<void> {
    if (this.locking) this.sqlite.db.close();
  }
}

class FairSqliteDialect implements Dialect {
  constructor(
    private readonly sqlite: FairSqlite,
    private readonly locking: boolean,
  ) {}

  createDriver(): Driver {
    return new FairSqliteDriver(this.sqlite, this.locking);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * The one SQLite connection behind two query layers: `kysely` takes the lock for each query; `exclusive`
 * takes it once for a whole transaction, whose queries go through `held` (built once: Kysely's own
 * `connection()` builds a query layer for every transaction).
 */
export class FairSqlite {
  readonly lock = new FifoLock();
  readonly connection: Connection;
  readonly kysely: Kysely<Tables>;
  private readonly held: Kysely<Tables>;

  constructor(readonly db: BetterSqlite3.Database) {
    this.connection = new Connection(db);
    this.kysely = new Kysely<Tables>({ dialect: new FairSqliteDialect(this, true) });
    this.held = new Kysely<Tables>({ dialect: new FairSqliteDialect(this, false) });
  }

  async exclusive<T>(fn: (db: Kysely<Tables>) => Promise<T>): Promise<T> {
    await this.lock.acquire();
    try {
      return await fn(this.held);
    } finally {
      this.lock.release();
    }
  }
}
