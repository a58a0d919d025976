// Queries built and compiled once, then run with new values. Kysely builds a frozen operation tree and
// compiles it to SQL on every call; on the requests of a running exam that cost more than SQLite's own work
// (measured: about a sixth of the server's time per request). The hot queries are written once here.
// On PostgreSQL they also run as named statements, parsed and planned once per connection: planning them
// anew took 2.5 times as long as running them (measured with pg_stat_statements under the engines bench).
import { type Compilable, type CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import type { Engine } from './migrations.ts';
import type { Tables } from './schema.ts';
import { directConnection } from './sqlite_driver.ts';

/** Stands where an argument goes while the query is compiled; replaced by the argument at each run. */
class Slot {
  constructor(readonly index: number) {}
}

interface Runner {
  readonly db: Kysely<Tables>;
  readonly engine: Engine;
}

/** Statement names of the prepared queries' PostgreSQL SQL, by text (read by the PostgreSQL client). */
export const statementNames = new Map<string, string>();

/**
 * The pool behind a PostgreSQL query layer outside any transaction: a prepared query runs on it directly,
 * skipping Kysely's executor (its connection provider and promises), as on SQLite.
 */
export const directPools = new WeakMap<Kysely<Tables>, pg.Pool>();

export type Prepared<Args extends unknown[], Row> = (runner: Runner, ...args: Args) => Promise<Row[]>;

let checkingShapes = false;

/**
 * While on, every run also builds its query from the real arguments and refuses to run when that SQL is not
 * the SQL compiled once: an argument that steered the building in JavaScript. The tests turn it on.
 */
export function checkPreparedShapes(on: boolean): void {
  checkingShapes = on;
}

/**
 * A query whose SQL is compiled once per engine. `build` is called once, with placeholders in place of its
 * arguments: it must use each argument as a value only (a compared or inserted value, never a column name,
 * a list for `in`, or a condition in JavaScript), and every argument must reach the SQL, which is checked.
 */
export function prepared<Args extends unknown[], Row>(
  build: (db: Kysely<Tables>, ...args: Args) => Compilable<Row>,
): Prepared<Args, Row> {
  const compiled = new Map<
    Engine,
    { query: CompiledQuery<Row>; slots: (number | undefined)[]; name: string | undefined }
  >();
  const compile = (runner: Runner, arity: number) => {
    const placeholders = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
    const query = build(runner.db, ...placeholders).compile();
    const slots = query.parameters.map((value) => (value instanceof Slot ? value.index : undefined));
    for (let i = 0; i < arity; i++) {
      if (!slots.includes(i)) throw new Error(`prepared query: argument ${i} is not a value of ${query.sql}`);
    }
    let name: string | undefined;
    if (runner.engine === 'postgres') {
      name = statementNames.get(query.sql) ?? `ovra_${statementNames.size + 1}`;
      statementNames.set(query.sql, name);
    }
    const entry = { query, slots, name };
    compiled.set(runner.engine, entry);
    return entry;
  };
  return async (runner, ...args) => {
    const { query, slots, name } = compiled.get(runner.engine) ?? compile(runner, args.length);
    if (checkingShapes) {
      const built = build(runner.db, ...args).compile().sql;
      if (built !== query.sql)
        throw new Error(`prepared query: its arguments changed its SQL\n${query.sql}\n${built}`);
    }
    const parameters = query.parameters.map((value, i) => {
      const slot = slots[i];
      return slot === undefined ? value : args[slot];
    });
    const connection = runner.engine === 'sqlite' ? directConnection(runner.db) : undefined;
    if (connection) return connection.run<Row>(query.sql, parameters).rows;
    const pool = runner.engine === 'postgres' ? directPools.get(runner.db) : undefined;
    if (pool)
      return (await pool.query<Row & pg.QueryResultRow>({ name, text: query.sql, values: parameters })).rows;
    const result = await runner.db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
