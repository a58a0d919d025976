// Transactions over the one query layer: `db` is the current transaction's inside `tx`, found through
// AsyncLocalStorage, so helpers called from a transaction need no extra argument and join it.
//  - SQLite: BEGIN IMMEDIATE on the one connection, so transactions run one after another.
//  - PostgreSQL: READ COMMITTED; reading a candidate inside a transaction takes that row FOR UPDATE, so
//    requests of one candidate run one after another whichever instance answers them; rules across
//    candidates are carried by unique constraints and `lock(key)`. A transaction that fails on a
//    serialization failure, a deadlock or a unique violation is run again (up to 5 times), so the function
//    given to tx must not have effects outside the database: use `afterCommit` and `onRollback`.
import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import type { Database, Engine } from './index.ts';
import type { Tables } from './schema.ts';

/** PostgreSQL errors after which a request's transaction is run again from its start. */
const RETRYABLE = new Set([
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '23505', // unique_violation: a parallel request took the key; the rerun sees it and answers as SQLite would
]);
const MAX_TRIES = 5;

type Task = () => void | Promise<void>;

/** Runs every clean-up of a failed transaction; the transaction's own error is the one to report. */
async function runAll(tasks: Task[]): Promise<void> {
  for (const task of tasks) {
    try {
      await task();
    } catch {
      // a clean-up that fails leaves a stray file at worst
    }
  }
}

interface Scope {
  db: Kysely<Tables>;
  afterCommit: Task[];
  onRollback: Task[];
}

export class Transactions {
  private readonly scope = new AsyncLocalStorage<Scope>();
  /** Transactions open now; see inScope. */
  private open = 0;
  readonly engine: Engine;

  constructor(readonly database: Database) {
    this.engine = database.engine;
  }

  /** The query layer: the current transaction inside `tx`, else the pool. */
  get db(): Kysely<Tables> {
    return this.scope.getStore()?.db ?? this.database.kysely;
  }

  get inTransaction(): boolean {
    return this.scope.getStore() !== undefined;
  }

  /**
   * Runs fn in one transaction; it commits only when fn resolves. Inside a transaction, tx joins it. On
   * PostgreSQL, fn may run more than once (see above); each failed run's `onRollback` tasks run before the next.
   */
  async tx<T>(fn: () => Promise<T>): Promise<T> {
    if (this.scope.getStore()) return fn();
    for (let attempt = 1; ; attempt++) {
      const scope: Scope = { db: this.database.kysely, afterCommit: [], onRollback: [] };
      let result: T;
      try {
        result = this.engine === 'sqlite' ? await this.sqliteTx(scope, fn) : await this.postgresTx(scope, fn);
      } catch (error) {
        await runAll(scope.onRollback);
        const code = (error as { code?: unknown }).code;
        if (
          this.engine === 'postgres' &&
          typeof code === 'string' &&
          RETRYABLE.has(code) &&
          attempt < MAX_TRIES
        )
          continue;
        throw error;
      }
      for (const task of scope.afterCommit) await task();
      return result;
    }
  }

  private sqliteTx<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    const transaction = this.database.transaction;
    if (!transaction) throw new Error('SQLite without its connection lock');
    return transaction((db) => {
      scope.db = db;
      return this.inScope(scope, fn);
    });
  }

  private postgresTx<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    return this.database.kysely.transaction().execute((trx) => {
      scope.db = trx;
      return this.inScope(scope, fn);
    });
  }

  /**
   * Runs fn with `scope` as its transaction. While it is in use, AsyncLocalStorage puts a hook on every
   * promise of the process (measured: 5 % of the server's time per request under load), so it is switched
   * off whenever no transaction is open: code outside a transaction then finds none, as it would anyway.
   */
  private async inScope<T>(scope: Scope, fn: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await this.scope.run(scope, fn);
    } finally {
      if (--this.open === 0) this.scope.disable();
    }
  }

  /** Runs task once the current transaction has committed (at once outside a transaction). */
  afterCommit(task: Task): void {
    const scope = this.scope.getStore();
    if (scope) scope.afterCommit.push(task);
    else void task();
  }

  /**
   * Runs task when the current transaction fails, after its rollback: undoes what the transaction did
   * outside the database (a file written). Outside a transaction there is nothing to undo.
   */
  onRollback(task: Task): void {
    this.scope.getStore()?.onRollback.push(task);
  }

  /**
   * Serialises the transactions that take the same key until they end (PostgreSQL advisory lock; on SQLite
   * transactions are serial anyway). For rules across rows that no unique constraint carries.
   */
  async lock(key: string): Promise<void> {
    if (this.engine !== 'postgres') return;
    if (!this.inTransaction) throw new Error('ctx.lock needs a transaction');
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.db);
  }
}
