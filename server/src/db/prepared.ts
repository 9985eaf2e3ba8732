import { CompiledQuery } from 'kysely';
import type { DB } from './database.ts';

/** Stands in a statement for a value given each time the statement runs. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * The slots of a statement's values: `slot.x` goes where the value `x` will
 * (for a list of values, `slot[i]` where its i-th one will). A slot is typed
 * as its value, so that the query builder and `sql` take it as one; a builder
 * given the values themselves makes the same statement with them in place.
 */
export type Slots<V> = { readonly [K in keyof V]: V[K] };

const slots: unknown = new Proxy({}, { get: (_target, name) => new Slot(String(name)) });

/** Builds a statement of one shape, with slots or with the values themselves. */
export type BuildStatement<V, R> = (db: DB, slot: Slots<V>) => CompiledQuery<R>;

/** Where each parameter of the compiled text comes from: a value by its name, or a constant of the statement. */
type Source = { name: string } | { constant: unknown };

interface Compiled {
  sql: string;
  sources: Source[];
}

/**
 * A statement of a fixed shape, built and compiled once per database and
 * then run with new values: a request does not build it through the query
 * builder again, and on SQLite the same text keeps the driver's prepared
 * statement. Only values may vary between runs; whatever changes the text (a
 * column, a direction, the length of a list) is another shape.
 */
export class PreparedQuery<V extends object, R> {
  readonly #compiled = new WeakMap<DB, Compiled>();

  constructor(private readonly build: BuildStatement<V, R>) {}

  #compile(db: DB): Compiled {
    let compiled = this.#compiled.get(db);
    if (!compiled) {
      const query = this.build(db, slots as Slots<V>);
      const sources = query.parameters.map((p): Source => (p instanceof Slot ? { name: p.name } : { constant: p }));
      compiled = { sql: query.sql, sources };
      this.#compiled.set(db, compiled);
    }
    return compiled;
  }

  async run(db: DB, values: V): Promise<R[]> {
    const { sql, sources } = this.#compile(db);
    const given = values as Record<string, unknown>;
    const parameters = sources.map((s) => ('name' in s ? given[s.name] : s.constant));
    const result = await db.executeQuery<R>(CompiledQuery.raw(sql, parameters));
    return result.rows;
  }
}

/**
 * The prepared statements of one family, one per shape, each made the first
 * time its shape is asked for and kept for the life of the process: the
 * shapes must be few (every combination of a handful of choices).
 */
export class PreparedFamily<V extends object, R> {
  readonly #made = new Map<string, PreparedQuery<V, R>>();

  /** The statement of a shape; `build` makes it the first time and must give the same shape for the same key. */
  of(shape: string, build: BuildStatement<V, R>): PreparedQuery<V, R> {
    let prepared = this.#made.get(shape);
    if (!prepared) this.#made.set(shape, (prepared = new PreparedQuery(build)));
    return prepared;
  }
}

/** Runs a statement built with the values themselves, for a shape not worth keeping (one of many). */
export async function runOnce<V extends object, R>(db: DB, values: V, build: BuildStatement<V, R>): Promise<R[]> {
  return (await db.executeQuery(build(db, values))).rows;
}
