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

type RowMaker = (values: unknown[]) => Record<string, unknown>;

/**
 * A function that makes a row object from a row's values, written once from the statement's column names.
 * better-sqlite3 builds each row object through V8's API one property at a time, turning every column name
 * into a string again: for the session's 33 columns that was a third of the query's time. Rows are read as
 * arrays instead and made here, all of one shape. The code is built from the column names of our own SQL
 * alone, each written as a JSON string.
 */
function rowMaker(names: string[]): RowMaker | undefined {
  // An object literal's "__proto__" key sets the prototype instead of a property.
  if (names.includes('__proto__')) return undefined;
  const properties = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${properties} };`) as RowMaker;
}

interface Statement {
  statement: BetterSqlite3.Statement;
  /** For a statement that returns rows: how they are made from arrays; undefined when read as objects. */
  makeRow: RowMaker | undefined;
}

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private statement(sql: string): Statement {
    let entry = this.statements.get(sql);
    if (!entry) {
      const statement = this.db.prepare(sql);
      const makeRow = statement.reader ? rowMaker(statement.columns().map((c) => c.name)) : undefined;
      if (makeRow) statement.raw(true);
      entry = { statement, makeRow };
      if (this.statements.size >= STATEMENT_CACHE) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
      this.statements.set(sql, entry);
    }
    return entry;
  }

  /** Runs a query at once; its rows, or what it changed. */
  run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const { statement, makeRow } = this.statement(sql);
    if (statement.reader) {
      const rows = statement.all(...parameters);
      return { rows: (makeRow ? (rows as unknown[][]).map(makeRow) : rows) as R[] };
    }
    const { changes, lastInsertRowid } = statement.run(...parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return Promise.resolve(this.run<R>(compiledQuery.sql, compiledQuery.parameters));
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on SQLite here');
  }
}

/** A lock that hands the connection to its waiters in the order they asked. */
class FifoLock {
  private taken = false;
  private readonly waiters: (() => void)[] = [];

  /** Someone holds the connection, or it is being handed to the next waiter. */
  get held(): boolean {
    return this.taken;
  }

  acquire(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.taken = false;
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

/** Per query layer of a FairSqlite: the connection when a query may run on it at once, else undefined. */
const directly = new WeakMap<Kysely<Tables>, () => Connection | undefined>();

/**
 * The connection on which a query of `db` may run at once, skipping Kysely's executor (its promises cost as
 * much as SQLite's own work on the hot requests): the query layer of the transaction that holds the lock, or
 * the locking one while nobody holds it, as a synchronous run cannot interleave with anything. Undefined
 * for PostgreSQL, or while another transaction holds the connection: the query then waits its turn.
 */
export function directConnection(db: Kysely<Tables>): Connection | undefined {
  return directly.get(db)?.();
}

/**
 * The one SQLite connection behind two query layers: `kysely` takes the lock for each query; `transaction`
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
    directly.set(this.kysely, () => (this.lock.held ? undefined : this.connection));
    directly.set(this.held, () => this.connection);
  }

  /**
   * Runs fn in one transaction (BEGIN IMMEDIATE: it holds the write lock from its start) while holding the
   * connection; fn's queries go through the query layer it is given. It commits only when fn resolves.
   */
  async transaction<T>(fn: (db: Kysely<Tables>) => Promise<T>): Promise<T> {
    await this.lock.acquire();
    try {
      this.connection.run('BEGIN IMMEDIATE', []);
      try {
        const result = await fn(this.held);
        this.connection.run('COMMIT', []);
        return result;
      } catch (error) {
        // SQLite may have rolled back already (a full disk); the error that did it is the one to report.
        if (this.db.inTransaction) this.connection.run('ROLLBACK', []);
        throw error;
      }
    } finally {
      this.lock.release();
    }
  }
}
