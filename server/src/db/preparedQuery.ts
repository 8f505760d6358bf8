import type { Compilable, CompiledQuery, Kysely, QueryResult, RawBuilder } from 'kysely';

import type { Database } from './schema.js';

/** Opens the text of every prepared query: PostgreSQL connections keep such statements planned. */
export const PREPARED_STATEMENT_MARK = '/* prepared */ ';

/**
 * A query that is built and compiled once and then run with new values, for the few statements that
 * run with every message: building and compiling a query costs more than SQLite takes to run it.
 * `build` receives stand-ins for its arguments and must use each only as a value (a parameter), never
 * to decide the query's shape.
 */
export class PreparedQuery<A extends readonly unknown[], R> {
  private compiled: { query: CompiledQuery<R>; slots: (number | null)[] } | null = null;

  constructor(
    private readonly arity: A['length'],
    private readonly build: (db: Kysely<Database>, ...args: A) => Compilable<R> | RawBuilder<R>,
  ) {}

  async run(db: Kysely<Database>, ...args: A): Promise<QueryResult<R>> {
    const { query } = this.compile(db);
    return db.executeQuery<R>({ ...query, parameters: this.parameters(db, args) });
  }

  /** The query's text as `db`'s dialect writes it, for a driver that runs it without Kysely. */
  text(db: Kysely<Database>): string {
    return this.compile(db).query.sql;
  }

  /** The values the query's text takes for these arguments, in the order of its placeholders. */
  parameters(db: Kysely<Database>, args: A): unknown[] {
    const { query, slots } = this.compile(db);
    return query.parameters.map((value, index) => {
      const slot = slots[index];
      return slot === null || slot === undefined ? value : args[slot];
    });
  }

  private compile(db: Kysely<Database>) {
    if (this.compiled) return this.compiled;
    const standIns = Array.from(
      { length: this.arity },
      (_, index) => `\u0000prepared argument ${index}\u0000`,
    );
    const built = this.build(db, ...(standIns as unknown as A));
    // A query builder compiles by itself; a raw `sql` query needs the database it is for.
    const query = (built.compile as (db: Kysely<Database>) => CompiledQuery<R>).call(built, db);
    const slots = query.parameters.map((value) => {
      const slot = typeof value === 'string' ? standIns.indexOf(value) : -1;
      return slot < 0 ? null : slot;
    });
    this.compiled = { query: { ...query, sql: PREPARED_STATEMENT_MARK + query.sql }, slots };
    return this.compiled;
  }
}
